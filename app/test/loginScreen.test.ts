/*
 * Drives the login page through its form, the request for a code and the sign-in, on a fake
 * platform with scripted answers. A test mounts the page with open, fills fields by their
 * placeholder, and then compares toasts, requests, stored values and the page stack. Timers and
 * the date are faked together, because the countdown, the delayed opening of the desk and the
 * lifetimes of stored values all depend on them. Before each test the stack is reset to the work
 * desk alone, so routes shows exactly what the login added.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Login from '@/pages/login/login.vue'
import { getCurrentPages, reLaunch } from '@/platform/router'
import { settings } from '@/settings'
import { storage, tokenKey, userInfoKey, userPhoneKey, type UserInfo } from '@/store/user'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'
import { keepAnswer, keptAnswer } from '@/offlineReading/keptAnswers'

const approved: UserInfo = {
  userId: 5,
  nickName: '赵丽',
  userType: 'school',
  applyStatus: '1',
  schoolId: 1,
  schoolName: '第一实验小学',
}
const sent = { code: 200, msg: '操作成功' }
const signedIn = (user: UserInfo) => ({ code: 200, msg: '登录成功', token: 'tok-123', user })

let fake: FakePlatform
let server: ReturnType<typeof answerRequests>

beforeEach(() => {
  // Date is faked as well, so that advancing the clock also makes stored values expire.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  fake = useFakePlatform()
  server = answerRequests({ 'POST /common/send/msgCode': sent, 'POST /login': signedIn(approved) })
  // The login screen stands over the work desk, as the start-up gate leaves it.
  reLaunch('/pages/home/home')
})
afterEach(() => {
  vi.useRealTimers()
})

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const codeText = (w: VueWrapper) => w.find('button.code-text')
/**
 * The label has a space between its two characters, and the comparison is exact.
 */
const signInButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '登 录')!
const agreeBox = (w: VueWrapper) => w.find('input[type="checkbox"][name="agree"]')
const agreementColour = (w: VueWrapper) =>
  (w.find('[data-testid="agreement-label"]').element as HTMLElement).style.color
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
const requests = (path: string) => server.seen.filter((s) => s.url === path)
/**
 * Adds the query where there is one, since the enrolment step shows only in its active parameter.
 */
const routes = () =>
  getCurrentPages().map((p) => (Object.keys(p.query).length ? `${p.route}?${new URLSearchParams(p.query)}` : p.route))

async function open() {
  const page = await mountPage(Login)
  // Keeps the page's hide, show and backPress beside the short name w for its wrapper.
  return { ...page, w: page.wrapper }
}

/**
 * Setting the value fires the check on change; passing false for blur lets a test see that check
 * without the one on leaving the field.
 */
async function type(w: VueWrapper, placeholder: string, value: string, blur = true) {
  await input(w, placeholder).setValue(value)
  if (blur) await input(w, placeholder).trigger('blur')
  await flushPromises()
}

/**
 * Fills both fields correctly, so with agree false the checkbox is the only thing wrong.
 */
async function fillValid(w: VueWrapper, agree = true) {
  await type(w, '请输入手机号', '13900000001')
  await type(w, '请输入验证码', '123456')
  if (agree) await agreeBox(w).setValue(true)
}

