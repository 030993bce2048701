import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { describeDatabase, openConfiguredDatabase } from './db/connect.js'
import { DEMO_ACCOUNTS, seedDemo } from './seed/index.js'
import { createSmsSender } from './sms/index.js'

// The server package's folder, whether this runs from src/ (tsx) or from dist/.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Without APP_DIR, the app built next door is served when there is one. */
function withDefaultAppDir(config: Config): Config {
  if (config.appDir) return config
  const built = path.resolve(serverDir, '../app/dist')
  return fs.existsSync(built) ? { ...config, appDir: built } : config
}

function banner(config: Config, seeded: boolean): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const lines = [
    `砚禾修联 已启动：http://${host}:${config.port}`,
    `数据库：${describeDatabase(config)}`,
    config.appDir ? `客户端：${config.appDir}` : '客户端：未构建（仅提供接口）',
    `短信：${config.smsProvider}`,
  ]
  if (config.demo) {
    lines.push(seeded ? '已写入演示数据。演示账号（短信验证码登录）：' : '演示账号（短信验证码登录）：')
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.phone}  ${a.name}  ${a.role}（${a.org}）`)
  }
  return lines.join('\n')
}

async function main(): Promise<void> {
  const config = withDefaultAppDir(loadConfig())
  // A sender that must not run here (console codes in production, a gateway without settings) stops the start.
  const sms = createSmsSender(config)
  const db = await openConfiguredDatabase(config)
  const seeded = config.demo ? await seedDemo(db) : false

  const app = await buildApp({ db, config, sms, clock: Date.now }, { logger: true })

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'stopping')
    // A request that hangs must not keep the process from ending.
    setTimeout(() => process.exit(1), 10_000).unref()
    try {
      await app.close()
      await db.destroy()
    } catch (err) {
      console.error('停止时出错：', err)
      process.exitCode = 1
    }
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    await app.close()
    await db.destroy()
    throw err
  }
  console.log(banner(config, seeded))
}

main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
