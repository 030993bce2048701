// The phone the bench drives and the one way it signs in: through the login screen, as a person does.
import type { BrowserContextOptions, Page } from 'playwright-core'
import { readSmsCode } from '../../e2e/harness.ts'

/** Lighthouse's mobile screen. */
export const lighthousePhone: BrowserContextOptions = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export async function signInThroughLogin(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.goto(baseUrl + '/')
  await signInOnLoginScreen(page, baseUrl, phone)
}

/** Fills in and sends the login screen the page shows. */
export async function signInOnLoginScreen(page: Page, baseUrl: string, phone: string): Promise<void> {
  const phoneInput = page.getByPlaceholder('请输入手机号')
  await phoneInput.fill(phone)
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/common/send/msgCode')
  await page.getByRole('button', { name: /获取验证码/ }).click()
  await sent
  await page.getByPlaceholder('请输入验证码').fill(await readSmsCode(baseUrl, phone))
  await page.getByRole('checkbox', { name: '已阅读并同意' }).check()
  await page.getByRole('button', { name: '登 录' }).click()
  await phoneInput.waitFor({ state: 'hidden' })
}
