/**
 * Microseconds a call costs inside one process, without sockets: the server's app on a filled SQLite
 * file (or DATABASE_URL's database), each call made through `inject` in a loop.
 *   npx tsx bench/inprocess.ts [rounds]
 *   ONLY=regexp (the calls whose name matches)  PROFILE_DIR=dir (a CPU profile of each call's loop)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Session } from 'node:inspector/promises'
import { Writable } from 'node:stream'
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/database.js'
import { MemoryOutbox } from '../../src/sms/memory.js'
import { fill, scratchPostgres, type Target } from '../world.js'

/**
 * Timed calls per row, 3000 unless the first argument says otherwise.
 */
const ROUNDS = Number(process.argv[2] ?? 3000)
/** PROFILE_DIR=dir: a CPU profile of each call's loop alone (the fill left out), for bench/hotspots.ts. */
const PROFILE_DIR = process.env.PROFILE_DIR

/**
 * Profiles this very process through an inspector session. The profile covers what runs between
 * this call and `stop`, so each row gets a session of its own.
 */
async function startProfile() {
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.start')
  return {
    // Writes the profile as JSON, creating the folder if needed, and closes the session.
    async stop(file: string) {
      const { profile } = await session.post('Profiler.stop')
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, JSON.stringify(profile))
      session.disconnect()
    },
  }
}
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-inproc-'))
const pg = process.env.DATABASE_URL ? await scratchPostgres(process.env.DATABASE_URL) : undefined
const target: Target = pg ? { databaseUrl: pg.url } : { sqliteFile: path.join(dir, 'yanhe.db') }
// From here on a failure still reaches the `finally`, which drops the scratch database and removes
// the folder.
try {
  const w = await fill(target, 100_000)
  const db = await openDatabase(target)
  const config = loadConfig({
    NODE_ENV: 'production',
    DATA_DIR: dir,
    UPLOAD_DIR: dir,
    SMS_PROVIDER: 'memory',
    PUBLIC_URL: 'http://127.0.0.1',
  })
  // Log lines are discarded, but the logger still produces them, so their cost stays in the
  // figures.
  const sink = new Writable({ write: (_c, _e, done) => done() })
  const app = await buildApp({ db, config, sms: new MemoryOutbox(), clock: Date.now }, { logger: { stream: sink } })
  // Startup is finished here, so the first call does not pay for it.
  await app.ready()
  const list = '/master/WorkOrder/list?pageSize=10&pageNum=1&orderStatus=working&searchValue=&orderType=1'
  // Name, URL and token of each row; an empty token sends no authorization header and also skips
  // the check for a code 200 reply.
  const calls: [string, string, string][] = [
    ['unknown path', '/master/nothing', ''], ['healthz', '/healthz', ''],
    ['/getInfo', '/getInfo', w.companyToken],
    ['dictionary', '/system/dict/data/type/sys_location_interval', w.companyToken],
    ['list, first page', list, w.companyToken],
    [
      'list, school + search',
      `${list}&schoolId=${w.schoolId}`.replace('searchValue=', 'searchValue=%E7%A9%BA%E8%B0%83'),
      w.companyToken,
    ],
    ['list, history (teacher)', list.replace('working', 'history'), w.teacherToken],
    ['desk schools', '/master/school/schoolByCompany', w.companyToken],
    ['order detail', `/master/WorkOrder/${w.orderId}`, w.companyToken],
  ]
  const only = new RegExp(process.env.ONLY ?? '')
  for (const [name, url, token] of calls.filter(([name]) => only.test(name))) {
    const headers = { host: '127.0.0.1', ...(token ? { authorization: `Bearer ${token}` } : {}) }
    // A fast refusal is not a measurement.
    const first = await app.inject({ method: 'GET', url, headers })
    if (token && !first.body.startsWith('{"code":200')) throw new Error(`${url}: ${first.body.slice(0, 300)}`)
    // Warm-up, a fifth of the timed rounds: 600 calls for the default 3000.
    for (let i = 0; i < ROUNDS / 5; i++) await app.inject({ method: 'GET', url, headers })
    // Started after the warm-up, so the profile shows the timed loop; the times of a profiled run
    // include the profiler's own cost.
    const profiler = PROFILE_DIR ? await startProfile() : undefined
    const t = performance.now()
    // Each call is awaited before the next, so the result is the time of one call with no others
    // in flight.
    for (let i = 0; i < ROUNDS; i++) await app.inject({ method: 'GET', url, headers })
    // Milliseconds to microseconds per call: 450 ms over 3000 rounds is 150 µs.
    const us = ((performance.now() - t) * 1000) / ROUNDS
    // Runs of other characters become one hyphen: `list, first page` is saved as
    // list-first-page.cpuprofile.
    if (profiler) await profiler.stop(path.join(PROFILE_DIR!, `${name.replace(/\W+/g, '-')}.cpuprofile`))
    console.log(`${name.padEnd(28)} ${us.toFixed(0).padStart(6)} us`)
  }
  // The app closes before the database it was given.
  await app.close()
  await db.destroy()
} finally {
  // Absent on a SQLite run, where removing the folder also removes the database file.
  await pg?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
}
