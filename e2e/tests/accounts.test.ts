/*
 * Drives the phone app in a browser against a running server and checks the life of an account:
 * enrolment with approval or refusal, profile changes, sign-out, deletion and position reports.
 * One server and one browser serve the whole suite, so rows left by one test are still there for
 * the next, and tests that need an unknown person draw a number from a counter. Each test opens
 * its own page through phone(). Where the screens can't prove an outcome, the tests read the
 * server's database file directly.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openDb, signIn, startSystem, type System } from '../harness.js'

// Several sign-ins of one number follow each other within seconds here, all from one address.
const env = { SMS_RESEND_SECONDS: '0', SMS_PER_ADDRESS_PER_HOUR: '1000' }

const schoolAdmin = '13900000001'
const schoolName = '第一实验小学'

let system: System
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(env), launchBrowser()])
})
afterAll(async () => {
  // Contexts go first, then the browser, then the server they talk to. decide() has already closed
  // its own contexts, and a close that fails here is ignored so that the rest of the teardown
  // still runs.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await system?.stop()
})

async function phone(options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  // Without options the harness sets up the phone. With options the context is built here, and
  // their spread comes last so that a caller's value replaces a default: passing geolocation and
  // permissions keeps the 390 × 844 viewport and the zh-CN locale.
  if (Object.keys(options).length === 0) {
    const { context, page } = await newPhone(browser, system.baseUrl)
    contexts.push(context)
    return page
  }
  const context = await browser.newContext({
    baseURL: system.baseUrl,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    ...options,
  })
  contexts.push(context)
  return context.newPage()
}

/**
 * Counts up across the tests: the first number ends in 1001, the second in 1002, each eleven
 * digits long. Resetting it would hand out a number that already has an account.
 */
let numbers = 0
/** A number no one has used on this server. */
const newNumber = () => `1370000${String(1000 + ++numbers).slice(-4)}`

