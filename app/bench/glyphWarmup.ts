// Whether measuring characters ahead of time makes the desk rows' frame cheap, and what it costs.
// On a signed-in desk (CPU 4×), as in deskRowsFrame.ts, the rows are redrawn with their titles,
// descriptions and names in characters this page has not drawn yet, before and after a warm-up:
// GB2312's first level (the common characters, B0A1–D7F9) laid out at the cards' text sizes, a
// `--chunk` at a time in idle callbacks, then removed. Kinds of round:
//   seen    the rows as answered
//   cold    characters from GB2312's second level, never warmed: the control
//   warmed  characters from the first level, warmed but never drawn (after the warm-up only)
//   npx tsx bench/glyphWarmup.ts [--rounds 4] [--mode hidden|painted] [--chunk 25]
//       [--sizes title,desc,line,tag] [--count N  (warm only the last N of the set)]
// `hidden` lays the text out under visibility: hidden; `painted` also paints it, under the page.
import { launchBrowser, startSystem } from '../../e2e/harness.ts'
import { openSlowedDesk } from './desk.ts'
import { median } from './report.ts'
import { mobilePreset } from './throttle.ts'

const args = process.argv.slice(2)
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const settings = {
  rounds: Number(option('--rounds')) || 4,
  mode: option('--mode') ?? 'hidden',
  chunk: Number(option('--chunk')) || 25,
  count: Number(option('--count')) || 0,
  sizes: (option('--sizes') ?? 'title,desc').split(','),
}

// In the page, as source text: the bench runs through a transpiler whose helpers the page lacks.
const inPage = `async ({ rounds, mode, chunk, sizes, count }) => {
  const list = document.querySelector('.paged-list__rows')
  const rows = [...list.children].map((row) => row.cloneNode(true))
  const decoder = new TextDecoder('gb18030')
  const seen = new Set(document.body.textContent)
  const shuffled = (hiFrom, hiTo) => {
    const pool = []
    for (let hi = hiFrom; hi <= hiTo; hi++)
      for (let lo = 0xa1; lo <= 0xfe; lo++) {
        const c = decoder.decode(new Uint8Array([hi, lo]))
        if (/[\\u4e00-\\u9fff]/.test(c) && !seen.has(c)) pool.push(c)
      }
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[pool[i], pool[j]] = [pool[j], pool[i]]
    }
    return pool
  }
  const first = shuffled(0xb0, 0xd7)
  const second = shuffled(0xd8, 0xf7)
  // Only the data's own text changes: the label and the status tag are the app's words.
  const freshen = (row, pool) => {
    for (const el of row.querySelectorAll('.record-card__title, .record-card__desc, .order-row__line--meta')) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      while (walker.nextNode())
        walker.currentNode.data = walker.currentNode.data.replace(/[\\u4e00-\\u9fff]/g, () => {
          if (!pool.length) throw new Error('no unseen characters left: ask for fewer rounds')
          return pool.pop()
        })
    }
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  const draw = async (pool) => {
    list.replaceChildren()
    await frame()
    await frame()
    const copies = rows.map((row) => row.cloneNode(true))
    if (pool) copies.forEach((row) => freshen(row, pool))
    await new Promise((resolve) => setTimeout(resolve, 20))
    list.append(...copies)
    return await new Promise((resolve) => requestAnimationFrame(() => {
      const start = performance.now()
      setTimeout(() => resolve(performance.now() - start), 0)
    }))
  }
  const times = { seen: [], cold: [], 'seen, after': [], 'cold, after': [], 'warmed, after': [] }
  const firstBefore = first.length
  for (let r = 0; r < rounds; r++) {
    times.seen.push(await draw(null))
    times.cold.push(await draw(second))
  }
  const styles = {
    title: 'font-size: calc(32 * var(--tpx)); font-weight: 600',
    desc: 'font-size: calc(26 * var(--tpx))',
    line: 'font-size: calc(24 * var(--tpx))',
    tag: 'font-size: calc(22 * var(--tpx))',
  }
  // The rounds take characters from the end of the pool: warming the last ones covers them first.
  const warm = count ? first.slice(-count) : first.slice()
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  host.style.cssText = mode === 'painted'
    ? 'position: fixed; top: 0; left: 0; width: 100%; z-index: -1; pointer-events: none'
    : 'position: absolute; top: 0; left: 0; width: 100%; height: 1px; overflow: hidden; visibility: hidden; contain: strict'
  document.body.prepend(host)
  const steps = []
  const began = performance.now()
  for (let i = 0; i < warm.length; i += chunk) {
    const text = warm.slice(i, i + chunk).join('')
    await new Promise((resolve) => requestIdleCallback(resolve))
    const start = performance.now()
    host.replaceChildren(...sizes.map((size) => {
      const line = document.createElement('p')
      line.style.cssText = styles[size] + '; margin: 0'
      line.textContent = text
      return line
    }))
    void host.offsetHeight
    if (mode === 'painted') {
      await frame()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    steps.push(performance.now() - start)
  }
  host.remove()
  const warmup = { characters: warm.length, steps: steps.length, busy: steps.reduce((a, b) => a + b, 0),
    longest: Math.max(...steps), wall: performance.now() - began }
  for (let r = 0; r < rounds; r++) {
    times['seen, after'].push(await draw(null))
    times['cold, after'].push(await draw(second))
    times['warmed, after'].push(await draw(first))
  }
  list.replaceChildren(...rows)
  return { times, warmup, perRound: (firstBefore - first.length) / rounds }
}`

interface Result {
  times: Record<string, number[]>
  warmup: { characters: number; steps: number; busy: number; longest: number; wall: number }
  perRound: number
}

const [system, browser] = await Promise.all([startSystem({ SMS_RESEND_SECONDS: '0' }), launchBrowser()])
try {
  const { context, page } = await openSlowedDesk(browser, system)
  const { times, warmup, perRound } = (await page.evaluate(`(${inPage})(${JSON.stringify(settings)})`)) as Result
  console.log(
    `warm-up (${settings.mode}, sizes ${settings.sizes.join(', ')}): ${warmup.characters} characters in ` +
      `${warmup.steps} steps, busy ${warmup.busy.toFixed(0)} ms (longest step ${warmup.longest.toFixed(0)} ms) ` +
      `over ${warmup.wall.toFixed(0)} ms; ${perRound} new characters a round (CPU ${mobilePreset.cpuSlowdown}×)`,
  )
  for (const [kind, list] of Object.entries(times))
    console.log(
      `  ${kind.padEnd(14)} median ${median(list).toFixed(1)} ms; rounds ${list.map((t) => t.toFixed(0)).join(' ')}`,
    )
  await context.close()
} finally {
  await browser.close()
  await system.stop()
}
