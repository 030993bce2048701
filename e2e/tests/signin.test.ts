/*
 * Drives the login screen and the legal documents it links to in a real browser, while some checks
 * also look at the requests the page sends and at the server's session table. A test that counts
 * requests starts its watcher before the action, so that nothing sent early is missed. The first
 * test goes through a whole session, from code to desk to expiry; the later ones open the login
 * screen afresh and stay signed out.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openDb, signIn, usePhoneSuite } from '../harness.js'

const suite = usePhoneSuite()

const teacher = '13900000002'

/** Every request the page sends to `path`, from now on. */
function watchRequests(page: Page, path: string): Request[] {
  // The array is returned empty and fills as requests go out, so a caller reads it after acting.
  // Only the pathname is compared: a query string does not hide a request.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r)
  })
  return seen
}

/** The colour of the agreement line, as [r, g, b]. */
async function agreementColour(page: Page): Promise<number[]> {
  // The computed colour comes as text such as "rgb(238, 10, 36)", which becomes [238, 10, 36]. The
  // slice drops the digits of an alpha part. A text without digits gives [], which isRed counts as
  // not red.
  const colour = await page.getByText('已阅读并同意').evaluate((el) => getComputedStyle(el).color)
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number)
}

/**
 * All three channels count: [238, 10, 36] passes, while a light grey such as [200, 200, 200] has
 * enough red but fails on green and blue.
 */
const isRed = ([r, g, b]: number[]) => r > 180 && g < 110 && b < 110

async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15_000 }).toBe(true)
}

describe('signing in with an SMS code', () => {
  it('leads a visitor from the login screen to the work desk, keeps the session over a reload and asks again once it expires', async () => {
    const { page, system } = suite
    const codeRequests = watchRequests(page, '/common/send/msgCode')

    // A visitor without a session lands on the work desk, which puts the login screen on top.
    await openLogin(page)
    await signIn(page, system.baseUrl, teacher)
    expect(codeRequests.map((r) => r.postDataJSON())).toEqual([{ phone: teacher }])
    const desk = page.getByRole('tab', { name: '进行中' })
    await expect.poll(() => desk.isVisible(), { timeout: 10_000 }).toBe(true)

    // Waiting for the network to fall quiet gives a late return to the login screen time to
    // happen; the check for the phone field below looks only once.
    await page.reload({ waitUntil: 'networkidle' })
    await expect.poll(() => desk.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(false)

    // Moves every session's expiry one minute into the past, in the server's own database file,
    // instead of waiting for it. The count of changed rows proves there was a session to expire;
    // the file is closed even when that check throws.
    const db = openDb(system.dbFile)
    try {
      const changed = db
        .prepare('UPDATE sessions SET expires_at = ?')
        .run(new Date(Date.now() - 60_000).toISOString()).changes
      expect(changed).toBeGreaterThan(0)
    } finally {
      db.close()
    }

    await page.reload()
    await expect.poll(() => page.getByText('身份过期，请重新登录').isVisible(), { timeout: 10_000 }).toBe(true)
    const phoneInput = page.getByPlaceholder('请输入手机号')
    await expect.poll(() => phoneInput.isVisible(), { timeout: 10_000 }).toBe(true)
    // The number of the last sign-in is offered again.
    await expect.poll(() => phoneInput.inputValue()).toBe(teacher)
  })

  // Each number breaks one rule and keeps the others: 12345678901 has eleven digits but a 2 in
  // second place, 1390000000 is one digit short, 23900000002 has the right length but the wrong
  // start.
  it.each([
    ['starts with 12', '12345678901'],
    ['has ten digits', '1390000000'],
    ['does not start with 1', '23900000002'],
  ])('refuses a phone number that %s without asking the server for a code', async (_, phone) => {
    const { page } = suite
    const codeRequests = watchRequests(page, '/common/send/msgCode')
    await openLogin(page)

    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()

    await expect.poll(() => page.getByText('请输入合法手机号').first().isVisible()).toBe(true)
    // A request that must not happen cannot be polled for, so the page gets half a second in which
    // a wrong one would show up.
    await page.waitForTimeout(500)
    expect(codeRequests).toHaveLength(0)
    expect(await page.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true)
  })

  it('turns the agreement line red and sends nothing when the agreement is not accepted', async () => {
    const { page } = suite
    const loginRequests = watchRequests(page, '/login')
    await openLogin(page)
    // Taken before the button is pressed, so the red seen later is known to come from the refusal.
    expect(isRed(await agreementColour(page))).toBe(false)

    await page.getByPlaceholder('请输入手机号').fill(teacher)
    // Both fields are filled, which leaves the agreement as the only thing missing. The code need
    // not be a real one, since no login request may go out.
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByRole('button', { name: '登 录' }).click()

    await expect.poll(() => page.getByText('请阅读《用户协议》和《隐私政策》').isVisible()).toBe(true)
    expect(isRed(await agreementColour(page))).toBe(true)
    expect(loginRequests).toHaveLength(0)

    // Accepting it turns the line back to its grey.
    await page.getByRole('checkbox', { name: '已阅读并同意' }).check()
    await expect.poll(async () => isRed(await agreementColour(page))).toBe(false)
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
  })
})

describe('the legal documents', () => {
  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ])('%s opens from the login screen, scrolls inside its area and goes back from its header', async (link, title) => {
    const { page } = suite
    await openLogin(page)

    await page.getByText(link).click()
    const heading = page.getByRole('heading', { level: 1, name: title })
    await expect.poll(() => heading.isVisible(), { timeout: 10_000 }).toBe(true)
    // The last part of both documents: it starts below the screen.
    const lastPart = page.getByText(/^十、/).last()
    const before = { heading: await heading.boundingBox(), lastPart: await lastPart.boundingBox() }
    expect(before.lastPart!.y).toBeGreaterThan(844)

    // Wheel events go to whatever lies under the pointer, so it is first placed over the document.
    // Six turns of 600 px ask for 3600 px in all, well beyond the 1000 px the last part has to
    // move.
    await page.mouse.move(195, 600)
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600)
    await expect.poll(async () => (await lastPart.boundingBox())!.y).toBeLessThan(before.lastPart!.y - 1000)

    // Only the document moved: the header row and the page stay in place.
    expect((await heading.boundingBox())!.y).toBe(before.heading!.y)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)

    // The title itself is pressed, as the header row takes the visitor back to the login screen.
    await heading.click()
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(await heading.isVisible()).toBe(false)
  })
})