describe('the login form', () => {
  it('shows what a person needs to sign in', async () => {
    const { w } = await open()
    expect(w.find('img.logo').attributes('src')).toMatch(/\/logo[-\w]*\.webp$/)
    expect(w.find('h1').text()).toBe('砚禾修联')
    // The phone offers its number pad and the numbers and codes it knows.
    expect(input(w, '请输入手机号').attributes()).toMatchObject({
      type: 'tel',
      inputmode: 'numeric',
      autocomplete: 'tel',
    })
    expect(input(w, '请输入验证码').attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' })
    // Twelve digits go in and the first eleven stay.
    await type(w, '请输入手机号', '138000000012')
    expect((input(w, '请输入手机号').element as HTMLInputElement).value).toBe('13800000001')
    // Dashes, spaces and letters are dropped, which leaves the same eleven digits.
    await type(w, '请输入手机号', '138-0000 000a1')
    expect((input(w, '请输入手机号').element as HTMLInputElement).value).toBe('13800000001')
    expect(input(w, '请输入验证码').exists()).toBe(true)
    expect(codeText(w).text()).toBe('获取验证码')
    expect(agreeBox(w).exists()).toBe(true)
    expect(w.find('.agree').text().replace(/\s+/g, '')).toBe('已阅读并同意《用户协议》和《隐私政策》')
    expect(agreementColour(w)).toBe('#706f6e')
  })

  // The first number has eleven digits but an invalid second digit, the next has only ten.
  it.each([
    ['12345678901', ['请输入合法手机号']],
    ['1380000000', ['请输入合法手机号']],
    ['13800000001', []],
    ['19912345678', []],
  ])('checks phone %s when the field is left', async (phone, expected) => {
    const { w } = await open()
    await type(w, '请输入手机号', phone)
    expect(errors(w)).toEqual(expected)
  })

  it('checks on every change, and an emptied code is refused', async () => {
    const { w } = await open()
    await type(w, '请输入手机号', '1380000000', false)
    expect(errors(w)).toEqual(['请输入合法手机号'])
    await type(w, '请输入手机号', '13800000001', false)
    expect(errors(w)).toEqual([])
    await type(w, '请输入验证码', '12', false)
    // The code was typed first and then emptied, so the message comes from the value being
    // removed.
    await type(w, '请输入验证码', '')
    expect(errors(w)).toEqual(['请输入验证码'])
  })

  it('offers the number of the last sign-in on every show while it lasts', async () => {
    const page = await open()
    expect((input(page.w, '请输入手机号').element as HTMLInputElement).value).toBe('')
    // Stored for 3600 seconds after the page is already mounted, so only the next show can bring
    // it in.
    storage.set(userPhoneKey, '13800000002', 3600)
    await page.hide()
    await page.show()
    expect((input(page.w, '请输入手机号').element as HTMLInputElement).value).toBe('13800000002')

    // Empties the field first; otherwise the old number would still stand there and hide whether
    // the expired one was offered again.
    await type(page.w, '请输入手机号', '')
    // One second past the lifetime, so the stored number is gone.
    vi.advanceTimersByTime(3601 * 1000)
    await page.hide()
    await page.show()
    expect((input(page.w, '请输入手机号').element as HTMLInputElement).value).toBe('')
  })

  it('handles the back key itself', async () => {
    const page = await open()
    expect(page.backPress()).toBe(true)
  })

  it('opens the legal documents over itself', async () => {
    const { w } = await open()
    const links = w.findAll('a.link')
    await links[0].trigger('click')
    // The login page stays mounted in the test, so the second link can be clicked although a
    // document is already on top.
    await links[1].trigger('click')
    expect(routes()).toEqual(['pages/home/home', 'pages/login/agreement/agreement', 'pages/login/privacy/privacy'])
  })
})

describe('asking for a code', () => {
  it('sends nothing for an invalid number', async () => {
    const { w } = await open()
    await type(w, '请输入手机号', '12345678901')
    await codeText(w).trigger('click')
    // The number is checked before anything is sent, and the button keeps its first label, so no
    // countdown has begun.
    await flushPromises()
    expect(fake.toasts).toEqual(['请输入合法手机号'])
    expect(server.seen).toEqual([])
    expect(codeText(w).text()).toBe('获取验证码')
  })

  it('sends the number without a token, counts down 60 s and refuses a second tap meanwhile', async () => {
    const { w } = await open()
    await type(w, '请输入手机号', '13800000001')
    await codeText(w).trigger('click')
    await flushPromises()
    expect(requests('/common/send/msgCode')).toHaveLength(1)
    expect(requests('/common/send/msgCode')[0].body).toEqual({ phone: '13800000001' })
    expect(requests('/common/send/msgCode')[0].headers.Authorization).toBeUndefined()
    expect(fake.loading.titles).toEqual(['正在获取验证码'])
    expect(fake.loading.shown).toBe(false)
    expect(fake.toasts).toEqual(['验证码已发送'])
    // The count starts at 60 as soon as the answer arrives, not one second later.
    expect(codeText(w).text()).toBe('60秒重新获取')

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeText(w).text()).toBe('59秒重新获取')

    // A tap during the countdown is answered with a message and makes no request.
    await codeText(w).trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(requests('/common/send/msgCode')).toHaveLength(1)

    // With the second already passed this completes the 60, after which the label offers a resend
    // and the button works again.
    vi.advanceTimersByTime(59 * 1000)
    await flushPromises()
    expect(codeText(w).text()).toBe('重新获取')
    await codeText(w).trigger('click')
    await flushPromises()
    expect(requests('/common/send/msgCode')).toHaveLength(2)
  })

  // A 500 shows the server's own message, a 403 a general one. In both cases the label stays as it
  // was, without a wait.
  it.each([
    ['a refusal (500)', { code: 500, msg: '请60秒后再获取验证码' }, '请60秒后再获取验证码'],
    ['a failure (403)', { code: 403, msg: 'forbidden' }, '操作失败'],
  ])('does not count down after %s', async (_, answer, shown) => {
    server.on('POST /common/send/msgCode', answer)
    const { w } = await open()
    await type(w, '请输入手机号', '13800000001')
    await codeText(w).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([shown])
    expect(fake.loading.shown).toBe(false)
    expect(codeText(w).text()).toBe('获取验证码')
  })
})

