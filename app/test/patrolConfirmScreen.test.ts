/*
 * Drives the screen where a school user confirms a patrol record, from loading record 8 to the PUT
 * that carries the result. Requests are answered by a table of replies that also remembers what
 * was sent, and toasts and the loading state are read from the fake platform. Three pages are
 * stacked before each test, so a length of 3 means the screen stayed and 2 means it went back.
 * Timeouts move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PickerItem from '@/components/pickerItem/pickerItem.vue'
import FeedbackPatrol from '@/pages/home/feedback/feedbackPatrol.vue'
import { stack } from '@/platform/router'
import { userEntries } from '@/outbox/outbox'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'
import { button, buttonTexts, ok, people, refused, repairOrder, rowValue, signInAs, stackUnder } from './orderScreens'

let f: FakePlatform

beforeEach(() => {
  f = useFakePlatform()
  // Only the timeouts are faked, so promises still settle normally while the delay before going
  // back stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  signInAs(people.teacher)
  stackUnder('pages/home/feedback/feedbackPatrol', 'pages/home/home', 'pages/nav/patrol/patrol')
})
afterEach(() => vi.useRealTimers())

const record = repairOrder({
  id: 8,
  orderType: 2,
  status: 'new',
  orderName: '第一实验小学-日常巡检',
  patrolType: '日常巡检',
  projectTypeName: '空调,电梯',
  repairResult: '设备运行正常',
  reportByName: '王建国',
  reportByPhone: '13800000001',
  reportTime: '2026-12-24 00:00:00',
})

/**
 * The confirm reply may be a body or a function; the function form lets a test hold the answer
 * back.
 */
function serve(confirm: unknown = ok()) {
  return answerRequests({ 'GET /master/Inspection/8': ok(record), 'PUT /master/Inspection/confirm': confirm })
}
const open = () => mountPage(FeedbackPatrol, { id: '8' })
/**
 * Only PUT bodies count, in sending order, so the GET that loads the record does not disturb the
 * numbers.
 */
const sent = (api: ReturnType<typeof serve>) => api.seen.filter((r) => r.method === 'PUT').map((r) => r.body)
const choose = async (w: VueWrapper, value: number) => {
  // The choice is emitted from the picker directly, which skips its wheel and tests only what the
  // screen does with the value.
  w.findComponent(PickerItem).vm.$emit('confirm', value)
  await flushPromises()
}
const submit = async (w: VueWrapper) => {
  await button(w, '提交').trigger('click')
  await flushPromises()
}