/** The screen on top of the page stack (the ones below stay in the page, hidden). */
const screen = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:visible`)

/**
 * isVisible() answers at once, so the poll repeats it for up to 15 seconds. The locator must match
 * a single element, as Playwright throws when it matches several.
 */
const visible = (l: Locator) => expect.poll(() => l.isVisible(), { timeout: 15_000 }).toBe(true)

async function openMy(page: Page): Promise<Locator> {
  const desk = screen(page, 'pages/home/home')
  await visible(desk)
  await desk.getByRole('button', { name: '我的' }).click()
  const my = screen(page, 'pages/my/my')
  await visible(my)
  return my
}

/** Confirms the dialog that holds `text`. */
async function confirmDialog(page: Page, text: string, button = '确认'): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await visible(dialog)
  await dialog.getByRole('button', { name: button }).click()
}

/**
 * Needs a number whose sign-in leads to the identity screen, so not one with an approved account.
 * Step 1 takes the role, step 2 the name and school; it returns with the application sent and the
 * waiting notice on the screen.
 */
async function enrolAsTeacher(page: Page, number: string, name: string): Promise<void> {
  await page.goto('/')
  await signIn(page, system.baseUrl, number)
  const enrolment = screen(page, 'pages/login/identity/identity')
  await visible(enrolment.getByText('请选择您的身份?'))
  await enrolment.getByText('学校老师').click()
  await enrolment.getByRole('button', { name: '下一步' }).click()
  await enrolment.getByPlaceholder('请输入真实姓名').fill(name)
  await enrolment.getByRole('button', { name: '请选择' }).click()
  await page.locator('.van-picker-column__item', { hasText: schoolName }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await enrolment.getByRole('button', { name: '提交' }).click()
  // The dialog's text has an ASCII comma while the notice on the screen has a full-width one, so
  // the two strings look alike but can't be shared.
  await confirmDialog(page, '您的申请已提交,请耐心等待或', '好的')
  await visible(enrolment.getByText('您的申请已提交，请耐心等待或'))
}

/** The school's administrator sees the red dot and the badge, and decides the newcomer's application. */
async function decide(name: string, decision: '同意' | '拒绝'): Promise<void> {
  // A separate context keeps the administrator's session apart from the newcomer's, whose page
  // stays open meanwhile.
  const page = await phone()
  await page.goto('/')
  await signIn(page, system.baseUrl, schoolAdmin)
  const my = await openMy(page)
  await visible(my.locator('.my__row', { hasText: '机构管理' }).getByLabel('有新的申请'))
  await my.getByText('机构管理').click()
  const org = screen(page, 'pages/my/org')
  const applications = org.getByRole('tab', { name: /新成员申请/ })
  await visible(applications.locator('.van-badge'))
  expect(Number(await applications.locator('.van-badge').textContent())).toBeGreaterThan(0)
  await applications.click()
  await org.locator('.org__cell', { hasText: name }).getByRole('button', { name: decision }).click()
  await confirmDialog(page, `确定${decision}【${name}】加入企业的申请吗？`)
  await visible(page.getByText('操作成功'))
  await page.context().close()
}

/** "返回登录" opens the login over the enrolment; a fresh start leaves one login screen in the page. */
async function backToLogin(page: Page): Promise<void> {
  await screen(page, 'pages/login/identity/identity').getByRole('button', { name: '返回登录' }).click()
  await visible(screen(page, 'pages/login/login'))
  await page.goto('/')
}

/**
 * Opens the database for one query and closes it even when the query throws. Rows with deleted_at
 * set are left out. The cast to never switches off type checking of the result, so the selected
 * columns and the declared return type must be kept in step by hand.
 */
function userRow(number: string): { user_id: number; apply_status: string | null; org_id: number | null } | undefined {
  const db = openDb(system.dbFile)
  try {
    return db
      .prepare('SELECT user_id, apply_status, org_id FROM users WHERE phonenumber = ? AND deleted_at IS NULL')
      .get(number) as never
  } finally {
    db.close()
  }
}

describe('accounts and organizations', () => {
  it('a newcomer enrols as a teacher and waits; the administrator approves; the newcomer reaches the work desk', async () => {
    const number = newNumber()
    const newcomer = await phone()
    await enrolAsTeacher(newcomer, number, '新来的老师')
    // apply_status is '0' while the application waits, '1' once it is approved and '2' after a
    // refusal.
    expect(userRow(number)).toMatchObject({ apply_status: '0' })

    await decide('新来的老师', '同意')
    expect(userRow(number)).toMatchObject({ apply_status: '1' })

    await backToLogin(newcomer)
    await signIn(newcomer, system.baseUrl, number)
    await visible(screen(newcomer, 'pages/home/home'))
    await visible(newcomer.getByRole('tab', { name: '进行中' }))
  })

  it('sends a rejected newcomer back to step 1 of enrolment', async () => {
    const number = newNumber()
    const newcomer = await phone()
    await enrolAsTeacher(newcomer, number, '被拒的老师')
    await decide('被拒的老师', '拒绝')
    expect(userRow(number)).toMatchObject({ apply_status: '2' })

    await backToLogin(newcomer)
    await signIn(newcomer, system.baseUrl, number)
    const enrolment = screen(newcomer, 'pages/login/identity/identity')
    await visible(enrolment.getByText('请选择您的身份?'))
    await visible(enrolment.getByRole('button', { name: '下一步' }))
    expect(await enrolment.locator('[aria-pressed="true"]').count()).toBe(0)
  })

  it('shows a new name and portrait on the My screen', async () => {
    const page = await phone()
    await page.goto('/')
    await signIn(page, system.baseUrl, '13900000012')
    const my = await openMy(page)
    await my.getByText('个人信息').click()
    const info = screen(page, 'pages/my/info')
    // Waits for the stored name before typing, since a late load could overwrite the new text. The
    // name saved below stays on the server, so this starting value holds once per server.
    await expect.poll(() => info.getByPlaceholder('请输入姓名').inputValue(), { timeout: 10_000 }).toBe('周敏')
    await info.getByPlaceholder('请输入姓名').fill('周敏敏')
    // Listening starts before the click, because a chooser that opens before the wait is set up
    // would be missed.
    const chooser = page.waitForEvent('filechooser')
    await info.getByRole('button', { name: '更换头像' }).click()
    // A 1 × 1 PNG
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    const portrait = info.getByRole('button', { name: '更换头像' }).locator('img')
    await expect.poll(() => portrait.getAttribute('src'), { timeout: 15_000 }).toContain('/uploads/')
    const address = await portrait.getAttribute('src')
    await info.getByRole('button', { name: '保存修改' }).click()
    await visible(page.getByText('操作成功'))

    await visible(my.locator('.my__name', { hasText: '周敏敏' }))
    expect(await my.getByAltText('头像').getAttribute('src')).toBe(address)
    const served = await fetch(address!)
    expect(served.headers.get('content-type')).toContain('image/png')
  })

  it('signs out and offers the phone number again on the login screen', async () => {
    const page = await phone()
    await page.goto('/')
    await signIn(page, system.baseUrl, '13900000002')
    const my = await openMy(page)
    await my.getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '确定要退出登录吗？')
    await visible(screen(page, 'pages/login/login'))
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13900000002')
    expect(await page.evaluate(() => [localStorage.getItem('AccessToken'), localStorage.getItem('userInfo')])).toEqual([
      null,
      null,
    ])
  })

  it('deletes an account: "注销成功", the login screen, and the number signs up anew', async () => {
    const number = newNumber()
    const page = await phone()
    await page.goto('/')
    await signIn(page, system.baseUrl, number)
    await visible(screen(page, 'pages/login/identity/identity'))
    // An approved teacher, without walking through the approval again.
    const db = openDb(system.dbFile)
    try {
      db.prepare(
        "UPDATE users SET user_type = 'school', org_id = (SELECT id FROM schools WHERE school_name = ?), apply_status = '1', nick_name = '要走的老师' WHERE phonenumber = ?",
      ).run(schoolName, number)
    } finally {
      db.close()
    }
    // Read before the deletion, which clears phonenumber; afterwards the old row has to be found
    // by its user_id.
    const before = userRow(number)!
    await page.goto('/')
    // localStorage belongs to the app's origin, so a page of the app must be open when it is
    // cleared. The next load then starts signed out, and the new sign-in happens after the change
    // in the database.
    await page.evaluate(() => localStorage.clear())
    await page.goto('/')
    await signIn(page, system.baseUrl, number)

    const my = await openMy(page)
    await my.getByText('账号注销').click()
    await confirmDialog(page, '账号注销后将无法恢复，确认要继续注销吗？')
    // The result comes in a second dialog. Its text is not part of the first question, so this
    // can't match the dialog just confirmed.
    await confirmDialog(page, '注销成功')
    await visible(screen(page, 'pages/login/login'))

    const check = openDb(system.dbFile)
    try {
      const row = check
        .prepare('SELECT nick_name, phonenumber, deleted_at FROM users WHERE user_id = ?')
        .get(before.user_id) as Record<string, unknown>
      expect(row).toMatchObject({ nick_name: '', phonenumber: null })
      expect(row.deleted_at).not.toBeNull()
    } finally {
      check.close()
    }
    // The same number is a newcomer again.
    await signIn(page, system.baseUrl, number)
    await visible(screen(page, 'pages/login/identity/identity').getByText('请选择您的身份?'))
    // A different user_id shows that signing up made a new row and did not revive the old one.
    expect(userRow(number)!.user_id).not.toBe(before.user_id)
  })

  it('reports a company user\'s position once "获取定位" has a fix', async () => {
    const page = await phone({ geolocation: { longitude: 121.5, latitude: 31.25 }, permissions: ['geolocation'] })
    await page.goto('/')
    await signIn(page, system.baseUrl, '13800000002')
    const my = await openMy(page)
    await my.getByText('获取定位').click()
    await visible(page.getByText('已成功获取地址'))
    const reports = () => {
      const db = openDb(system.dbFile)
      try {
        return db
          .prepare(
            'SELECT r.lng, r.lat FROM location_reports r JOIN users u ON u.user_id = r.user_id WHERE u.phonenumber = ?',
          )
          .all('13800000002')
      } finally {
        db.close()
      }
    }
    // Both coordinates are exact in binary, so strict equality works, and comparing the whole
    // array also rejects a second report. The poll allows for a report stored after the message
    // appears.
    await expect.poll(reports, { timeout: 10_000 }).toEqual([{ lng: 121.5, lat: 31.25 }])
  })
})
