// The people of the demo school and company on phones of their own, and the steps that take
// them from a freshly opened app to the screen a test looks at.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, newPhone, signIn, startSystem, type System } from '../harness.js'
import { shows } from './orderSteps.js'

export const SCHOOL_ADMIN = '13900000001'
/** A number no demo user has: signing in leads to the enrolment. */
export const NEWCOMER = '13700000901'
export const NOBODY = 'signedOut'
export type Who = typeof NOBODY | string

/** The screen on top: the page stack keeps the screens below it in the page, hidden. */
export const top = (page: Page) => page.locator('div.page[data-route]:visible')
export const onTop = (page: Page, route: string) => shows(page.locator(`div.page[data-route="${route}"]:visible`))

/**
 * One server and one browser for the test file, and each person's phone on it. Each person
 * signs in through the screen once (a number gets one code a minute) and keeps the phone; the
 * signed-out phone is new every time.
 */
export function usePeoplesPhones() {
  let system: System
  let browser: Browser
  const phones = new Map<Who, Page>()

  beforeAll(async () => {
    ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await system?.stop()
  })

  /** The person's phone on a freshly opened app. */
  async function phoneOf(who: Who): Promise<Page> {
    if (who === NOBODY) {
      const { page } = await newPhone(browser, system.baseUrl)
      await page.goto('/')
      await onTop(page, 'pages/login/login')
      return page
    }
    let page = phones.get(who)
    if (page) {
      await page.goto('/')
    } else {
      page = (await newPhone(browser, system.baseUrl)).page
      await page.goto('/')
      await signIn(page, system.baseUrl, who)
      phones.set(who, page)
    }
    await onTop(page, who === NEWCOMER ? 'pages/login/identity/identity' : 'pages/home/home')
    if (who !== NEWCOMER) await shows(top(page).getByRole('tab', { name: '进行中' }))
    return page
  }

  return { phoneOf, system: () => system }
}

export const openSheet = (page: Page) => page.locator('.van-popup').filter({ visible: true })

export async function openTile(page: Page, tile: string, route: string): Promise<void> {
  await top(page).getByRole('button', { name: tile }).click()
  await onTop(page, route)
}

export async function openMy(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '我的' }).click()
  await onTop(page, 'pages/my/my')
}

export async function openNoticeSetting(page: Page): Promise<void> {
  await openMy(page)
  await top(page).getByRole('button', { name: '通用设置' }).click()
  await onTop(page, 'pages/my/notice')
}

/** The work desk row of the order with this description. */
export const deskRow = (page: Page, reportDesc: string) => top(page).getByRole('button').filter({ hasText: reportDesc })

export async function openOrder(page: Page, reportDesc: string, route: string): Promise<void> {
  await deskRow(page, reportDesc).click()
  await onTop(page, route)
}

/**
 * Opens a teacher's new repair form as it first looks (a draft an earlier step left would be offered
 * back), once its school's project types have come: before, the picker only says there are none.
 */
export async function openNewRepair(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('draft:')) localStorage.removeItem(key)
  })
  const typesCame = projectTypesCame(page)
  await top(page).getByRole('button', { name: '新增报修' }).click()
  await onTop(page, 'pages/home/addWork/addWork')
  await typesCame
}

/** The next answer with a school's project types: until it comes, their picker has nothing to offer. */
export const projectTypesCame = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/master/projectType/projectListBySchool')

export const waitForToast = (page: Page) => shows(page.locator('.van-toast'))

/** Lets the opening transitions end: a scan reads the screen as it is painted. */
export const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
