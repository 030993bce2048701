/**
 * The server under load, measured as an operator runs it: the real entry point with production settings
 * on 100 000 orders, against a bare Fastify of the same version answering the same page, side by side.
 * SQLite always; PostgreSQL, the two-instance rows included, when DATABASE_URL is set.
 *
 *   npm run bench -w server
 *   BENCH_SECONDS (per row, 5)  BENCH_LOAD_SECONDS (200 clients, 60)  BENCH_WORKERS (4)
 *   BENCH_ONLY=sqlite|postgres  BENCH_CPU_PROF=dir (a CPU profile of each server process)
 *   BENCH_PARTS=rows,load,upload,workers,instances (all unless told)
 *   BENCH_ROWS=regexp (only the per-process rows whose name matches, the bare rows always)
 *   BENCH_SERVER_CPUS=0-3 (servers on these cores; run the benchmark itself with taskset on others)
 */
import fs from 'node:fs'
import { spawn } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { CLIENTS, fill, scratchPostgres, type Target, type World } from './world.js'
import { besideBare, check, formatRows, load, type Row } from './load.js'
import {
  halvesOf,
  haproxyPath,
  serverCpus,
  serverDir,
  startBalancer,
  startBare,
  startServer,
  type Running,
} from './processes.js'
import { slowUpload, uploadMemory, uploadOverLimit } from './upload.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const ORDERS = 100_000
const ONLY = process.env.BENCH_ONLY
const ROWS = new RegExp(process.env.BENCH_ROWS ?? '', 'i')
const PARTS = new Set((process.env.BENCH_PARTS ?? 'rows,load,upload,workers,instances').split(','))
const appDir = path.resolve(serverDir, '../app/dist')

const listPath = (extra = '') =>
  `/master/WorkOrder/list?pageSize=10&pageNum=1&orderStatus=working&searchValue=&orderType=1${extra}`
const DESK = [listPath(), '/master/school/schoolByCompany']
// Each connection a company member of its own going through pages of 6 to 14 rows on both tabs:
// 10 x 252 answers, more than a process keeps (2000), so that none is served kept and the row
// shows what an answer costs when it is read anew.
const NEW_PAGES = 'list, a page not kept (company members)'
const newPages = [6, 7, 8, 9, 10, 11, 12, 13, 14].flatMap((pageSize) =>
  Array.from({ length: 14 }, (_, i) => i + 1).flatMap((pageNum) =>
    ['working', 'history'].map(
      (tab) =>
        `/master/WorkOrder/list?pageSize=${pageSize}&pageNum=${pageNum}&orderStatus=${tab}&searchValue=&orderType=1`,
    ),
  ),
)
const MIB = 1024 * 1024

function serverEnv(target: Target, dir: string): Record<string, string> {
  return {
    DATA_DIR: dir,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    ...('databaseUrl' in target ? { DATABASE_URL: target.databaseUrl } : {}),
    ...(fs.existsSync(path.join(appDir, 'index.html')) ? { APP_DIR: appDir } : {}),
  }
}

/** The rows every database gets: light calls, the list and the desk, the detail, each against the bare route. */
async function perProcessRows(server: Running, bare: Running, w: World, withStatic: boolean): Promise<string> {
  const company = { authorization: `Bearer ${w.companyToken}` }
  const teacher = { authorization: `Bearer ${w.teacherToken}` }
  const at = (p: string) => server.base + p
  const rows: Row[] = []
  const bareRoute = { name: 'bare', url: `${bare.base}/page` }
  const row = async (name: string, url: string, headers: Record<string, string> = {}, api = true) => {
    if (name.startsWith('bare')) rows.push(await load({ name, url, headers, seconds: SECONDS, api }))
    else if (ROWS.test(name)) rows.push(await besideBare({ name, url, headers, api }, bareRoute, SECONDS))
  }
  await row('bare Fastify, the same page', `${bare.base}/page`, {}, false)
  const floorBefore = rows[0].rps
  await row('unknown API path, no sign-in', at('/master/nothing'), {}, false)
  await row('/getInfo', at('/getInfo'), company)
  await row('dictionary', at('/system/dict/data/type/sys_location_interval'), company)
  await row('list, first page (company)', at(listPath()), company)
  await row(
    'list, school + search (company)',
    at(listPath(`&schoolId=${w.schoolId}`).replace('searchValue=', 'searchValue=%E7%A9%BA%E8%B0%83')),
    company,
  )
  await row('list, history tab (teacher)', at(listPath().replace('working', 'history')), teacher)
  if (ROWS.test(NEW_PAGES)) {
    rows.push(
      await load({
        name: NEW_PAGES,
        url: at(''),
        tokens: w.companyMemberTokens.slice(0, 10),
        paths: newPages,
        seconds: SECONDS,
        api: true,
      }),
    )
  }
  await row('desk: schools in reach (company)', at(DESK[1]), company)
  await row('order detail (company)', at(`/master/WorkOrder/${w.orderId}`), company)
  if (withStatic && fs.existsSync(path.join(appDir, 'index.html'))) {
    const browser = { 'accept-encoding': 'br, gzip' }
    await row('static: entry page /', at('/'), browser, false)
    const asset = fs.readdirSync(path.join(appDir, 'assets')).find((f) => f.endsWith('.js'))
    if (asset) await row(`static: /assets/${asset.slice(0, 20)}`, at(`/assets/${asset}`), browser, false)
  } else if (withStatic) {
    rows.push({
      name: 'static rows skipped: app/dist not built',
      rps: 0,
      p50: 0,
      p99: 0,
      failed: 0,
      bytes: 0,
    })
  }
  await row('bare Fastify, the same page, again', `${bare.base}/page`, {}, false)
  const floor = (floorBefore + rows[rows.length - 1].rps) / 2
  return formatRows(rows, floor)
}

