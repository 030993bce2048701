// The work desk's rounds: a signed-in phone opens the desk, and the list's first answer is timed to
// the frame that painted its rows, once 10 of them are laid out.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import type { System } from '../../e2e/harness.ts'
import { rowsAt, watchRows } from './probes.ts'
import { lighthousePhone as phone, signInOnLoginScreen, signInThroughLogin } from './session.ts'
import { mobilePreset, throttle } from './throttle.ts'

export const DESK_ROWS = 10
const deskUser = '13800000001'
export const LIST_PATH = '/master/WorkOrder/list'

/** Signs the desk's user in once and keeps the phone's storage for the rounds. */
export async function signedInStorage(
  browser: Browser,
  system: System,
): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext(phone)
  await signInThroughLogin(await context.newPage(), system.baseUrl, deskUser)
  const state = await context.storageState()
  await context.close()
  return state
}

/** The server's own first page of the desk, its rows repeated until it holds a full screen. */
export async function fillDeskAnswer(page: Page): Promise<void> {
  await page.route(`**${LIST_PATH}*`, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { rows?: Record<string, unknown>[]; total?: number }
    const rows = body.rows ?? []
    if (rows.length === 0) throw new Error(`the desk of ${deskUser} lists no orders to repeat`)
    const filled = Array.from({ length: Math.max(DESK_ROWS, rows.length) }, (_, i) => ({
      ...rows[i % rows.length],
      id: 900000 + i,
      orderNo: `${String(rows[i % rows.length].orderNo)}-${i}`,
    }))
    await route.fulfill({ response, json: { ...body, rows: filled, total: filled.length } })
  })
}

/**
 * A signed-in desk showing its rows, settled, with the CPU slowed as on the phone from then on: for
 * the benches that redraw the rows inside the page. The page's policy admits no inline style sheet;
 * the override is the bench's, not the app's.
 */
export async function openSlowedDesk(
  browser: Browser,
  system: System,
): Promise<{ context: BrowserContext; page: Page }> {
  const storageState = await signedInStorage(browser, system)
  const context = await browser.newContext({ ...phone, storageState, bypassCSP: true })
  const page = await context.newPage()
  await fillDeskAnswer(page)
  await page.goto(system.baseUrl + '/')
  await page.waitForFunction((n) => document.querySelectorAll('.order-row').length >= n, DESK_ROWS)
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: mobilePreset.cpuSlowdown })
  return { context, page }
}

export interface DeskRound {
  /** When the list's answer had fully arrived, on the page's clock. */
  answerAt: number
  /** The start of the first frame with the rows laid out. */
  rowsAt: number
  /** When the frame that painted the rows in view was presented (Element Timing). */
  paintedAt: number
}

/**
 * One cold open of the desk (cache disabled, a new phone each time). `around` may wrap the visit
 * from just before the page is opened to just after the rows showed (a DevTools trace, say).
 */
export async function deskRound(
  browser: Browser,
  system: System,
  storageState: BrowserContextOptions['storageState'],
  around: (page: Page, visit: () => Promise<DeskRound>) => Promise<DeskRound> = (_page, visit) => visit(),
): Promise<DeskRound> {
  const context = await browser.newContext({ ...phone, storageState })
  try {
    const page = await context.newPage()
    await fillDeskAnswer(page)
    await watchRows(page, '.order-row', DESK_ROWS, LIST_PATH)
    await throttle(page, { cacheDisabled: true })
    return await around(page, async () => {
      await page.goto(system.baseUrl + '/', { waitUntil: 'commit' })
      return rowsAt(page)
    })
  } finally {
    await context.close()
  }
}

/**
 * One cold visit of a signed-out phone: the login screen for `readingMs` (a person reading it and
 * typing), then the desk that signing in opens, its rows timed as in `deskRound`.
 */
export async function deskAfterSignInRound(browser: Browser, system: System, readingMs: number): Promise<DeskRound> {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    await fillDeskAnswer(page)
    await watchRows(page, '.order-row', DESK_ROWS, LIST_PATH)
    await throttle(page, { cacheDisabled: true })
    await page.goto(system.baseUrl + '/')
    await page.getByPlaceholder('请输入手机号').waitFor()
    await page.waitForTimeout(readingMs)
    await signInOnLoginScreen(page, system.baseUrl, deskUser)
    return await rowsAt(page)
  } finally {
    await context.close()
  }
}
