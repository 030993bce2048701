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
 * Installs a watch for the first frame with `count` rows of `selector` on screen, and for the
 * moment the answer of the request whose path ends in `answerPath` had fully arrived.
 */
export async function watchRows(page: Page, selector: string, count: number, answerPath: string): Promise<void> {
  await page.addInitScript({
    content: `window.__rowsAt = new Promise((resolve) => {
      const visible = ${visible}
      const answerAt = () => performance.getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname.endsWith(${JSON.stringify(answerPath)}))?.responseEnd
      const tick = () => {
        const now = performance.now()
        const shown = [...document.querySelectorAll(${JSON.stringify(selector)})].filter(visible).length
        const answer = answerAt()
        if (shown >= ${count} && answer !== undefined) resolve({ rowsAt: now, answerAt: answer })
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })`,
  })
}

export function rowsAt(page: Page, timeoutMs = 60_000): Promise<{ rowsAt: number; answerAt: number }> {
  return withTimeout(page.evaluate('window.__rowsAt'), timeoutMs, 'the rows did not show')
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}
