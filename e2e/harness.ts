// The whole system as a user meets it: the built server on a fresh database, and a phone-sized Chromium.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type BetterSqlite3 from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect, type TestContext } from 'vitest'
import { findChromium } from '../scripts/findChromium.mjs'

const e2eDir = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(e2eDir, '..')
const serverMain = path.join(repoRoot, 'server', 'dist', 'main.js')
const appDist = path.join(repoRoot, 'app', 'dist')
export const resultsDir = path.join(e2eDir, 'test-results')

export interface System {
  baseUrl: string
  /** The server's SQLite file, for tests that must change data in place. */
  dbFile: string
  dataDir: string
  /** What the server printed so far. */
  log(): string
  stop(): Promise<void>
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
}

/** Starts the built server on a free port with an empty database, demo data and the in-memory SMS outbox. */
export async function startSystem(extraEnv: Record<string, string> = {}): Promise<System> {
  for (const [what, file] of [
    ['server', serverMain],
    ['app', path.join(appDist, 'index.html')],
  ]) {
    if (!fs.existsSync(file)) throw new Error(`${file} is missing: run npm run build -w ${what} first`)
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yanhe-e2e-'))
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOST: '127.0.0.1',
    // Port 0: the server binds a free port and names it, so parallel files never collide.
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: appDist,
    DEMO: '1',
    SMS_PROVIDER: 'memory',
    SMS_TEST_OUTBOX: '1',
    NODE_ENV: 'test',
    ...extraEnv,
  }
  // The tests read and change the server's SQLite file; a PostgreSQL address of the run must not divert it.
  delete env.DATABASE_URL
  delete env.PUBLIC_URL

  const child = spawn(process.execPath, [serverMain], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout.setEncoding('utf8').on('data', (s: string) => (output += s))
  child.stderr.setEncoding('utf8').on('data', (s: string) => (output += s))

  const stop = async () => {
    await stopProcess(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const port = await listeningPort(child, () => output)
    const baseUrl = `http://127.0.0.1:${port}`
    await waitUntilAnswering(baseUrl)
    // The server's SQLite file under DATA_DIR (server/src/db/connect.ts).
    return { baseUrl, dbFile: path.join(dataDir, 'yanhe.db'), dataDir, log: () => output, stop }
  } catch (err) {
    await stop()
    throw new Error(`${(err as Error).message}\n--- server output ---\n${output}`, { cause: err })
  }
}

function listeningPort(child: ChildProcess, output: () => string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('the server did not start listening within 20 s')), 20_000)
    const check = () => {
      const m = /https?:\/\/[^\s/]+:(\d+)/.exec(output())
      if (m && Number(m[1]) > 0) done(undefined, Number(m[1]))
    }
    const exited = (code: number | null) => done(new Error(`the server exited with code ${code} before listening`))
    function done(err?: Error, port?: number) {
      clearTimeout(timer)
      child.stdout?.off('data', check)
      child.stderr?.off('data', check)
      child.off('exit', exited)
      if (err) reject(err)
      else resolve(port!)
    }
    child.stdout?.on('data', check)
    child.stderr?.on('data', check)
    child.once('exit', exited)
  })
}

