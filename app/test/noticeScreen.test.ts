import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Switch } from 'vant'
import Notice from '@/pages/my/notice.vue'
import { saveUser, storage, userInfoKey, type UserInfo } from '@/store/user'
import { answerRequests, type SeenRequest } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { SERVER_KEY, useFakePush } from './fakePush'
import { mountPage } from './mountPage'

let fake: FakePlatform
let server: ReturnType<typeof answerRequests>
const user: UserInfo = { userId: 2, nickName: '陈静', noticeReceive: null }

beforeEach(() => {
  fake = useFakePlatform()
  server = answerRequests({ 'GET /system/user/switch/0': { code: 200 }, 'GET /system/user/switch/1': { code: 200 } })
})

async function open(record: UserInfo = user) {
  saveUser(record)
  const { wrapper } = await mountPage(Notice)
  const sw = wrapper.findComponent(Switch)
  return {
    wrapper,
    sw,
    toggle: async (v: boolean) => {
      sw.vm.$emit('update:modelValue', v)
      await flushPromises()
    },
  }
}
const stored = () => storage.get<UserInfo>(userInfoKey)?.noticeReceive

describe('the notification setting', () => {
  it.each([
    [null, true],
    [1, true],
    [true, true],
    [0, false],
    [false, false],
  ])('noticeReceive %s opens with the switch %s', async (value, on) => {
    const { sw, wrapper } = await open({ ...user, noticeReceive: value })
    expect(sw.props('modelValue')).toBe(on)
    expect(wrapper.text()).toContain('推送通知')
  })

  it('turning it off sends ".../0", stores false and says so', async () => {
    const { sw, toggle } = await open()
    await toggle(false)
    expect(sw.props('modelValue')).toBe(false)
    expect(server.seen.map((r) => r.url)).toEqual(['/system/user/switch/0'])
    expect(stored()).toBe(false)
    expect(fake.toasts).toEqual(['操作成功'])
  })

  it('on then off sends /0 only once /1 is answered, and ends on the last choice', async () => {
    const pending: (() => void)[] = []
    const later = (req: SeenRequest) => new Promise((r) => pending.push(() => r({ code: 200, url: req.url })))
    server.on('GET /system/user/switch/1', later)
    server.on('GET /system/user/switch/0', later)
    const { sw, toggle } = await open({ ...user, noticeReceive: 0 })
    await toggle(true)
    await toggle(false)
    expect(server.seen.map((r) => r.url)).toEqual(['/system/user/switch/1'])
    pending[0]()
    await flushPromises()
    expect(server.seen.map((r) => r.url)).toEqual(['/system/user/switch/1', '/system/user/switch/0'])
    pending[1]()
    await flushPromises()
    expect(stored()).toBe(false)
    expect(sw.props('modelValue')).toBe(false)
    expect(fake.toasts).toEqual(['操作成功'])
  })

  it.each([
    ['refused', { code: 500, msg: '系统繁忙，请稍后再试' }, ['系统繁忙，请稍后再试']],
    ['not answered', () => Promise.reject(new Error('offline')), []],
  ])('stores nothing when the call is %s, and the switch shows the stored value again', async (_n, answer, toasts) => {
    server.on('GET /system/user/switch/0', answer)
    const { sw, toggle } = await open()
    await toggle(false)
    expect(sw.props('modelValue')).toBe(true)
    expect(stored()).toBeNull()
    expect(fake.toasts.filter((t) => t !== '网络不可用，请检查网络后重试')).toEqual(toasts)
  })
})