/** A few seconds of the load's own traffic, so that a row measures a warm server. */
async function warmUp(server: Running, w: World): Promise<void> {
  await load({
    name: 'warm-up',
    url: server.base,
    paths: DESK,
    connections: CLIENTS,
    tokens: w.clientTokens,
    seconds: 3,
  })
}

/** 200 connections, each its own signed-in user, on the desk's two calls; server memory at start and end. */
async function manyClients(server: Running, w: World, seconds: number, label: string): Promise<string> {
  const start = server.rss()
  const r = await load({
    name: `${CLIENTS} clients, desk, ${seconds} s (${label})`,
    url: server.base,
    paths: DESK,
    connections: CLIENTS,
    tokens: w.clientTokens,
    seconds,
    api: true,
  })
  const end = server.rss()
  r.note = [r.note, server.rss() ? `RSS ${(start / MIB).toFixed(0)} → ${(end / MIB).toFixed(0)} MiB` : '']
    .filter(Boolean)
    .join('; ')
  return formatRows([r])
}

// Run in a process of its own: the benchmark's event loop, busy with the load, must not delay it.
const FIRST_REQUEST = `
const http = require('node:http')
const t = performance.now()
http.get(process.argv[1], { agent: false, headers: { authorization: process.argv[2] } }, (res) => {
  res.resume()
  res.on('end', () => console.log(performance.now() - t))
}).on('error', (e) => { console.error(e.message); process.exit(1) })`

