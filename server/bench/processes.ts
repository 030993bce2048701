/** The processes a benchmark row talks to: the real server entry point, a bare Fastify and a load balancer. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import webpush from 'web-push'

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Running {
  base: string
  pid: number
  /** Resident memory of the process and its children in bytes. */
  rss: () => number
  stop: () => Promise<void>
}

/** Resident memory of the process and its children (a cluster's workers), in bytes, read from /proc. */
function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean)
    return (m ? Number(m[1]) * 1024 : 0) + children.reduce((sum, child) => sum + rssOf(Number(child)), 0)
  } catch {
    return 0
  }
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
      setTimeout(() => child.kill('SIGKILL'), 15_000).unref()
    })
}

/** Waits until the file holds the pattern; the process's output goes to a file, as an operator's log would. */
async function waitFor(file: string, pattern: RegExp, child: ChildProcess, what: string): Promise<RegExpExecArray> {
  const until = Date.now() + 60_000
  for (;;) {
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
    const m = pattern.exec(text)
    if (m) return m
    if (child.exitCode !== null || Date.now() > until) throw new Error(`${what} did not start:\n${text.slice(-2000)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

// Production refuses to start without a VAPID pair; one made for the run serves every server it starts.
const vapid = webpush.generateVAPIDKeys()

/**
 * BENCH_SERVER_CPUS ("0-3"): the servers run on these cores and the load generator on the others, so
 * that on a shared machine the two do not take turns on one core.
 */
export const serverCpus = process.env.BENCH_SERVER_CPUS
const pinned = (command: string, args: string[], cpus = serverCpus): [string, string[]] =>
  cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args]

/** "12-13" → ["12", "13"]; "0-3,8" → ["0,1", "2,3,8"]: the server cores in two halves, one for each instance. */
export function halvesOf(cpus: string | undefined): [string, string] | undefined {
  const list = (cpus ?? '').split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number)
    return Array.from({ length: to - from + 1 }, (_, i) => from + i)
  })
  if (list.length < 2 || list.some(Number.isNaN)) return undefined
  const half = Math.floor(list.length / 2)
  return [list.slice(0, half).join(','), list.slice(half).join(',')]
}

/** The server as an operator starts it (production settings, no demo data), on the given database. */
export async function startServer(
  env: Record<string, string>,
  logDir: string,
  name: string,
  cpus = serverCpus,
): Promise<Running> {
  const log = path.join(logDir, `${name}.log`)
  const out = fs.openSync(log, 'w')
  const profile = process.env.BENCH_CPU_PROF
  const child = spawn(
    ...pinned(
      process.execPath,
      [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []), '--import', 'tsx', 'src/main.ts'],
      cpus,
    ),
    {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        DEMO: '0',
        HOST: '127.0.0.1',
        PORT: '0',
        SMS_PROVIDER: 'http',
        // Never called: the benchmark signs in with sessions it wrote itself.
        SMS_GATEWAY_URL: 'http://127.0.0.1:9/',
        SMS_GATEWAY_TOKEN: 'unused',
        PUBLIC_URL: 'http://127.0.0.1',
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        ...env,
      },
      stdio: ['ignore', out, out],
    },
  )
  fs.closeSync(out)
  const m = await waitFor(log, /已启动：(http:\/\/\S+)/, child, name)
  return {
    base: m[1],
    pid: child.pid!,
    rss: () => rssOf(child.pid!),
    stop: stopper(child),
  }
}

/** Fastify of the server's own version answering one constant body: the floor the ratios are taken against. */
export async function startBare(body: string, logDir: string): Promise<Running> {
  const file = path.join(logDir, 'bare.body')
  fs.writeFileSync(file, body)
  const log = path.join(logDir, 'bare.log')
  const out = fs.openSync(log, 'w')
  const child = spawn(...pinned(process.execPath, ['--import', 'tsx', 'bench/bare.ts', file]), {
    cwd: serverDir,
    stdio: ['ignore', out, out],
  })
  fs.closeSync(out)
  const m = await waitFor(log, /listening (http:\/\/\S+)/, child, 'bare Fastify')
  return {
    base: m[1],
    pid: child.pid!,
    rss: () => rssOf(child.pid!),
    stop: stopper(child),
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export function haproxyPath(): string | undefined {
  const r = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : undefined
}

/** HAProxy on loopback in front of the instances, sending a request to an instance only while its /readyz answers. */
export async function startBalancer(haproxy: string, backends: string[], logDir: string): Promise<Running> {
  const port = await freePort()
  const servers = backends.map((b, i) => {
    const u = new URL(b)
    return `  server s${i} ${u.hostname}:${u.port} check inter 1s`
  })
  const config = [
    'global',
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  option http-keep-alive',
    // A connection a stopping instance refuses, and the 503 it answers on a kept-alive connection
    // before running anything, are tried on the other; a request an instance ran is never sent twice.
    '  retries 2',
    '  option redispatch',
    '  retry-on conn-failure 503',
    'frontend web',
    `  bind 127.0.0.1:${port}`,
    '  default_backend app',
    'backend app',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    ...servers,
    '',
  ].join('\n')
  const file = path.join(logDir, `haproxy-${port}.cfg`)
  fs.writeFileSync(file, config)
  const child = spawn(haproxy, ['-db', '-f', file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + 20_000
  // Up once every instance passed its first health check.
  for (;;) {
    const answered = await Promise.all(
      backends.map(() =>
        fetch(`${base}/readyz`)
          .then((r) => r.status === 200)
          .catch(() => false),
      ),
    )
    if (answered.every(Boolean)) break
    if (child.exitCode !== null || Date.now() > until) throw new Error('HAProxy did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  await new Promise((r) => setTimeout(r, 2500))
  return {
    base,
    pid: child.pid!,
    rss: () => rssOf(child.pid!),
    stop: stopper(child),
  }
}
