// Signing in on a network that fails once, against the real server: every failure leaves the form
// ready for another tap, nothing is sent twice, and no message stands in the way of the next tap.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { readSmsCode, usePhoneSuite } from '../harness.js'
import { faultSwitch, type Fault } from '../faults.js'

const suite = usePhoneSuite()
const SEND = 'POST /common/send/msgCode'
const LOGIN = 'POST /login'

interface Case {
  name: string
  phone: string
  fault?: { call: string; fault: Fault }
  /** Requests of each call that leave the phone, the failed one included. */
  sends: number
  logins: number
}

const cases: Case[] = [
  {
    name: 'a clean sign-in, "登 录" tapped while "验证码已发送" still shows',
    phone: '13900000001',
    sends: 1,
    logins: 1,
  },
  {
    name: 'the code request without a connection once',
    phone: '13900000011',
    fault: { call: SEND, fault: { kind: 'transport' } },
    sends: 2,
    logins: 1,
  },
  {
    name: 'the sign-in refused once by the server',
    phone: '13900000012',
    fault: { call: LOGIN, fault: { kind: 'refuse', msg: '系统繁忙，请稍后再试' } },
    sends: 1,
    logins: 2,
  },
]

/** Taps until the call is answered with an envelope of code 200 (at most twice). */
async function tapUntilAccepted(page: Page, button: RegExp | string, path: string): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const answered = page
      .waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 5_000 })
      .then(async (r) => ((await r.json()) as { code: number }).code === 200)
      .catch(() => false)
    // A short wait for the tap: a message lying over the button would make it wait for the message to go.
    await page.getByRole('button', { name: button }).click({ timeout: 1_000 })
    if (await answered) return
  }
  throw new Error(`${path} was not accepted after two taps`)
}

describe('signing in on a failing network', () => {
  it.each(cases)('$name', async ({ phone, fault, sends, logins }) => {
    const page = suite.page
    const faults = await faultSwitch(page)
    if (fault) faults.set(fault.call, fault.fault)
    await page.goto('/')
    const phoneInput = page.getByPlaceholder('请输入手机号')
    await expect.poll(() => phoneInput.isVisible()).toBe(true)
    // A first-time visitor never had a session: nothing expired.
    expect(await page.getByText('身份过期，请重新登录').isVisible()).toBe(false)
    await phoneInput.fill(phone)
    await tapUntilAccepted(page, /获取验证码|重新获取/, '/common/send/msgCode')
    const code = await readSmsCode(suite.system.baseUrl, phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('checkbox', { name: '已阅读并同意' }).check()
    if (!fault) expect(await page.getByText('验证码已发送').isVisible()).toBe(true)
    await tapUntilAccepted(page, '登 录', '/login')
    await expect.poll(() => phoneInput.isVisible(), { timeout: 10_000 }).toBe(false)
    // The guard holds while the desk opens: a tap meanwhile sends nothing.
    expect([faults.seen(SEND).length, faults.seen(LOGIN).length]).toEqual([sends, logins])
    await faults.off()
  })
})
