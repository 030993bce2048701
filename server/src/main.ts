import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { runWorkers } from './cluster.js'
import { loadConfig, type Config } from './config.js'
import { describeDatabase, openConfiguredDatabase } from './db/connect.js'
import type { Db } from './db/database.js'
import { DEMO_ACCOUNTS, type DemoAccount, seedDemo } from './seed/index.js'
import { envWithDefaults } from './paths.js'
import { startPushDelivery } from './push/delivery.js'
import { vapidKeys } from './push/keys.js'
import { createSmsSender } from './sms/index.js'

/** The demo accounts that this database holds: none when it was filled with real data before. */
async function demoAccountsPresent(db: Db): Promise<DemoAccount[]> {
  const rows = await db
    .selectFrom('users')
    .select('phonenumber')
    .where(
      'phonenumber',
      'in',
      DEMO_ACCOUNTS.map((a) => a.phone),
    )
    .where('deletedAt', 'is', null)
    .execute()
  const present = new Set(rows.map((r) => r.phonenumber))
  return DEMO_ACCOUNTS.filter((a) => present.has(a.phone))
}

function banner(config: Config, port: number, seeded: boolean, accounts: DemoAccount[]): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const lines = [
    `砚禾修联 已启动：http://${host}:${port}`,
    `数据库：${describeDatabase(config)}`,
    config.appDir ? `客户端：${config.appDir}` : '客户端：未构建（仅提供接口）',
    `短信：${config.smsProvider}`,
    `进程：${config.workers > 1 ? `${config.workers} 个工作进程（WORKERS）` : '单进程'}`,
  ]
  if (accounts.length > 0) {
    lines.push(seeded ? '已写入演示数据。演示账号（短信验证码登录）：' : '演示账号（短信验证码登录）：')
    for (const a of accounts) lines.push(`  ${a.phone}  ${a.name}  ${a.role}（${a.org}）`)
  }
  return lines.join('\n')
}

/** Migrations and demo data, done once before any process serves: by the only one, or by a cluster's primary. */
async function prepare(config: Config): Promise<{ seeded: boolean; accounts: DemoAccount[] }> {
  const db = await openConfiguredDatabase(config)
  try {
    // Production without VAPID keys stops here; elsewhere the pair is made once, before any worker reads it.
    await vapidKeys(db, config)
    const seeded = config.demo ? await seedDemo(db) : false
    return { seeded, accounts: config.demo ? await demoAccountsPresent(db) : [] }
  } finally {
    await db.destroy()
  }
}

/** One serving process: alone, or one of a cluster's workers. Resolves with the port it listens on. */
async function serve(config: Config, { delivers }: { delivers: boolean }): Promise<number> {
  // A sender that must not run here (console codes in production, a gateway without settings) stops the start.
  const sms = createSmsSender(config)
  const db = await openConfiguredDatabase(config, { migrate: false })
  const app = await buildApp({ db, config, sms, clock: Date.now }, { logger: true })
  const delivery = delivers
    ? startPushDelivery({ db, keys: await vapidKeys(db, config), clock: Date.now, log: app.log })
    : undefined

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'stopping')
    // A request that hangs must not keep the process from ending.
    setTimeout(() => process.exit(1), 10_000).unref()
    try {
      // New connections are refused and the readiness probe fails at once; requests under way finish.
      await app.close()
      await delivery?.stop()
      await db.destroy()
      // The channel to a cluster's primary would keep this process alive.
      cluster.worker?.disconnect()
    } catch (err) {
      console.error('停止时出错：', err)
      process.exitCode = 1
    }
  }
  // Not once: Ctrl+C reaches a cluster's workers from the terminal and again from their primary, and
  // the second signal must not cut their requests short.
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    await app.close()
    await db.destroy()
    throw err
  }
  // The port actually bound: PORT=0 asks the system for a free one.
  const address = app.server.address()
  return address && typeof address === 'object' ? address.port : config.port
}

/**
 * A cluster's primary serves no requests; it sends the push notifications, so that one process per
 * instance does (instances sharing a PostgreSQL never take the same row).
 */
async function runWorkersAndDeliver(config: Config): Promise<number> {
  const port = await runWorkers(config.workers, (line) => console.log(line))
  const db = await openConfiguredDatabase(config, { migrate: false })
  startPushDelivery({
    db,
    keys: await vapidKeys(db, config),
    clock: Date.now,
    log: { warn: (obj, msg) => console.error(msg, JSON.stringify(obj)) },
  })
  return port
}

async function main(): Promise<void> {
  const config = loadConfig(envWithDefaults())
  if (cluster.isWorker) {
    await serve(config, { delivers: false })
    return
  }
  // Refuses a sender that must not run here before anything else happens.
  createSmsSender(config)
  const { seeded, accounts } = await prepare(config)
  const port = config.workers > 1 ? await runWorkersAndDeliver(config) : await serve(config, { delivers: true })
  console.log(banner(config, port, seeded, accounts))
}
main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
