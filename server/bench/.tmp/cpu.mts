// CPU µs per request of the server process, alternated between worktrees. Not committed.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import webpush from 'web-push'
import { fill, scratchPostgres, type Target } from '../world.js'

/**
 * Each argument is `tree` or `tree:exp`: `/a:x` runs the code in /a with F11_EXP set to x. The
 * word `bare` stands for the small server in bench/bare.ts.
 */
const trees = process.argv.slice(2)
const ROUNDS = Number(process.env.ROUNDS ?? 2)
const SECS = Number(process.env.SECS ?? 4)
/**
 * Without ROWS the pattern is empty and matches every call name.
 */
const only = new RegExp(process.env.ROWS ?? '')
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'f11cpu-'))
// Each tree fills its own database with its own code: their migrations differ.
const worlds = new Map<string, { dir: string; w: Awaited<ReturnType<typeof fill>>; pg?: { url: string; drop: () => Promise<void> } }>()
for (const spec of trees) {
  const tree = spec.split(':')[0]
  // Specs that differ only after the colon share one filled database.
  if (tree === 'bare' || worlds.has(tree)) continue
  const mod = (await import(`${tree}/server/bench/world.ts`)) as { fill: typeof fill; scratchPostgres: typeof scratchPostgres }
  const dir = fs.mkdtempSync(path.join(root, 'db-'))
  const pg = process.env.DATABASE_URL ? await mod.scratchPostgres(process.env.DATABASE_URL) : undefined
  const target: Target = pg ? { databaseUrl: pg.url } : { sqliteFile: path.join(dir, 'yanhe.db') }
  worlds.set(tree, { dir, w: await mod.fill(target, 100_000), pg })
}
/**
 * `start` points these two at the tree it launches; a bare run leaves them as they were and writes
 * its files into the current folder.
 */
let dir = root
let pg: { url: string } | undefined
const vapid = webpush.generateVAPIDKeys()
/**
 * CPU time used so far, in clock ticks. Cutting after the `) ` that closes the process name makes
 * index 0 the state field, so 11 is user time and 12 kernel time. With SYS set, kernel time alone
 * counts.
 */
const ticks = (pid: number) => { const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' '); return process.env.SYS ? Number(f[12]) : Number(f[11]) + Number(f[12]) }
/**
 * Launches one server pinned to the CPUS cores and resolves once its log shows the address it
 * listens on.
 */
