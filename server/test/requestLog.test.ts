import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import pino from 'pino'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { lineWriter } from '../src/http/requestLog.js'
import { migrateToLatest, openDatabase } from '../src/db/database.js'
import { MemoryOutbox } from '../src/sms/memory.js'
import { addUser, tokenFor } from './helper.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-log-'))
fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>砚禾修联</title>')
fs.mkdirSync(path.join(dir, 'assets'))
fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b3c.js'), 'console.log(1)')
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** The app at a log level, with the lines it writes. */
async function logged(level: string) {
  const db = await openDatabase({})
  await migrateToLatest(db)
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().split('\n')) if (l) lines.push(JSON.parse(l))
      done()
    },
  })
  const config = loadConfig({
    NODE_ENV: 'test',
    SMS_PROVIDER: 'memory',
    DATA_DIR: dir,
    UPLOAD_DIR: path.join(dir, 'up'),
    APP_DIR: dir,
    LOG_LEVEL: level,
  })
  const app = await buildApp({ db, config, sms: new MemoryOutbox(), clock: Date.now }, { logger: { stream } })
  const token = await tokenFor(db, await addUser(db, { phonenumber: '13900000077' }))
  afterAll(async () => {
    await app.close()
    await db.destroy()
  })
  return { app, token, lines }
}

describe('the request log', async () => {
  const info = await logged('info')
  const debug = await logged('debug')
  const warn = await logged('warn')

  const cases: [string, typeof info, string, boolean, object | undefined][] = [
    ['a signed-in call', info, '/getInfo', true, { method: 'GET', path: '/getInfo', status: 200 }],
    ['a refusal, with its code', info, '/getInfo', false, { path: '/getInfo', status: 200, code: 401 }],
    [
      'a query that names a person, without its values',
      info,
      '/system/user/select?phone=13900000077&nickName=%E9%99%88',
      true,
      { path: '/system/user/select', status: 200 },
    ],
    ['an unknown API path', info, '/master/nothing?x=1', false, { path: '/master/nothing', status: 200, code: 404 }],
    ['the entry page', info, '/', false, undefined],
    ['an app file', info, '/assets/app-1a2b3c.js', false, undefined],
    ['a missing upload', info, '/uploads/none.jpg', false, undefined],
    ['a health probe at info', info, '/readyz', false, undefined],
    ['a health probe at debug', debug, '/readyz', false, { path: '/readyz', status: 200 }],
    ['a signed-in call at warn', warn, '/getInfo', true, undefined],
  ]
  it.each(cases)('%s writes the line it should', async (_, at, url, signed, line) => {
    const before = at.lines.length
    await at.app.inject({ method: 'GET', url, headers: signed ? { authorization: `Bearer ${at.token}` } : {} })
    const written = at.lines.slice(before).filter((l) => l.msg === 'request' || l.msg === 'probe')
    if (!line) return expect(written).toEqual([])
    expect(written).toEqual([expect.objectContaining({ ...line, ms: expect.any(Number) })])
    // Neither the token nor a query value reaches the log.
    const text = JSON.stringify(at.lines.slice(before))
    expect(text).not.toContain(at.token)
    expect(text).not.toContain('13900000077')
  })

  it("ties a request's own line to its request line by the request's id", async () => {
    const before = info.lines.length
    await info.app.inject({ method: 'GET', url: '/getInfo', headers: { host: 'elsewhere.example' } })
    const [own, line] = info.lines.slice(before)
    expect(own).toMatchObject({ msg: 'request for a host not served here refused', host: 'elsewhere.example' })
    expect(line).toMatchObject({ msg: 'request', path: '/getInfo', status: 421, reqId: own.reqId })
    expect(own.reqId).toEqual(expect.any(String))
  })
})

describe('a request line', () => {
  // Read by the same tools as the logger's other lines: it must be the line pino would write.
  const fieldsCases: [string, Record<string, unknown>][] = [
    ['a call', { reqId: 'req-1', method: 'GET', path: '/getInfo', status: 200, ms: 1.2 }],
    [
      'a refusal',
      { reqId: 'req-2', method: 'POST', path: '/login', status: 200, code: 500, reason: '验证码错误', ms: 0 },
    ],
    [
      'a path a client made up',
      { reqId: 'req-3', method: 'GET', path: '/master/"\\\n\u2028\ud800', status: 404, refused: undefined },
    ],
    ['no fields', {}],
  ]
  it.each(fieldsCases)('%s reads as pino writes it', (_, fields) => {
    const ours: string[] = []
    const theirs: string[] = []
    lineWriter({ write: (l) => ours.push(l) })(30, fields, 'request')
    pino({ level: 'info' }, { write: (l: string) => theirs.push(l) }).info(fields, 'request')
    const withoutTime = (line: string) => line.replace(/"time":\d+,/, '')
    expect(ours[0].endsWith('\n')).toBe(true)
    expect(withoutTime(ours[0])).toBe(withoutTime(theirs[0]))
  })
})
