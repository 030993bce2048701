// What the bench waits for inside the page, stamped on the page's own clock (0 = navigation start).
import type { Page } from 'playwright-core'

// The watches go in as source text: the bench runs through a transpiler whose helpers the page lacks.
const visible = `(el) => { const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0 && el.checkVisibility() }`

/** Installs, before any script of the page runs, a watch for the first frame showing the phone input. */
export async function watchPhoneInput(page: Page): Promise<void> {
  await page.addInitScript({
    content: `window.__phoneInputAt = new Promise((resolve) => {
      const visible = ${visible}
      const tick = () => {
        const now = performance.now()
        const input = document.querySelector('input[type="tel"]')
        if (input && visible(input)) resolve(now)
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })`,
  })
}

export function phoneInputAt(page: Page, timeoutMs = 60_000): Promise<number> {
  return withTimeout(page.evaluate('window.__phoneInputAt'), timeoutMs, 'the phone input did not show')
}

/**
 * Installs a watch for the first frame with `count` rows of `selector` laid out, for the moment
 * the answer of the request whose path ends in `answerPath` had fully arrived, and for when the
 * rows were painted: every element of a row is marked for Element Timing as it is inserted (before
 * the frame that draws it), and the latest `renderTime` among the rows' entries is the presentation
 * of the frame that put them on screen. Rows kept off screen (content-visibility) are not painted
 * and give no entry; the rows in view do.
 */
export async function watchRows(page: Page, selector: string, count: number, answerPath: string): Promise<void> {
  await page.addInitScript({
    content: `window.__rowsAt = new Promise((resolve) => {
      const visible = ${visible}
      const rowSelector = ${JSON.stringify(selector)}
      const paints = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.identifier === 'yh-row') paints.push(e.renderTime || e.loadTime)
      }).observe({ type: 'element', buffered: true })
      const mark = (node) => {
        if (!(node instanceof Element)) return
        const rows = node.matches(rowSelector) ? [node] : [...node.querySelectorAll(rowSelector)]
        for (const row of rows) for (const el of [row, ...row.querySelectorAll('*')]) el.setAttribute('elementtiming', 'yh-row')
      }
      new MutationObserver((records) => {
        for (const r of records) r.addedNodes.forEach(mark)
      }).observe(document, { childList: true, subtree: true })
      const answerAt = () => performance.getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname.endsWith(${JSON.stringify(answerPath)}))?.responseEnd
      const painted = (rowsAt, answer) => {
        // Entries come after the frame is presented; a few frames on, every row in view has one.
        let frames = 0
        const wait = () => {
          if (++frames < 6 || paints.length === 0) return requestAnimationFrame(wait)
          resolve({ rowsAt, answerAt: answer, paintedAt: Math.max(...paints) })
        }
        requestAnimationFrame(wait)
      }
      const tick = () => {
        const now = performance.now()
        const shown = [...document.querySelectorAll(rowSelector)].filter(visible).length
        const answer = answerAt()
        if (shown >= ${count} && answer !== undefined) painted(now, answer)
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })`,
  })
}

export function rowsAt(
  page: Page,
  timeoutMs = 60_000,
): Promise<{ rowsAt: number; answerAt: number; paintedAt: number }> {
  return withTimeout(page.evaluate('window.__rowsAt'), timeoutMs, 'the rows did not show')
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}
