import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Switch } from 'vant'
import Notice from '@/pages/my/notice.vue'
import { saveUser, storage, userInfoKey, type UserInfo } from '@/store/user'
import { answerRequests, type SeenRequest } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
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

  it('on then off sends /1 then /0 and stores the last accepted value, even when answers cross', async () => {
    const pending: (() => void)[] = []
    const later = (req: SeenRequest) => new Promise((r) => pending.push(() => r({ code: 200, url: req.url })))
    server.on('GET /system/user/switch/1', later)
    server.on('GET /system/user/switch/0', later)
    const { toggle } = await open({ ...user, noticeReceive: 0 })
    await toggle(true)
    await toggle(false)
    expect(server.seen.map((r) => r.url)).toEqual(['/system/user/switch/1', '/system/user/switch/0'])
    pending[1]()
    await flushPromises()
    pending[0]()
    await flushPromises()
    expect(stored()).toBe(false)
  })

  it('stores nothing when the call is refused; the switch stays where the user put it', async () => {
    server.on('GET /system/user/switch/0', { code: 500, msg: '系统繁忙，请稍后再试' })
    const { sw, toggle } = await open()
    await toggle(false)
    expect(sw.props('modelValue')).toBe(false)
    expect(stored()).toBeNull()
    expect(fake.toasts).toEqual(['系统繁忙，请稍后再试'])
  })
})
