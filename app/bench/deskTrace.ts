// Where the desk's time goes between the list's answer and its rows: DevTools traces of the desk
// rounds (the same phone, network and CPU as the bench), and what the page's main thread did.
//   npx tsx bench/deskTrace.ts [--app DIR] [--rounds 3] [--out DIR]
// Prints, per round, when the answer arrived, when the page got it, when the rows showed and when
// the frame with them went to the screen, then the page's main-thread tasks over 5 ms in between.
// The trace files open in DevTools' Performance panel (a build with source maps names functions).
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, startSystem } from '../../e2e/harness.ts'
import { deskRound, LIST_PATH, signedInStorage, type DeskRound } from './desk.ts'

const args = process.argv.slice(2)
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const appDir = option('--app')
const outDir = path.resolve(option('--out') ?? 'bench/traces')
const rounds = Number(option('--rounds')) || 3

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'toplevel',
]

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: Record<string, unknown> } & Record<string, unknown>
}

/** The page's main thread (the one that stamped the rows) and what it did, on the page's clock. */
function summarize(events: TraceEvent[], round: DeskRound): string[] {
  const mark = events.find((e) => e.name === 'yh-rows-shown')
  if (!mark) return ['  (the trace holds no mark of the rows)']
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid)
  const start = main.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts ?? 0
  const at = (ts: number) => (ts - start) / 1000
  const listIds = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url).includes(LIST_PATH))
      .map((e) => e.args?.data?.requestId),
  )
  const received = events.find((e) => e.name === 'ResourceReceiveResponse' && listIds.has(e.args?.data?.requestId))
  const commit = main.find((e) => e.name === 'Commit' && e.ph === 'X' && at(e.ts) >= round.rowsAt)
  const lines = [
    `  answer ${round.answerAt.toFixed(0)} ms, given to the page ${received ? at(received.ts).toFixed(0) : '?'} ms, ` +
      `rows ${round.rowsAt.toFixed(0)} ms (${(round.rowsAt - round.answerAt).toFixed(0)} after the answer), ` +
      `their frame committed ${commit ? at(commit.ts + (commit.dur ?? 0)).toFixed(0) : '?'} ms, ` +
      `painted ${round.paintedAt.toFixed(0)} ms (${(round.paintedAt - round.answerAt).toFixed(0)} after the answer)`,
  ]
  const tasks = main.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'RunTask' &&
      (e.dur ?? 0) > 5000 &&
      at(e.ts + (e.dur ?? 0)) > round.answerAt &&
      at(e.ts) < round.paintedAt,
  )
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0)
    const inside = main.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < end && e !== task)
    const parts = new Map<string, number>()
    for (const e of inside) {
      if (!['UpdateLayoutTree', 'Layout', 'RunMicrotasks', 'FunctionCall', 'Paint', 'EventDispatch'].includes(e.name))
        continue
      parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
    }
    const what = [...parts].map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')
    lines.push(
      `    ${at(task.ts).toFixed(0).padStart(5)} +${((task.dur ?? 0) / 1000).toFixed(0).padStart(3)} ms  ${what}`,
    )
  }
  return lines
}

const [system, browser] = await Promise.all([
  startSystem({ SMS_RESEND_SECONDS: '0', ...(appDir && { APP_DIR: path.resolve(appDir) }) }),
  launchBrowser(),
])
try {
  fs.mkdirSync(outDir, { recursive: true })
  const storage = await signedInStorage(browser, system)
  for (let i = 0; i < rounds; i++) {
    const file = path.join(outDir, `desk-${i}.json`)
    const round = await deskRound(browser, system, storage, async (page, visit) => {
      // A mark in the trace for the frame the bench stamps, so the page's own thread can be told.
      await page.addInitScript({ content: `window.__rowsAt.then(() => performance.mark('yh-rows-shown'))` })
      await browser.startTracing(page, { path: file, categories: CATEGORIES })
      const shown = await visit()
      // The frame the rows are in, drawn.
      await page.waitForTimeout(300)
      await browser.stopTracing()
      return shown
    })
    const events = (JSON.parse(fs.readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents
    console.log(`round ${i}: ${file}`)
    for (const line of summarize(events, round)) console.log(line)
  }
} finally {
  await browser.close()
  await system.stop()
}
