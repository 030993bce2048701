// What drawing the desk's rows costs the frame that shows them, without the network's noise: on a
// signed-in desk, the rows are taken out and put back, again and again, and each time the frame that
// draws them is timed (from its animation callbacks to the task after it; CPU 4×). Kinds of round,
// taken in turn:
//   seen   the rows as answered, their characters already drawn once by this page
//   fresh  the same rows with every Chinese character replaced by one this page has not drawn yet,
//          as a phone meets a new list (the face's glyphs are looked up and rasterized anew)
// `--css 'rule'` adds both kinds again with that style sheet on top, to weigh a style change.
//   npx tsx bench/deskRowsFrame.ts [--app DIR] [--rounds 10] [--css '.record-card { ... }']
import path from 'node:path'
import { launchBrowser, startSystem } from '../../e2e/harness.ts'
import { DESK_ROWS, openSlowedDesk } from './desk.ts'
import { median } from './report.ts'
import { mobilePreset } from './throttle.ts'

const args = process.argv.slice(2)
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const appDir = option('--app')
const rounds = Number(option('--rounds')) || 10
const css = option('--css')

interface Kind {
  name: string
  fresh: boolean
  css: string
}
const kinds: Kind[] = [
  { name: 'seen', fresh: false, css: '' },
  { name: 'fresh', fresh: true, css: '' },
  ...(css
    ? [
        { name: 'seen + css', fresh: false, css },
        { name: 'fresh + css', fresh: true, css },
      ]
    : []),
]

// In the page, as source text: the bench runs through a transpiler whose helpers the page lacks.
// Fresh characters come from GB2312 (both levels), which every Chinese face holds, so no round pays
// for a search of the system's fonts that a real list would not. Each is drawn once at most.
const inPage = `async ({ kinds, rounds }) => {
  const list = document.querySelector('.paged-list__rows')
  const rows = [...list.children].map((row) => row.cloneNode(true))
  const sheet = document.createElement('style')
  document.head.append(sheet)
  const gbk = new TextDecoder('gbk')
  const seen = new Set(document.body.textContent)
  const pool = []
  for (let hi = 0xb0; hi <= 0xf7; hi++)
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      const c = gbk.decode(new Uint8Array([hi, lo]))
      if (/[\\u4e00-\\u9fff]/.test(c) && !seen.has(c)) pool.push(c)
    }
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  const unseen = () => {
    if (!pool.length) throw new Error('no unseen characters left: ask for fewer rounds')
    return pool.pop()
  }
  const freshen = (row) => {
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) walker.currentNode.data = walker.currentNode.data.replace(/[\\u4e00-\\u9fff]/g, unseen)
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  const times = kinds.map(() => [])
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < kinds.length; k++) {
      list.replaceChildren()
      sheet.textContent = kinds[k].css
      await frame()
      await frame()
      const copies = rows.map((row) => row.cloneNode(true))
      if (kinds[k].fresh) copies.forEach(freshen)
      await new Promise((resolve) => setTimeout(resolve, 20))
      list.append(...copies)
      times[k].push(await new Promise((resolve) => requestAnimationFrame(() => {
        const start = performance.now()
        setTimeout(() => resolve(performance.now() - start), 0)
      })))
    }
  }
  list.replaceChildren(...rows)
  sheet.remove()
  return times
}`

const [system, browser] = await Promise.all([
  startSystem({ SMS_RESEND_SECONDS: '0', ...(appDir && { APP_DIR: path.resolve(appDir) }) }),
  launchBrowser(),
])
try {
  const { context, page } = await openSlowedDesk(browser, system)
  const times = (await page.evaluate(`(${inPage})(${JSON.stringify({ kinds, rounds })})`)) as number[][]
  console.log(
    `the frame drawing the desk's ${DESK_ROWS} rows, ${rounds} rounds of each kind (CPU ${mobilePreset.cpuSlowdown}×):`,
  )
  kinds.forEach((kind, k) =>
    console.log(
      `  ${kind.name.padEnd(12)} median ${median(times[k]).toFixed(1)} ms; rounds ${times[k].map((t) => t.toFixed(0)).join(' ')}`,
    ),
  )
  await context.close()
} finally {
  await browser.close()
  await system.stop()
}