describe('the switch and this device', () => {
  const keyBytes = Buffer.from(SERVER_KEY, 'base64url').toString('base64')
  const calls = () => server.seen.map((r) => `${r.method} ${r.url}`)
  beforeEach(() => {
    server.on('GET /push/key', { code: 200, data: { publicKey: SERVER_KEY } })
    server.on('POST /push/subscriptions', { code: 200 })
    server.on('DELETE /push/subscriptions', { code: 200 })
  })

  it('without push (iOS before the app is on the home screen) keeps the setting and says why', async () => {
    const { sw, toggle } = await open({ ...user, noticeReceive: 0 })
    await toggle(true)
    expect(calls()).toEqual(['GET /system/user/switch/1'])
    expect(sw.props('modelValue')).toBe(true)
    expect(stored()).toBe(true)
    expect(fake.toasts).toEqual(['请先将应用添加到主屏幕'])
  })

  it.each<[string, NotificationPermission, NotificationPermission, number]>([
    ['asks, then subscribes', 'default', 'granted', 1],
    ['subscribes without asking again', 'granted', 'granted', 0],
  ])(
    'turned on where permission is %s: %s, sends the subscription, then the setting',
    async (_w, now, answer, asked) => {
      const push = useFakePush(now, answer)
      const { sw, toggle } = await open({ ...user, noticeReceive: 0 })
      await toggle(true)
      expect(push.state.asked).toBe(asked)
      expect(push.state.subscribedWith).toEqual([keyBytes])
      expect(calls()).toEqual(['GET /push/key', 'POST /push/subscriptions', 'GET /system/user/switch/1'])
      expect(server.seen[1].body).toEqual({
        endpoint: 'https://push.example/device-1',
        expirationTime: null,
        keys: { p256dh: 'cDI1Ng', auth: 'YXV0aA' },
      })
      expect([sw.props('modelValue'), stored(), fake.toasts]).toEqual([true, true, ['操作成功']])
    },
  )

  it.each<[string, NotificationPermission, NotificationPermission, number]>([
    ['refused at the question', 'default', 'denied', 1],
    ['dismissed at the question', 'default', 'default', 1],
    ['refused before, not asked again', 'denied', 'denied', 0],
  ])('%s: the switch goes back, nothing is sent', async (_w, now, answer, asked) => {
    const push = useFakePush(now, answer)
    const { sw, toggle } = await open({ ...user, noticeReceive: 0 })
    await toggle(true)
    expect(push.state.asked).toBe(asked)
    expect([calls(), push.state.subscribedWith]).toEqual([[], []])
    expect([sw.props('modelValue'), stored(), fake.toasts]).toEqual([false, 0, ['请在系统设置中允许通知']])
  })

  it('replaces a subscription made with another server key', async () => {
    const push = useFakePush('granted')
    push.holding(new Uint8Array(65).fill(7))
    const { toggle } = await open({ ...user, noticeReceive: 0 })
    await toggle(true)
    expect(push.state.ended).toEqual(['https://push.example/device-1'])
    expect(push.state.subscribedWith).toEqual([keyBytes])
    expect((server.seen[1].body as { endpoint: string }).endpoint).toBe('https://push.example/device-2')
  })

  it('turned off ends the subscription here and on the server, then sends the setting', async () => {
    const push = useFakePush('granted')
    push.holding(Buffer.from(SERVER_KEY, 'base64url'))
    const { sw, toggle } = await open()
    await toggle(false)
    expect(push.state.ended).toEqual(['https://push.example/device-1'])
    expect(calls().sort()).toEqual(['DELETE /push/subscriptions', 'GET /system/user/switch/0'])
    expect(server.seen.find((r) => r.method === 'DELETE')?.body).toEqual({ endpoint: 'https://push.example/device-1' })
    expect([sw.props('modelValue'), stored()]).toEqual([false, false])
  })

  it('turned off while the question is open: the late grant subscribes nothing that stays, and on is never sent', async () => {
    const push = useFakePush('default')
    push.state.holdQuestion = true
    const { sw, toggle } = await open({ ...user, noticeReceive: 0 })
    await toggle(true)
    await toggle(false)
    push.answerQuestion('granted')
    await flushPromises()
    expect(calls()).not.toContain('GET /system/user/switch/1')
    expect(calls()).toContain('GET /system/user/switch/0')
    expect(push.state.subscription).toBeNull()
    expect([sw.props('modelValue'), stored()]).toEqual([false, false])
  })

  it('a browser that fails to subscribe says so, and the switch goes back', async () => {
    const push = useFakePush('granted')
    push.state.failSubscribe = true
    const { sw, toggle } = await open({ ...user, noticeReceive: 0 })
    await toggle(true)
    expect(calls()).toEqual(['GET /push/key'])
    expect([sw.props('modelValue'), stored(), fake.toasts]).toEqual([false, 0, ['操作失败']])
  })
})