/** A client that connects afresh while the server is busy: how long its first answer takes, in ms. */
async function firstRequest(base: string, token: string): Promise<number> {
  const child = spawn(process.execPath, ['-e', FIRST_REQUEST, `${base}${listPath()}`, `Bearer ${token}`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  await new Promise((resolve) => child.once('exit', resolve))
  return Number(out)
}

/**
 * The upload's limits, on a process of their own (its memory not grown by the upload before) with
 * the time limit shortened so that the row ends soon: the default is ten minutes.
 */
async function uploadLimitRows(target: Target, dir: string, w: World): Promise<string> {
  const limit = 3
  const env = { ...serverEnv(target, dir), WORKERS: '1', UPLOAD_TIMEOUT_SECONDS: String(limit) }
  const server = await startServer(env, dir, 'upload-limits')
  try {
    return [await uploadOverLimit(server, w.companyToken, 120), await slowUpload(server, w.companyToken, limit)].join(
      '\n',
    )
  } finally {
    await server.stop()
  }
}

async function workersRows(target: Target, dir: string, w: World, label: string): Promise<string> {
  const lines: string[] = []
  for (const workers of [1, WORKERS]) {
    const server = await startServer({ ...serverEnv(target, dir), WORKERS: String(workers) }, dir, `workers-${workers}`)
    try {
      await check(server.base + listPath(), { authorization: `Bearer ${w.companyToken}` }, true)
      const seconds = Math.max(SECONDS, 8)
      const loadRun = load({
        name: `${CLIENTS} clients on the list, WORKERS=${workers} (${label})`,
        url: server.base + listPath(),
        connections: CLIENTS,
        tokens: w.clientTokens,
        seconds,
        api: true,
      })
      const firsts: number[] = []
      for (let i = 0; i < seconds - 2; i++) {
        await new Promise((r) => setTimeout(r, 1000))
        firsts.push(await firstRequest(server.base, w.companyToken))
      }
      const r = await loadRun
      r.note = [r.note, `new client's first request, one a second: ${firsts.map((t) => t.toFixed(0)).join(' ')} ms`]
        .filter(Boolean)
        .join('; ')
      lines.push(formatRows([r]))
    } finally {
      await server.stop()
    }
  }
  return lines.join('\n')
}

async function twoInstances(target: Target, dir: string, w: World): Promise<string> {
  const haproxy = haproxyPath()
  if (!haproxy) return 'two-instance rows skipped: HAProxy is not installed (apt-get install haproxy)'
  const env = { ...serverEnv(target, dir), WORKERS: '1' }
  // Each instance on cores of its own: sharing them, one instance alone already used more than one
  // core (its collector's threads), and two showed what the cores gave rather than what a second adds.
  const cores = halvesOf(serverCpus)
  const a = await startServer(env, dir, 'instance-a', cores?.[0])
  const b = await startServer(env, dir, 'instance-b', cores?.[1])
  const rows: Row[] = []
  try {
    // Both warm before either is measured: a fresh instance compiles its code and fills its pool first.
    for (const instance of [a, b]) {
      await load({
        name: 'warm-up',
        url: instance.base + listPath(),
        headers: { authorization: `Bearer ${w.companyToken}` },
        connections: 10,
        seconds: 3,
        api: true,
      })
    }
    for (const backends of [[a.base], [a.base, b.base]]) {
      const lb = await startBalancer(haproxy, backends, dir)
      try {
        rows.push(
          await load({
            name: `HAProxy → ${backends.length} instance${backends.length > 1 ? 's' : ''}, list`,
            url: lb.base + listPath(),
            headers: { authorization: `Bearer ${w.companyToken}` },
            connections: 50,
            seconds: SECONDS,
            api: true,
          }),
        )
      } finally {
        await lb.stop()
      }
    }
    // An instance stopped under load: its requests under way finish, the balancer's probe turns
    // the rest to the other one.
    const lb = await startBalancer(haproxy, [a.base, b.base], dir)
    try {
      const run = load({
        name: 'HAProxy → 2 instances, B stopped midway',
        url: lb.base + listPath(),
        headers: { authorization: `Bearer ${w.companyToken}` },
        connections: 50,
        seconds: Math.max(SECONDS, 6),
        api: true,
      })
      await new Promise((r) => setTimeout(r, 2000))
      await b.stop()
      rows.push(await run)
    } finally {
      await lb.stop()
    }
  } finally {
    await a.stop()
    await b.stop()
  }
  rows[1].note =
    `${(rows[1].rps / rows[0].rps).toFixed(2)}× one instance` + (cores ? `; cores ${cores.join(' and ')}` : '')
  return formatRows(rows)
}

async function section(label: string, target: Target, dir: string): Promise<void> {
  const t = Date.now()
  const w = await fill(target, ORDERS)
  console.log(`\n== ${label}: ${ORDERS} orders filled in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  const server = await startServer({ ...serverEnv(target, dir), WORKERS: '1' }, dir, `${label}-single`)
  const page = await fetch(server.base + listPath(), {
    headers: { authorization: `Bearer ${w.companyToken}` },
  })
  const bare = await startBare(await page.text(), dir)
  try {
    if (PARTS.has('rows')) {
      console.log(
        `one process, 10 connections, ${SECONDS} s a row; each row's seconds between the bare route's, its ratio to them (a page not kept: to both bare rows)`,
      )
      console.log(await perProcessRows(server, bare, w, label === 'SQLite'))
    }
    if (PARTS.has('load')) {
      // Measured warm, as the cluster below: its memory at start is then the server's, not a cold heap's.
      if (!PARTS.has('rows')) await warmUp(server, w)
      console.log(await manyClients(server, w, LOAD_SECONDS, `${label}, WORKERS=1`))
    }
    if (PARTS.has('upload') && label === 'SQLite') console.log(await uploadMemory(server, w.companyToken))
  } finally {
    await bare.stop()
    await server.stop()
  }
  if (PARTS.has('upload') && label === 'SQLite') console.log(await uploadLimitRows(target, dir, w))
  if (PARTS.has('load')) {
    const cluster = await startServer({ ...serverEnv(target, dir), WORKERS: String(WORKERS) }, dir, `${label}-cluster`)
    try {
      await warmUp(cluster, w)
      console.log(await manyClients(cluster, w, LOAD_SECONDS, `${label}, WORKERS=${WORKERS}`))
    } finally {
      await cluster.stop()
    }
  }
  if (PARTS.has('workers')) console.log(await workersRows(target, dir, w, label))
  if (PARTS.has('instances') && 'databaseUrl' in target) console.log(await twoInstances(target, dir, w))
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-'))
console.log(
  `node ${process.version}, ${os.cpus().length} cores, autocannon; servers are separate processes` +
    (serverCpus ? ` on cores ${serverCpus}` : ''),
)
console.log(
  `uptime: ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
)
try {
  if (ONLY !== 'postgres') await section('SQLite', { sqliteFile: path.join(dir, 'yanhe.db') }, dir)
  if (ONLY !== 'sqlite') {
    if (!process.env.DATABASE_URL) console.log('\nPostgreSQL rows skipped: DATABASE_URL is not set')
    else {
      const pg = await scratchPostgres(process.env.DATABASE_URL)
      const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-pg-'))
      try {
        await section('PostgreSQL', { databaseUrl: pg.url }, pgDir)
      } finally {
        await pg.drop()
        fs.rmSync(pgDir, { recursive: true, force: true })
      }
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