async function waitUntilAnswering(baseUrl: string): Promise<void> {
  const deadline = Date.now() + 15_000
  let last: unknown
  while (Date.now() < deadline) {
    try {
      const res = await fetch(baseUrl + '/')
      if (res.ok) return
      last = new Error(`GET / answered ${res.status}`)
    } catch (err) {
      last = err
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the server does not answer at ${baseUrl}: ${String(last)}`)
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

export { findChromium }

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found on PATH nor in CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    headless: true,
    // The network beyond loopback is closed: Chromium's own background traffic would only fail.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * The app as installed on a phone: a profile on disk with the service worker allowed (every
 * throwaway context counts as incognito, and the ordinary phones block the worker).
 */
export function openInstalledApp(
  baseUrl: string,
  profileDir: string,
  options: { permissions?: string[] } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    ...options,
  })
}

export interface InstalledApp {
  readonly system: System
  readonly context: BrowserContext
  readonly page: Page
}

/** One server and one installed app on a profile of its own for the test file. */
export function useInstalledApp(): InstalledApp {
  let app: { system: System; context: BrowserContext; page: Page } | undefined
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'yanhe-installed-'))
  const ready = () => {
    if (!app) throw new Error('the installed app is not ready')
    return app
  }
  beforeAll(async () => {
    const system = await startSystem()
    const context = await openInstalledApp(system.baseUrl, profile)
    app = { system, context, page: context.pages()[0] ?? (await context.newPage()) }
  })
  afterAll(async () => {
    await app?.context.close()
    await app?.system.stop()
    fs.rmSync(profile, { recursive: true, force: true })
  })
  return {
    get system() {
      return ready().system
    },
    get context() {
      return ready().context
    },
    get page() {
      return ready().page
    },
  }
}

/** A fresh phone (its own storage) in a running browser, at a 390 × 844 touch screen. */
export async function newPhone(browser: Browser, baseUrl: string): Promise<Omit<Phone, 'browser'>> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Request routing must see every call the page makes; the worker has a test of its own.
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  return { context, page }
}

/** A browser of its own with one phone in it; close it with `browser.close()`. */
export async function openPhone(baseUrl: string): Promise<Phone> {
  const browser = await launchBrowser()
  return { browser, ...(await newPhone(browser, baseUrl)) }
}

/** The last code the in-memory outbox holds for `phone`, waiting a little for the send to land. */
export async function readSmsCode(baseUrl: string, phone: string): Promise<string> {
  const deadline = Date.now() + 10_000
  while (Date.now() < deadline) {
    const res = await fetch(`${baseUrl}/test/outbox/latest?phone=${encodeURIComponent(phone)}`)
    const body = (await res.json()) as { code: number; data?: { code: string | null } }
    if (body.code !== 200) throw new Error(`the test outbox answered ${JSON.stringify(body)}`)
    if (body.data?.code) return body.data.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code was sent to ${phone}`)
}

/** Signs in through the login screen as a person does, and waits until it has been left. */
export async function signIn(page: Page, baseUrl: string, phone: string): Promise<void> {
  const phoneInput = page.getByPlaceholder('请输入手机号')
  if (!(await phoneInput.isVisible())) await page.goto(baseUrl + '/')
  await phoneInput.fill(phone)
  // Read the outbox only once the server has answered this request: before that it may still hold
  // the code of an earlier sign-in of the same number.
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/common/send/msgCode')
  await page.getByRole('button', { name: /获取验证码|重新获取/ }).click()
  const answer = (await (await sent).json()) as { code: number; msg?: string }
  if (answer.code !== 200) throw new Error(`no code was sent to ${phone}: ${answer.code} ${answer.msg ?? ''}`)
  const code = await readSmsCode(baseUrl, phone)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('checkbox', { name: '已阅读并同意' }).check()
  await page.getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => phoneInput.isVisible(), { timeout: 10_000 }).toBe(false)
}

export type SystemDb = BetterSqlite3.Database

/** The system's SQLite file, opened beside the running server (WAL lets both work on it). */
export function openDb(dbFile: string): SystemDb {
  // better-sqlite3 belongs to the server; take the very copy it runs with.
  const require = createRequire(path.join(repoRoot, 'server', 'package.json'))
  const Database = require('better-sqlite3') as typeof BetterSqlite3
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  return db
}

export interface Suite {
  readonly system: System
  readonly browser: Browser
  readonly context: BrowserContext
  readonly page: Page
}

/**
 * One server and one browser for the file, a fresh phone for each test; a failing test leaves a
 * screenshot in e2e/test-results/.
 */
export function usePhoneSuite(): Suite {
  let system: System | undefined
  let browser: Browser | undefined
  let phone: Omit<Phone, 'browser'> | undefined
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not ready`)
    return v
  }

  beforeAll(async () => {
    ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await system?.stop()
  })
  beforeEach(async () => {
    phone = await newPhone(need(browser, 'the browser'), need(system, 'the system').baseUrl)
  })
  afterEach(async (ctx: TestContext) => {
    if (ctx.task.result?.state === 'fail' && phone) {
      await screenshot(phone.page, `${path.basename(ctx.task.file?.name ?? '', '.test.ts')} ${ctx.task.name}`)
    }
    await phone?.context.close()
    phone = undefined
  })

  return {
    get system() {
      return need(system, 'the system')
    },
    get browser() {
      return need(browser, 'the browser')
    },
    get context() {
      return need(phone, 'the phone').context
    },
    get page() {
      return need(phone, 'the phone').page
    },
  }
}

async function screenshot(page: Page, testName: string): Promise<void> {
  fs.mkdirSync(resultsDir, { recursive: true })
  const file = path.join(resultsDir, `${testName.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)}.png`)
  try {
    await page.screenshot({ path: file, fullPage: true })
    console.error(`screenshot of the failed test: ${file}`)
  } catch (err) {
    console.error(`no screenshot: ${(err as Error).message}`)
  }
}
