// What the people of one repair order do on their phones, and a few server calls that put an
// order where a test wants to start.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { launchBrowser, newPhone, openDb, signIn, startSystem, type System } from '../harness.js'

/** A 1 × 1 PNG: the server checks the magic bytes of every upload. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

export const TEACHER = '13900000002'
export const COMPANY_ADMIN = '13800000001'
export const ENGINEER = '13800000002'

export interface SignedInPhone {
  page: Page
  close(): Promise<void>
}

const WAIT = 10_000

/** Waits until the locator shows; playwright-core has no assertions of its own. */
export const shows = (l: Locator) => l.filter({ visible: true }).first().waitFor({ state: 'visible', timeout: WAIT })
export const hides = (l: Locator) => l.first().waitFor({ state: 'hidden', timeout: WAIT })
export const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: WAIT })

/** A phone of its own (separate storage) with the user signed in on the work desk. */
export async function phoneOf(browser: Browser, baseUrl: string, phone: string): Promise<SignedInPhone> {
  const { context, page } = await newPhone(browser, baseUrl)
  await page.goto(baseUrl + '/')
  await signIn(page, baseUrl, phone)
  await shows(page.getByText('进行中'))
  return { page, close: () => context.close() }
}

/**
 * One server and one browser for the test file, and the people's phones on it. A phone may be
 * sent one code a minute, so each person signs in once and keeps the phone; asking for them
 * again opens a fresh work desk.
 */
export function useSignedInPhones() {
  let system: System
  let browser: Browser
  const phones = new Map<string, SignedInPhone>()
  beforeAll(async () => {
    ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
  })
  afterAll(async () => {
    for (const p of phones.values()) await p.close()
    await browser?.close()
    await system?.stop()
  })
  return {
    system: () => system,
    browser: () => browser,
    /** The person's phone, signed in, on a freshly opened work desk. */
    async signedIn(phone: string): Promise<Page> {
      const known = phones.get(phone)
      if (known) {
        await known.page.goto(system.baseUrl + '/')
        // Each test starts from empty forms: a draft a test before left would be offered back.
        await known.page.evaluate(() => {
          for (const key of Object.keys(localStorage)) if (key.startsWith('draft:')) localStorage.removeItem(key)
        })
        await shows(known.page.getByText('进行中'))
        return known.page
      }
      const p = await phoneOf(browser, system.baseUrl, phone)
      phones.set(phone, p)
      return p.page
    },
  }
}

/**
 * Taps a picker field until its sheet opens. While the field's choices are still on their way, a
 * tap only shows a tip, as it would to a person who tapped that early.
 */
export async function openPicker(page: Page, field: Locator): Promise<Locator> {
  const sheet = page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-picker') })
    .filter({ visible: true })
  const tip = page.locator('.van-toast').filter({ visible: true })
  for (const deadline = Date.now() + WAIT; ;) {
    await field.click()
    await sheet.or(tip).first().waitFor({ state: 'visible', timeout: WAIT })
    if (await sheet.first().isVisible()) return sheet
    if (Date.now() > deadline) throw new Error(`${field.toString()} only showed a tip`)
    await page.waitForTimeout(200)
  }
}

/** Opens the field's option sheet, taps the option (the first if none is named), then "确认". */
export async function pick(page: Page, field: Locator, option?: string): Promise<void> {
  const sheet = await openPicker(page, field)
  if (option) await sheet.locator('.van-picker-column__item', { hasText: option }).first().click()
  await sheet.locator('.van-picker__confirm').click()
  await hides(sheet)
}

/** Adds a photo through the upload control, the way the album chooser takes it. */
export async function attachPhoto(page: Page, name: string): Promise<void> {
  const tiles = page.locator('.l-upload__image')
  const before = await tiles.count()
  await page.getByRole('button', { name: '添加图片/视频' }).click()
  // Taking the chooser keeps headless Chromium from cancelling the file input the app creates.
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT })
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
  await eventually(() => tiles.count()).toBe(before + 1)
  await hides(page.getByText('图片上传中…'))
}