describe('confirming a patrol record', () => {
  it('shows the record and sends a pass without an opinion, then goes back after 1000 ms', async () => {
    const api = serve()
    const { wrapper } = await open()
    expect(api.seen[0].url).toBe('/master/Inspection/8')
    expect(wrapper.find('.nav-bar__title').text()).toBe('用户确认')
    const shown: [string, string][] = [
      ['巡检人', '王建国(13800000001)'],
      ['巡检地点', '第一实验小学'],
      ['巡检日期', '2026-12-24 00:00:00'],
      ['巡检类型', '日常巡检'],
      ['巡检项目', '空调,电梯'],
      ['巡检结果', '设备运行正常'],
    ]
    // The label is passed as the message so that a failure names the row.
    for (const [label, value] of shown) expect(rowValue(wrapper, label), label).toBe(value)

    await choose(wrapper, 0)
    expect(wrapper.findComponent(PickerItem).text()).toContain('通过')
    await submit(wrapper)
    // An opinion never typed is not sent as empty text: toEqual would pass over an undefined
    // feedback but not over ''.
    expect(sent(api)).toEqual([{ isHandle: 0, id: 8 }])
    expect(f.toasts).toEqual(['操作成功'])
    expect(f.loading.shown).toBe(false)
    // Pins the delay from both sides: still open at 999 ms, closed at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(stack).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(stack.map((e) => e.route)).toEqual(['pages/home/home', 'pages/nav/patrol/patrol'])
  })

  it.each([
    ['an opinion', '电梯异响', '电梯异响'],
    ['an opinion typed and erased', '', ''],
  ])('sends a not-pass with %s', async (_n, typed, feedback) => {
    const api = serve()
    const { wrapper } = await open()
    await choose(wrapper, 1)
    // Something is typed first so that the empty case is a real erasure; the field then goes out
    // as '', unlike one never touched.
    await wrapper.find('[placeholder="请输入用户意见"]').setValue('x')
    await wrapper.find('[placeholder="请输入用户意见"]').setValue(typed)
    await submit(wrapper)
    expect(sent(api)).toEqual([{ isHandle: 1, feedback, id: 8 }])
  })

  it('requires a result: nothing is sent until one is chosen', async () => {
    const api = serve()
    const { wrapper } = await open()
    // Tapping twice shows that a failed check does not lock the form.
    await submit(wrapper)
    await submit(wrapper)
    expect(f.toasts).toEqual(['请补充必填信息', '请补充必填信息'])
    expect(sent(api)).toHaveLength(0)
    await choose(wrapper, 1)
    await submit(wrapper)
    expect(sent(api)).toEqual([{ isHandle: 1, id: 8 }])
  })

  it('sends one confirmation for two fast taps', async () => {
    // Replaced once the request is made; until answer is called, the request stays open and the
    // second tap falls into that time.
    let answer: (v: unknown) => void = () => {}
    const api = serve(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    const { wrapper } = await open()
    await choose(wrapper, 0)
    await button(wrapper, '提交').trigger('click')
    await button(wrapper, '提交').trigger('click')
    // The request has to be out before answer is called, or the call would reach the empty
    // placeholder and the reply would never come.
    await flushPromises()
    answer(ok())
    await flushPromises()
    expect(sent(api)).toHaveLength(1)
  })

  it('stays after a refused confirmation and sends again; one no network took is kept', async () => {
    const api = serve(refused('该巡检记录已确认'))
    const { wrapper } = await open()
    await choose(wrapper, 0)
    await submit(wrapper)
    expect(f.toasts).toEqual(['该巡检记录已确认'])
    expect(f.loading.shown).toBe(false)
    // Well past the 1000 ms of a success, so a wrongly started return would have shown.
    vi.advanceTimersByTime(2000)
    expect(stack).toHaveLength(3)

    // A rejected promise stands for no network, whereas the refusal above was a reply with code
    // 500. Only the former puts the confirmation into the outbox.
    api.on('PUT /master/Inspection/confirm', () => Promise.reject(new Error('offline')))
    await submit(wrapper)
    expect(f.loading.shown).toBe(false)
    expect(f.toasts.at(-1)).toBe('已保存，联网后自动提交')
    // Index 1 is the second PUT, the one that failed; the refused one at index 0 leaves no entry.
    expect(await userEntries()).toMatchObject([{ kind: 'patrolConfirmation', state: 'waiting', body: sent(api)[1] }])
    api.on('PUT /master/Inspection/confirm', ok())
    await submit(wrapper)
    // Still two: once the confirmation is kept, a further tap sends nothing, even though the
    // network would now answer.
    expect(sent(api)).toHaveLength(2)
  })

  it('while the picker is open hides "提交" and shows the opinion as plain text', async () => {
    serve()
    const { wrapper } = await open()
    await wrapper.find('[placeholder="请输入用户意见"]').setValue('好的')
    // The picker reports with false that it has opened and with true that it has closed.
    wrapper.findComponent(PickerItem).vm.$emit('showbtn', false)
    await flushPromises()
    expect(buttonTexts(wrapper)).not.toContain('提交')
    expect(wrapper.find('[placeholder="请输入用户意见"]').exists()).toBe(false)
    expect(wrapper.find('.form-textarea__plain').text()).toBe('好的')
    wrapper.findComponent(PickerItem).vm.$emit('showbtn', true)
    await flushPromises()
    expect(buttonTexts(wrapper)).toContain('提交')
  })
})
