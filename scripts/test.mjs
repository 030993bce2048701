// `npm test`: every check of the repository, in order, stopping at the first that fails.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureInstalled, heading, root, run } from './common.mjs'
import { chromiumNames, findChromium } from './findChromium.mjs'

/**
 * Decides what a missing Chromium means further down: a failure in CI, a reported skip elsewhere.
 */
const ci = process.env.CI === 'true' || process.env.CI === '1'
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yanhe-test-'))
/**
 * `counted` turns false at the first unreadable report and stays so, which drops the totals line
 * rather than printing a sum that is too low.
 */
const totals = { passed: 0, failed: 0, counted: true }
const skipped = []

/** Adds up what a Vitest JSON report says; a run without a report leaves the totals unknown. */
function count(reportFile) {
  try {
    const report = JSON.parse(fs.readFileSync(reportFile, 'utf8'))
    totals.passed += report.numPassedTests ?? 0
    totals.failed += report.numFailedTests ?? 0
  } catch {
    totals.counted = false
  }
}

/**
 * Ends the process, so nothing after a call to it runs. With a step's name it exits 1; without one
 * it exits 0, even when something was skipped, and names what was.
 */
function finish(failedStep) {
  fs.rmSync(reportDir, { recursive: true, force: true })
  console.log('')
  if (failedStep) console.error(`失败：${failedStep}`)
  else console.log(skipped.length ? `其余全部通过；未运行：${skipped.join('、')}。` : '全部通过。')
  if (totals.counted) console.log(`${totals.passed} passed, ${totals.failed} failed`)
  process.exit(failedStep ? 1 : 0)
}

/**
 * Returns only when the command exits with 0, so the steps below need no checks of their own.
 */
async function step(title, command, args, options) {
  heading(title)
  const code = await run(command, args, options)
  if (code !== 0) finish(`${title}（退出码 ${code}）`)
}

/**
 * `name` becomes the report's file name and must differ between runs: the server suite runs twice,
 * as server-sqlite and server-postgres.
 */
async function vitest(title, cwd, name, env) {
  const reportFile = path.join(reportDir, `${name}.json`)
  heading(title)
  const code = await run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${reportFile}`],
    { cwd: path.join(root, cwd), env },
  )
  // Counted before the exit code is looked at, so a failing suite still adds its failures to the
  // totals that `finish` prints.
  count(reportFile)
  if (code !== 0) finish(`${title}（退出码 ${code}）`)
}

if ((await ensureInstalled()) !== 0) finish('安装依赖（npm ci）')

await step('代码检查：npx eslint .', 'npx', ['eslint', '.'])
await step('格式检查：npx prettier --check .', 'npx', ['prettier', '--check', '.'])
await step('类型检查：npm run typecheck（app vue-tsc、server tsc、e2e tsc）', 'npm', ['run', 'typecheck'])
await vitest('客户端测试：app vitest run', 'app', 'app')
// Undefined removes DATABASE_URL from the child's environment, which keeps this run on SQLite even
// when the next one uses PostgreSQL.
await vitest('服务器测试（SQLite）：server vitest run', 'server', 'server-sqlite', { DATABASE_URL: undefined })
if (process.env.DATABASE_URL) {
  await vitest('服务器测试（PostgreSQL，DATABASE_URL）：server vitest run', 'server', 'server-postgres')
} else {
  heading('服务器测试（PostgreSQL）：未设置 DATABASE_URL，跳过')
}
// The builds come before the browser tests because those use the result: the worker update test
// copies app/dist.
await step('构建客户端：npm run build -w app', 'npm', ['run', 'build', '-w', 'app'])
await step('构建服务器：npm run build -w server', 'npm', ['run', 'build', '-w', 'server'])

const chromium = findChromium()
if (chromium) {
  // The browser tests start their own server on SQLite; a DATABASE_URL of the run must not reach it.
  await vitest(`浏览器测试：e2e vitest run（${chromium}）`, 'e2e', 'e2e', {
    CHROMIUM_PATH: chromium,
    DATABASE_URL: undefined,
  })
} else if (ci) {
  heading('浏览器测试')
  console.error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} 不存在。`
      : `PATH 上没有 Chromium（${chromiumNames.join('、')}），也未设置 CHROMIUM_PATH。`,
  )
  finish('浏览器测试：CI 中找不到 Chromium')
} else {
  heading('浏览器测试：跳过')
  console.log(
    (process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} 不存在，浏览器测试未运行。`
      : `找不到 Chromium（PATH 上的 ${chromiumNames.join('、')}，或 CHROMIUM_PATH），浏览器测试未运行。`) +
      '安装 Chromium 或设置 CHROMIUM_PATH 后重新运行 npm test。',
  )
  // Makes the closing message say that the rest passed and name the browser tests as not run.
  skipped.push('浏览器测试')
}

finish()