/** The screen of the route, on top of the stack or hidden below it. */
export const screenOf = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`).last()

/** The work desk row of the order whose description the test wrote. */
export const deskRow = (page: Page, reportDesc: string) => page.getByRole('button').filter({ hasText: reportDesc })

export async function waitForSuccess(page: Page): Promise<void> {
  await shows(page.getByText('操作成功'))
}

export const tokenOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('AccessToken') ?? '""') as string)

interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

/** One server call as the signed-in user of `page`; a refusal fails the test at once. */
export async function callAs<T = unknown>(
  page: Page,
  baseUrl: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
): Promise<T> {
  const token = await tokenOf(page)
  const res = await fetch(baseUrl + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as Envelope<T>
  if (envelope.code !== 200) throw new Error(`${method} ${path} was refused: ${JSON.stringify(envelope)}`)
  return envelope.data as T
}

export async function uploadAs(page: Page, baseUrl: string, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), name)
  form.append('user', 'test')
  const res = await fetch(baseUrl + '/common/upload', {
    method: 'POST',
    headers: { authorization: await tokenOf(page) },
    body: form,
  })
  const answer = (await res.json()) as { code: number; url?: string }
  if (answer.code !== 200 || !answer.url) throw new Error(`the upload was refused: ${JSON.stringify(answer)}`)
  return answer.url
}

interface Me {
  userId: number
  schoolId: number
}
export const meOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Me)

/** Moves an order's report time back, so that rules which wait on its age (urging) apply. */
export function backdateOrder(dbFile: string, id: number, days: number): void {
  const db = openDb(dbFile)
  try {
    db.prepare('update work_orders set report_time = ? where id = ?').run(
      new Date(Date.now() - days * 86_400_000).toISOString(),
      id,
    )
  } finally {
    db.close()
  }
}

/** A repair order the teacher of `page` reports for their own school; returns its id. */
export async function reportOrder(page: Page, baseUrl: string, reportDesc: string): Promise<number> {
  const me = await meOf(page)
  const types = await callAs<{ id: number; projctType: string }[]>(
    page,
    baseUrl,
    'GET',
    `/master/projectType/projectListBySchool?schoolId=${me.schoolId}`,
  )
  const created = await callAs<{ id: number }>(page, baseUrl, 'POST', '/master/WorkOrder', {
    orderType: 1,
    schoolId: me.schoolId,
    projectTypeId: types[0].id,
    reportBy: me.userId,
    location: '实验楼二楼',
    reportDesc,
    reportAtta: '',
  })
  return created.id
}

/** The screen on top: the page stack keeps the screens below it in the page, hidden. */
export const topScreen = (page: Page) => page.locator('div.page[data-route]:visible').last()
export const topRoute = (page: Page) => topScreen(page).getAttribute('data-route')

/** Something no demo record says, so the test finds its own record in every list and table. */
export const unique = (what: string) => `${what} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

/** Opens the route (with its query) as a fresh start of the app does, over the desk. */
export async function openScreen(page: Page, route: string, query = ''): Promise<void> {
  // A query of its own makes it a new load: a change of the hash alone is the app's own navigation.
  await page.goto(`/?open=${Date.now()}#/${route}${query ? `?${query}` : ''}`)
  await shows(screenOf(page, route))
}

/** The administrator gives the order to 李明. */
export async function dispatchToLiMing(admin: Page, baseUrl: string, id: number): Promise<void> {
  const me = await meOf(admin)
  const engineers = await callAs<{ userId: number; nickName: string }[]>(
    admin,
    baseUrl,
    'GET',
    `/system/user/select?schoolId=${me.schoolId}&userType=company&isAdmin=N`,
  )
  const liMing = engineers.find((u) => u.nickName === '李明')!
  await callAs(admin, baseUrl, 'POST', '/master/WorkOrder/apportion', {
    id,
    repairBy: liMing.userId,
    assignId: me.userId,
  })
}

/** The engineer of `page` reports the dispatched order finished, with a photo. */
export async function finishAs(engineer: Page, baseUrl: string, id: number): Promise<void> {
  const photo = await uploadAs(engineer, baseUrl, 'done.png')
  await callAs(engineer, baseUrl, 'PUT', '/master/WorkOrder/finish', {
    id,
    repairResult: '换了读卡器',
    repairAtta: photo,
    material: '读卡器',
    price: '80.00',
  })
}
