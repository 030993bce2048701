import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PickerItem from '@/components/pickerItem/pickerItem.vue'
import Assign from '@/pages/home/assign/assign.vue'
import { stack } from '@/platform/router'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'
import { button, buttonTexts, ok, people, refused, repairOrder, rowValue, signInAs, stackUnder } from './orderScreens'

const ASSIGN = 'pages/home/assign/assign'
let f: FakePlatform

beforeEach(() => {
  f = useFakePlatform()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  signInAs(people.companyAdmin)
  stackUnder(ASSIGN, 'pages/home/home')
})
afterEach(() => vi.useRealTimers())

const engineers = [
  { userId: 22, nickName: '李明' },
  { userId: 23, nickName: '张强' },
]

function serve(apportion: unknown = ok()) {
  return answerRequests({
    'GET /master/WorkOrder/5': ok(repairOrder({ status: 'new' })),
    'GET /system/user/select': ok(engineers),
    'POST /master/WorkOrder/apportion': apportion,
  })
}

const open = () => mountPage(Assign, { id: '5', companyId: '3' })
const posts = (api: ReturnType<typeof serve>) => api.seen.filter((r) => r.method === 'POST')

describe('dispatching an order', () => {
  it('shows the order and offers the company engineers only', async () => {
    const api = serve()
    const { wrapper } = await open()
    expect(wrapper.find('.nav-bar__title').text()).toBe('工单分配')
    expect(rowValue(wrapper, '报修人')).toBe('陈静(13900000002)')
    expect(rowValue(wrapper, '现场照片')).toBe('无')
    expect(api.queryOf('/system/user/select')).toEqual({
      schoolId: '3',
      userType: 'company',
      isAdmin: 'N',
      orderId: '5',
    })
    const picker = wrapper.findComponent(PickerItem)
    expect(picker.props('columns')).toEqual([
      [
        { value: 22, text: '李明' },
        { value: 23, text: '张强' },
      ],
    ])
    expect(picker.props('title')).toBe('选择维修人员')
    expect(picker.text()).toContain('请选择维修人员')
  })

  it("offers the engineers ranked by distance in the server's order, and sends the chosen one", async () => {
    const api = serve()
    api.on(
      'GET /system/user/select',
      ok([
        { userId: 23, nickName: '张强', distanceKm: 2.3, seenMinutesAgo: 5, openOrders: 3 },
        { userId: 22, nickName: '李明', distanceKm: null, seenMinutesAgo: null, openOrders: 0 },
      ]),
    )
    const { wrapper } = await open()
    const picker = wrapper.findComponent(PickerItem)
    expect(picker.props('columns')).toEqual([
      [
        { value: 23, text: '张强 · 2.3 km · 5分钟前 · 进行中 3单' },
        { value: 22, text: '李明 · 位置未知 · 进行中 0单' },
      ],
    ])
    picker.vm.$emit('confirm', 22)
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    expect(posts(api).map((r) => r.body)).toEqual([{ repairBy: 22, id: 5, assignId: people.companyAdmin.userId }])
  })

  it('sends the chosen engineer, the order and whoever is signed in when tapping, then goes back after 1000 ms', async () => {
    const api = serve()
    const { wrapper } = await open()
    wrapper.findComponent(PickerItem).vm.$emit('confirm', 23)
    // Someone else signed in since the screen opened: the dispatch is theirs.
    signInAs({ ...people.companyAdmin, userId: 31 })
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    expect(posts(api).map((r) => r.body)).toEqual([{ repairBy: 23, id: 5, assignId: 31 }])
    expect(f.loading).toEqual({ shown: false, titles: ['加载中'] })
    expect(f.toasts).toEqual(['操作成功'])
    vi.advanceTimersByTime(999)
    expect(stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(stack.map((e) => e.route)).toEqual(['pages/home/home'])

    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    expect(posts(api)).toHaveLength(1)
  })

  it('sends one dispatch however often "分派" is tapped while it runs', async () => {
    let answer!: (v: unknown) => void
    const api = serve(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await open()
    wrapper.findComponent(PickerItem).vm.$emit('confirm', 22)
    await button(wrapper, '分派').trigger('click')
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    answer(ok())
    await flushPromises()
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    expect(posts(api)).toHaveLength(1)
  })

  it('refuses without an engineer, also when the company has none', async () => {
    const api = serve()
    api.on('GET /system/user/select', ok([]))
    const { wrapper } = await open()
    expect(wrapper.findComponent(PickerItem).props('columns')).toEqual([[]])
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['请补充必填信息'])
    expect(posts(api)).toHaveLength(0)
  })

  it('after a refusal stays with the engineer chosen and lets the user send again', async () => {
    const api = serve(refused('工单状态已变更，请刷新'))
    const { wrapper } = await open()
    wrapper.findComponent(PickerItem).vm.$emit('confirm', 22)
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['工单状态已变更，请刷新'])
    expect(f.loading.shown).toBe(false)
    vi.advanceTimersByTime(2000)
    expect(stack).toHaveLength(2)

    api.on('POST /master/WorkOrder/apportion', ok())
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    expect(posts(api).map((r) => (r.body as { repairBy: number }).repairBy)).toEqual([22, 22])
    expect(f.toasts).toEqual(['工单状态已变更，请刷新', '操作成功'])
  })

  it('a failed call releases the guard too', async () => {
    const api = serve({ code: 403, msg: 'no' })
    const { wrapper } = await open()
    wrapper.findComponent(PickerItem).vm.$emit('confirm', 22)
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    await button(wrapper, '分派').trigger('click')
    await flushPromises()
    expect(posts(api)).toHaveLength(2)
    expect(f.toasts).toEqual(['操作失败', '操作失败'])
  })

  it('hides "分派" while the picker is open', async () => {
    serve()
    const { wrapper } = await open()
    wrapper.findComponent(PickerItem).vm.$emit('showbtn', false)
    await flushPromises()
    expect(buttonTexts(wrapper)).not.toContain('分派')
    wrapper.findComponent(PickerItem).vm.$emit('showbtn', true)
    await flushPromises()
    expect(buttonTexts(wrapper)).toContain('分派')
  })
})
