import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import My from '@/pages/my/my.vue'
import { platform } from '@/platform'
import { LocationError } from '@/platform/location'
import { getCurrentPages } from '@/platform/router'
import { settings } from '@/settings'
import { saveUser, storage, tokenKey, userInfoKey, userPhoneKey, type UserInfo } from '@/store/user'
import { draftKey, saveDraft } from '@/drafts/draftStore'
import type { OutboxEntry } from '@/outbox/entry'
import { outboxStore } from '@/outbox/store'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'
import { keepAnswer, keptAnswer } from '@/offlineReading/keptAnswers'

const companyAdmin: UserInfo = {
  userId: 1,
  nickName: '王建国',
  userType: 'company',
  schoolId: 3,
  companyName: '华安设备维保有限公司',
  isAdmin: 'Y',
  applyStatus: '1',
  avatar: 'http://files.test/a.jpg',
}

let fake: FakePlatform
let server: ReturnType<typeof answerRequests>
let events: string[]

beforeEach(() => {
  fake = useFakePlatform()
  events = []
  for (const name of ['startGobalTimer', 'cleanGlobaTimer'] as const) platform.events.on(name, () => events.push(name))
  server = answerRequests({
    'POST /system/user/apply/count': { code: 200, data: 3 },
    'GET /system/user/logoff/1': { code: 200 },
  })
  storage.set(tokenKey, 'tok', 3600)
  storage.set(userPhoneKey, '13800000001', 3600)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function open(user: UserInfo = companyAdmin) {
  saveUser(user)
  return mountPage(My)
}

const labels = (w: VueWrapper) => w.findAll('.my__row .my__label').map((r) => r.text())
const row = (w: VueWrapper, name: string) => w.findAll('.my__row').find((r) => r.text().includes(name))!
/** The button of the open dialog (closed ones stay in the page, hidden). */
const dialogButton = (text: string) => {
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
    (d) => !(d.getAttribute('style') ?? '').includes('display: none'),
  )
  return open
    .flatMap((d) => [...d.querySelectorAll<HTMLElement>('button')])
    .find((b) => b.textContent?.trim() === text)!
}

describe('the My screen', () => {
  it('shows who is signed in, the organization and the entries of a company administrator with the red dot', async () => {
    const { wrapper: w } = await open()
    expect(w.find('.my__name').text()).toBe('王建国')
    expect(w.find('.my__org').text()).toBe('华安设备维保有限公司')
    expect(w.find('.my__avatar').attributes('src')).toBe('http://files.test/a.jpg')
    expect(labels(w)).toHaveLength(8)
    expect(row(w, '机构管理').find('.my__dot').exists()).toBe(true)
    expect(w.findAll('.my__dot')).toHaveLength(1)
    expect(w.text()).toContain('个人中心')
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    expect(w.find('.tabbar__item--active').text()).toBe('我的')
  })

  it.each([
    ['no pending application', { code: 200, data: 0 }, false],
    ['a failed count (the dot keeps its value)', { code: 500, msg: '系统繁忙' }, false],
  ])('shows no dot for %s', async (_n, answer, dot) => {
    server.on('POST /system/user/apply/count', answer)
    const { wrapper: w } = await open()
    expect(row(w, '机构管理').find('.my__dot').exists()).toBe(dot)
  })

  it('does not ask for the count for a non-administrator and shows the default portrait', async () => {
    const { wrapper: w } = await open({
      userId: 2,
      nickName: '陈静',
      userType: 'school',
      schoolId: 1,
      schoolName: '第一实验小学',
      isAdmin: 'N',
      applyStatus: '1',
    })
    expect(server.seen).toEqual([])
    expect(labels(w)).toEqual(['个人信息', '通用设置', '隐私政策', '用户协议', '联系客服', '账号注销'])
    expect(w.find('.my__avatar').attributes('src')).toBe('/static/my/info/avatar.png')
  })

  it('reads the record again when shown, so a new name shows at once, and renews the dot', async () => {
    const page = await open()
    await page.hide()
    saveUser({ ...companyAdmin, nickName: '王建' })
    server.on('POST /system/user/apply/count', { code: 200, data: 0 })
    await page.show()
    expect(page.wrapper.find('.my__name').text()).toBe('王建')
    expect(page.wrapper.find('.my__dot').exists()).toBe(false)
  })

  it('signs out: session ended, token and record gone, the phone kept, reporting stopped, what was kept for offline reading dropped, the login replaces the stack', async () => {
    // The server's answer never comes: sign-out does not wait for it.
    const sent = vi.fn((_url: string, _init: RequestInit) => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', sent)
    const dropped = vi.fn(async (_name: string) => true)
    vi.stubGlobal('caches', { delete: dropped })
    keepAnswer(companyAdmin.userId, 'desk', ['row'], 1)
    const { wrapper: w } = await open()
    await w
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('确定要退出登录吗？')
    dialogButton('确认').click()
    await flushPromises()
    expect(storage.get(tokenKey)).toBeUndefined()
    expect(storage.get(userInfoKey)).toBeUndefined()
    expect(storage.get(userPhoneKey)).toBe('13800000001')
    expect(events).toEqual(['cleanGlobaTimer'])
    expect(fake.loading).toMatchObject({ shown: false, titles: ['加载中'] })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(dropped).toHaveBeenCalledWith('yh-uploads')
    expect(keptAnswer(companyAdmin.userId, 'desk')).toBeUndefined()
    expect(sent).toHaveBeenCalledTimes(1)
    const [url, init] = sent.mock.calls[0]
    expect(url).toMatch(/\/logout$/)
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' } })
  })

  it("asks about the user's unsent entries, and signing out drops them and the drafts, another user's kept", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    )
    vi.stubGlobal('caches', { delete: vi.fn(async () => true) })
    const waiting = (id: string, userId: number): OutboxEntry => ({
      id,
      userId,
      kind: 'evaluation',
      title: id,
      body: {},
      files: [],
      key: id,
      route: '/pages/home/feedback/feedback?id=1',
      createdAt: 1,
      state: 'waiting',
    })
    for (const e of [waiting('a', 1), waiting('b', 1), waiting('c', 2)]) await outboxStore().put(e)
    const { wrapper: w } = await open()
    saveDraft('repairOrder', '', { form: { location: '三楼' } })
    await w
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('还有2条待发送的内容，退出登录后将被删除，确定要退出吗？')
    dialogButton('确认').click()
    await flushPromises()
    expect((await outboxStore().list(1)).map((e) => e.id)).toEqual([])
    expect((await outboxStore().list(2)).map((e) => e.id)).toEqual(['c'])
    expect(fake.store.getItem(draftKey(1, 'repairOrder', ''))).toBeUndefined()
  })

  it('deletes the account once however often confirm is tapped; an empty record stays, the token too', async () => {
    let release!: () => void
    server.on(
      'GET /system/user/logoff/1',
      () =>
        new Promise((r) => {
          release = () => r({ code: 200 })
        }),
    )
    const { wrapper: w } = await open()
    await row(w, '账号注销').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('账号注销后将无法恢复，确认要继续注销吗？')
    const confirm = dialogButton('确认')
    confirm.click()
    confirm.click()
    await flushPromises()
    release()
    await flushPromises()
    expect(server.seen.filter((r) => r.url === '/system/user/logoff/1')).toHaveLength(1)
    expect(platform.store.getItem(userInfoKey)).toEqual({})
    expect(platform.store.getItem(userInfoKey + '__expires')).toBeUndefined()
    expect(storage.get(tokenKey)).toBe('tok')
    expect(events).toEqual([])
    expect(document.body.textContent).toContain('注销成功')
    expect(w.find('.my__name').text()).toBe('')
    expect(w.find('.my__avatar').attributes('src')).toBe('/static/my/info/avatar.png')
    ;[...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].at(-1)!.click()
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('keeps the screen ready for another attempt when the deletion is refused', async () => {
    server.on('GET /system/user/logoff/1', { code: 500, msg: '机构至少需要一名管理员' })
    const { wrapper: w } = await open()
    await row(w, '账号注销').trigger('click')
    await flushPromises()
    dialogButton('确认').click()
    await flushPromises()
    expect(fake.toasts).toEqual(['机构至少需要一名管理员'])
    expect(platform.store.getItem(userInfoKey)).toMatchObject({ userId: 1 })
    await row(w, '账号注销').trigger('click')
    await flushPromises()
    dialogButton('确认').click()
    await flushPromises()
    expect(server.seen.filter((r) => r.url === '/system/user/logoff/1')).toHaveLength(2)
  })

  it("shows the support number in the contact dialog and opens the entries' screens", async () => {
    const { wrapper: w } = await open()
    await row(w, '联系客服').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain(`请联系管理员${settings.supportPhone}`)
    await row(w, '隐私政策').trigger('click')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/privacy/privacy')
  })

  describe('获取定位', () => {
    it('starts reporting after one fix and says so', async () => {
      const { wrapper: w } = await open()
      await row(w, '获取定位').trigger('click')
      await flushPromises()
      expect(fake.location.calls).toBe(1)
      expect(events).toEqual(['startGobalTimer'])
      expect(fake.toasts).toEqual(['已成功获取地址'])
    })

    it.each([
      ['not authorized: asks once more and fixes again without starting', new LocationError(true, 'denied'), 1, 2],
      ['any other failure: nothing', new LocationError(false, 'timeout'), 0, 1],
    ])('%s', async (_n, failure, authorizeCalls, fixes) => {
      fake.location.next = failure
      const { wrapper: w } = await open()
      await row(w, '获取定位').trigger('click')
      await flushPromises()
      expect(fake.location.authorizeCalls).toBe(authorizeCalls)
      expect(fake.location.calls).toBe(fixes)
      expect(events).toEqual([])
      expect(fake.toasts).toEqual([])
    })
  })

  it('handles the back key', async () => {
    const page = await open()
    expect(page.backPress()).toBe(true)
  })
})