async function start(spec: string) {
  const [tree, exp = ''] = spec.split(':')
  if (tree !== 'bare') ({ dir, pg } = worlds.get(tree)!)
  if (tree === 'bare') {
    const body = path.join(dir, 'body'); fs.writeFileSync(body, '{"code":200,"msg":"操作成功","user":{"userId":1,"userName":"x","nickName":"基准","phonenumber":"13900000000","avatar":"","userType":"company","orgId":1,"isAdmin":1,"applyStatus":2,"noticeReceive":1,"createdAt":"2026-01-01 00:00:00","schoolName":"基准维保公司","companyName":"基准维保公司"}}')
    const log = path.join(dir, 'bare.txt'); const out = fs.openSync(log, 'w')
    const child = spawn('taskset', ['-c', process.env.CPUS ?? '4-5', process.execPath, '--import', 'tsx', 'bench/bare.ts', body], { cwd: '/work/wt/f11/server', stdio: ['ignore', out, out] })
    for (;;) { const m = /listening (http:\/\/\S+)/.exec(fs.readFileSync(log, 'utf8')); if (m) return { base: m[1], child }; await new Promise((r) => setTimeout(r, 50)) }
  }
  const log = path.join(dir, 'log.txt'); const out = fs.openSync(log, 'w')
  // PORT 0 lets the system pick a free port, which is why the address is read from the log. The
  // environment is spelled out whole, so of the caller's own variables just PATH is passed on
  // unasked.
  const child = spawn('taskset', ['-c', process.env.CPUS ?? '4-5', process.execPath, ...(process.env.PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROF}/${exp.replace(/\W+/g, '_') || 'plain'}`] : []), '--import', 'tsx', 'src/main.ts'], { cwd: `${tree}/server`, stdio: ['ignore', out, out], env: { PATH: process.env.PATH, NODE_ENV: 'production', DEMO: '0', HOST: '127.0.0.1', PORT: '0', SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/', SMS_GATEWAY_TOKEN: 'unused', PUBLIC_URL: 'http://127.0.0.1', VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, DATA_DIR: dir, UPLOAD_DIR: path.join(dir, 'up'), WORKERS: '1', F11_EXP: exp, ...(pg ? { DATABASE_URL: pg.url } : {}) } })
  // A server that exits before announcing itself ends the wait with its log as the error.
  for (;;) { const text = fs.readFileSync(log, 'utf8'); const m = /已启动：(http:\/\/\S+)/.exec(text); if (m) return { base: m[1], child }; if (child.exitCode !== null) throw new Error(text); await new Promise((r) => setTimeout(r, 50)) }
}
const callsOf = (w: Awaited<ReturnType<typeof fill>>): [string, string][] => [
  ['unknown', '/master/nothing'], ['healthz', '/healthz'],
  ['getInfo', '/getInfo'], ['dict', '/system/dict/data/type/sys_location_interval'],
  ['desk', '/master/school/schoolByCompany'], ['detail', `/master/WorkOrder/${w.orderId}`],
].filter(([n]) => only.test(n)) as [string, string][]
/**
 * The bare server has no world of its own and borrows paths and token from the first one, so at
 * least one real tree must be given.
 */
const anyWorld = [...worlds.values()][0].w
const results: Record<string, { cpu: number[]; rps: number[] }> = {}
const tree = (spec: string) => spec.split(':')[0]
// Rounds are the outer loop, so the specs take turns and a slow drift of the machine touches them
// all.
for (let r = 0; r < ROUNDS; r++) for (const spec of trees) {
  const s = await start(spec)
  // Measures the server's first child process if it has one. An empty list gives 0, and the
  // spawned process itself is measured.
  const pid = Number(fs.readFileSync(`/proc/${s.child.pid}/task/${s.child.pid}/children`, 'utf8').trim().split(' ')[0]) || s.child.pid!
  const w = tree(spec) === 'bare' ? anyWorld : worlds.get(tree(spec))!.w
  for (const [name, p] of callsOf(w)) {
    const headers = { authorization: `Bearer ${w.companyToken}` }
    // One call is read in full first, so that a refusal is not timed as if it were the real
    // answer; `unknown` is let through.
    const first = await (await fetch(s.base + p, { headers })).text()
    if (!first.startsWith('{"code":200') && name !== 'unknown') throw new Error(first)
    // A second of load that is not counted, to warm the server up.
    await autocannon({ url: s.base + p, connections: 10, duration: 1, headers })
    const t0 = ticks(pid)
    const res = await autocannon({ url: s.base + p, connections: 10, duration: SECS, headers })
    const t1 = ticks(pid)
    // A tick is taken as 10 ms, or 10,000 µs: 350 ticks over 70,000 requests come to 50 µs each.
    const n = res.requests.total
    const key = `${name.padEnd(8)} ${spec}`
    ;(results[key] ??= { cpu: [], rps: [] }).cpu.push(Math.round(((t1 - t0) * 10_000) / n))
    results[key].rps.push(Math.round(res.requests.average))
  }
  // Waits for the exit, so that the next server does not share its cores with this one.
  s.child.kill('SIGTERM'); await new Promise((r) => s.child.once('exit', r))
}
// Keys begin with the call's name, so sorting puts the specs of one call next to each other.
for (const [k, v] of Object.entries(results).sort()) console.log(k, 'cpu us/req', v.cpu.join(' '), ' req/s', v.rps.join(' '))
for (const x of worlds.values()) await x.pg?.drop()
fs.rmSync(root, { recursive: true, force: true })