describe('signing in', () => {
  it('with the agreement unchecked turns the label red, says why and sends nothing; checking turns it grey', async () => {
    const { w } = await open()
    await fillValid(w, false)
    await signInButton(w).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请阅读《用户协议》和《隐私政策》'])
    // The warning colour itself is left open; it only has to be set and differ from the normal
    // grey.
    expect(agreementColour(w)).not.toBe('#706f6e')
    expect(agreementColour(w)).not.toBe('')
    expect(server.seen).toEqual([])

    await agreeBox(w).setValue(true)
    expect(agreementColour(w)).toBe('#706f6e')
    // Unchecking the box again does not bring the warning back: it appears on a sign-in attempt,
    // not on a change of the box.
    await agreeBox(w).setValue(false)
    expect(agreementColour(w)).toBe('#706f6e')
  })

  it('with a field broken says so and sends nothing', async () => {
    const { w } = await open()
    // The agreement is ticked and the code left empty, so the refusal comes from the field check
    // and not from the agreement.
    await agreeBox(w).setValue(true)
    await type(w, '请输入手机号', '13900000001')
    await signInButton(w).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请检查输入内容'])
    expect(server.seen).toEqual([])
  })

  it('stores token, number and record, then opens the work desk 500 ms later', async () => {
    const { w } = await open()
    await fillValid(w)
    await signInButton(w).trigger('click')
    await flushPromises()
    const login = requests('/login')
    expect(login).toHaveLength(1)
    expect(login[0].body).toEqual({ phone: '13900000001', code: '123456' })
    expect(login[0].headers.Authorization).toBeUndefined()
    expect(storage.get(tokenKey)).toBe('tok-123')
    expect(storage.get(userPhoneKey)).toBe('13900000001')
    // The record is stored whole, as the server sent it.
    expect(storage.get(userInfoKey)).toEqual(approved)

    // One millisecond short of the 500 ms delay nothing has opened yet.
    vi.advanceTimersByTime(499)
    expect(routes()).toEqual(['pages/home/home'])
    // A second tap while the desk is about to open sends nothing.
    await signInButton(w).trigger('click')
    await flushPromises()
    expect(requests('/login')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // The first entry is the desk set before the test, the second is the one opened by signing in.
    expect(routes()).toEqual(['pages/home/home', 'pages/home/home'])

    // Lifetimes: the number an hour, token and record the login lifetime.
    vi.advanceTimersByTime(3600 * 1000)
    // The number runs out first while the token remains, so loginExpiry has to be longer than an
    // hour for this to hold.
    expect(storage.get(userPhoneKey)).toBeUndefined()
    expect(storage.get(tokenKey)).toBe('tok-123')
    vi.advanceTimersByTime(settings.loginExpiry * 1000)
    expect(storage.get(tokenKey)).toBeUndefined()
    expect(storage.get(userInfoKey)).toBeUndefined()
  })

  // The user signing in has id 5, so data kept by owner 6 belongs to someone else and is dropped.
  it.each([
    ['another user’s are dropped, with the pictures seen', 6, undefined, true],
    ['the same user’s stay', 5, ['row'], false],
  ])('what was kept for reading offline: %s', async (_name, owner, keptAfter, dropped) => {
    const deleted = vi.fn(async (_name: string) => true)
    // Replaces the browser's cache storage to see whether a cache is deleted, without needing a
    // real one.
    vi.stubGlobal('caches', { delete: deleted })
    // The afterEach above restores only the timers, so this stub has to be removed by the test
    // itself.
    onTestFinished(() => void vi.unstubAllGlobals())
    // Must be kept before the sign-in, which is the step that decides whether it survives.
    keepAnswer(owner, 'desk', ['row'], 1)
    const { w } = await open()
    await fillValid(w)
    await signInButton(w).trigger('click')
    await flushPromises()
    expect(keptAnswer(owner, 'desk')?.answer).toEqual(keptAfter)
    // Asks only whether anything was deleted, not which caches or how many.
    expect(deleted.mock.calls.length > 0).toBe(dropped)
  })

  it.each<[string, Pick<UserInfo, 'applyStatus' | 'userType'>, string]>([
    [
      'a rejected company user enrols again',
      { applyStatus: '2', userType: 'company' },
      'pages/login/identity/identity?active=1',
    ],
    [
      'a waiting user sees the wait',
      { applyStatus: '0', userType: 'school' },
      'pages/login/identity/identity?active=3',
    ],
    ['a newcomer enrols', { applyStatus: null, userType: null }, 'pages/login/identity/identity?active=1'],
  ])('%s at once', async (_, state, route) => {
    // Lays the two fields of the case over a minimal user, so the route depends on them alone.
    server.on('POST /login', signedIn({ userId: 9, ...state }))
    const { w } = await open()
    await fillValid(w)
    await signInButton(w).trigger('click')
    await flushPromises()
    // No time is advanced before this check: unlike the desk, these pages open without a delay.
    expect(routes()).toEqual(['pages/home/home', route])
  })

  it('stores nothing and stays after a refused code', async () => {
    server.on('POST /login', { code: 500, msg: '验证码错误' })
    const { w } = await open()
    await fillValid(w)
    await signInButton(w).trigger('click')
    await flushPromises()
    // Waits longer than the 500 ms delay, so a desk opened by mistake would show in the routes.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual(['验证码错误'])
    expect(storage.get(tokenKey)).toBeUndefined()
    expect(storage.get(userPhoneKey)).toBeUndefined()
    expect(routes()).toEqual(['pages/home/home'])
    server.on('POST /login', signedIn(approved))
    // After a refusal the form must accept another attempt, whereas after a success a second tap
    // sends nothing.
    await type(w, '请输入验证码', '654321')
    await signInButton(w).trigger('click')
    await flushPromises()
    expect(requests('/login')).toHaveLength(2)
  })
})
