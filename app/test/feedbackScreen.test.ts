/*
 * Mounts the evaluation page for work order 5 on a fake platform with scripted server answers,
 * then checks what the page shows and what it posts. A test sets up its answers with serve, mounts
 * the page with open, drives the picker, ratings and text, and reads the posted bodies back
 * through sent. The answers must be in place before the page opens, because it asks for the order
 * and its evaluations while mounting. The fake platform, the timers and the page stack are set up
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import PickerItem from '@/components/pickerItem/pickerItem.vue'
import Feedback from '@/pages/home/feedback/feedback.vue'
import { stack } from '@/platform/router'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'
import {
  button,
  buttonTexts,
  ok,
  people,
  refused,
  repairOrder,
  rowLabels,
  rowValue,
  signInAs,
  stackUnder,
} from './orderScreens'

let f: FakePlatform

beforeEach(() => {
  f = useFakePlatform()
  // Just the two timeout functions are faked, so a test moves the page's delayed return by hand
  // while promises still settle through flushPromises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  signInAs(people.teacher)
  stackUnder('pages/home/feedback/feedback', 'pages/home/home')
})
afterEach(() => vi.useRealTimers())

const finished = repairOrder({
  status: 'confirm',
  repairResult: '换了电容',
  finishedTime: '2026-12-21 15:00:00',
  repairAtta: '/uploads/r1.jpg',
})

/**
 * The defaults describe a first evaluation: no earlier ones, and a post that succeeds. An answer
 * may also be a function returning a promise, which lets a test hold it back.
 */
function serve(evaluations: unknown = ok([]), add: unknown = ok()) {
  return answerRequests({
    'GET /master/WorkOrder/5': ok(finished),
    'GET /master/evaluate/getListByWorkOrderId': evaluations,
    'POST /master/evaluate': add,
  })
}
const open = () => mountPage(Feedback, { id: '5' })
/**
 * Keeps the POST bodies alone, so the two reads made on opening never count as something sent.
 */
const sent = (api: ReturnType<typeof serve>) => api.seen.filter((r) => r.method === 'POST').map((r) => r.body)
const rates = (w: VueWrapper) => w.findAllComponents({ name: 'starRating' })
/**
 * Emits the picker's confirm event directly instead of working its popup. The value ends up in
 * isHandle: 0 is solved, 1 is unsolved.
 */
const choose = async (w: VueWrapper, value: number) => {
  w.findComponent(PickerItem).vm.$emit('confirm', value)
  await flushPromises()
}

describe('evaluating a repair', () => {
  it('reads the order, then its evaluations, and starts a first evaluation as solved with five stars', async () => {
    const api = serve()
    const { wrapper } = await open()
    // Compares the whole list in order, so an extra request or a swapped one fails too.
    expect(api.seen.map((r) => r.url)).toEqual([
      '/master/WorkOrder/5',
      '/master/evaluate/getListByWorkOrderId?workOrderId=5',
    ])
    expect(wrapper.find('.nav-bar__title').text()).toBe('用户反馈')
    expect(rowValue(wrapper, '现场照片')).toBe('无')
    expect(rowValue(wrapper, '维修结果')).toBe('换了电容')
    expect(wrapper.findComponent(PickerItem).text()).toContain('解决')
    expect(rates(wrapper).map((r) => r.props('modelValue'))).toEqual([5, 5, 5])
    expect(rowLabels(wrapper)).toEqual(expect.arrayContaining(['*维修质量', '*响应速度', '*服务态度']))

    // The ratings stand in the order quality, speed, attitude, so index 1 changes responseSpeed
    // alone and the body carries 5, 3, 5.
    rates(wrapper)[1].vm.$emit('update:modelValue', 3)
    await wrapper.find('[placeholder="请输入意见反馈"]').setValue('很及时')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(sent(api)).toEqual([
      {
        repairQuality: 5,
        responseSpeed: 3,
        seviceAttitude: 5,
        isHandle: 0,
        reviewDesc: '很及时',
        masterId: 5,
        dataSource: '工单',
      },
    ])
    expect(f.toasts).toEqual(['操作成功'])
    // The page goes back by a timeout after success. Within 1000 ms the stack of two is down to
    // the home page.
    vi.advanceTimersByTime(1000)
    expect(stack.map((e) => e.route)).toEqual(['pages/home/home'])
    // The wrapper is still mounted after the page has left the stack, so this tap reaches the
    // form; it must not post a second evaluation.
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(sent(api)).toHaveLength(1)
  })

  it('a follow-up starts from the newest earlier evaluation, a 0 rating reloading as 5', async () => {
    // Id 9 is both first in the list and the highest id, so this fixes which record is used, not
    // how it is found.
    const api = serve(
      ok([
        {
          id: 9,
          masterId: 5,
          isHandle: 1,
          repairQuality: 0,
          responseSpeed: 3,
          seviceAttitude: 4,
          reviewDesc: '还在漏',
        },
        { id: 8, masterId: 5, isHandle: 0, repairQuality: 1, responseSpeed: 1, seviceAttitude: 1, reviewDesc: '旧的' },
      ]),
    )
    const { wrapper } = await open()
    expect(wrapper.findComponent(PickerItem).text()).toContain('未解决')
    expect(rates(wrapper)).toHaveLength(0)
    expect(wrapper.find('[placeholder="请输入意见反馈"]').exists()).toBe(false)

    // Choosing solved reveals the ratings already loaded from the record: the stored 0 appears as
    // 5, while 3 and 4 stay.
    await choose(wrapper, 0)
    expect(rates(wrapper).map((r) => r.props('modelValue'))).toEqual([5, 3, 4])
    expect((wrapper.find('[placeholder="请输入意见反馈"]').element as HTMLTextAreaElement).value).toBe('还在漏')
    await choose(wrapper, 1)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The hidden ratings and comment travel as they stood.
    expect(sent(api)).toEqual([
      {
        repairQuality: 5,
        responseSpeed: 3,
        seviceAttitude: 4,
        isHandle: 1,
        reviewDesc: '还在漏',
        masterId: 5,
        dataSource: '工单',
      },
    ])
  })

  it('earlier evaluations arriving after the user chose keep the choice, ratings and text', async () => {
    // Assigned only when the page makes the request, so answer may be called after open and not
    // before.
    let answer!: () => void
    const earlier = { id: 9, masterId: 5, isHandle: 1, repairQuality: 2, responseSpeed: 2, seviceAttitude: 2 }
    const api = serve(() => new Promise((r) => (answer = () => r(ok([earlier])))))
    const { wrapper } = await open()
    await choose(wrapper, 0)
    // Only the first rating is touched. The untouched responseSpeed is still posted as 5, not the
    // late record's 2, so the late answer fills in nothing at all once a choice is made.
    rates(wrapper)[0].vm.$emit('update:modelValue', 4)
    await wrapper.find('[placeholder="请输入意见反馈"]').setValue('修好了')
    answer()
    await flushPromises()
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(sent(api)).toMatchObject([{ isHandle: 0, repairQuality: 4, responseSpeed: 5, reviewDesc: '修好了' }])
  })

  it('without readable evaluations has no confirmation until one is chosen', async () => {
    // A refused read differs from an empty list: the empty list preselects solved with five stars,
    // while the refusal leaves the picker unset and the ratings hidden.
    const api = serve(refused('读取失败'))
    const { wrapper } = await open()
    expect(rates(wrapper)).toHaveLength(0)
    expect(wrapper.findComponent(PickerItem).text()).toContain('请选择结果状态')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['读取失败', '请补充必填信息'])
    expect(sent(api)).toHaveLength(0)

    // Once solved is chosen the ratings start at 5 each, and the empty comment does not hold the
    // post back.
    await choose(wrapper, 0)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(sent(api)).toEqual([
      {
        repairQuality: 5,
        responseSpeed: 5,
        seviceAttitude: 5,
        isHandle: 0,
        reviewDesc: '',
        masterId: 5,
        dataSource: '工单',
      },
    ])
  })

  it('refuses a shown rating of 0', async () => {
    const api = serve()
    const { wrapper } = await open()
    // A 0 set on screen counts as not filled in, whereas a 0 loaded from an earlier evaluation is
    // turned into 5.
    rates(wrapper)[2].vm.$emit('update:modelValue', 0)
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['请补充必填信息'])
    expect(sent(api)).toHaveLength(0)
  })

  it('while the picker is open hides "提交" and shows the comment as plain text', async () => {
    serve()
    const { wrapper } = await open()
    // With showbtn false the text field gives way to a plain element, which shows the placeholder
    // wording because no comment was typed.
    wrapper.findComponent(PickerItem).vm.$emit('showbtn', false)
    await flushPromises()
    expect(buttonTexts(wrapper)).not.toContain('提交')
    expect(wrapper.find('[placeholder="请输入意见反馈"]').exists()).toBe(false)
    expect(wrapper.find('.form-textarea__plain').text()).toBe('请输入意见反馈')
    wrapper.findComponent(PickerItem).vm.$emit('showbtn', true)
    await flushPromises()
    expect(buttonTexts(wrapper)).toContain('提交')
  })

  it('after a refused evaluation keeps the form and can send again', async () => {
    const api = serve(ok([]), refused('工单状态已变更，请刷新'))
    const { wrapper } = await open()
    await wrapper.find('[placeholder="请输入意见反馈"]').setValue('好')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(f.loading.shown).toBe(false)
    // Twice the wait that the successful case needs to go back, so both pages still on the stack
    // mean that no return was scheduled.
    vi.advanceTimersByTime(2000)
    expect(stack).toHaveLength(2)
    // Changes the answer for the page already mounted; the second post must come from the same
    // form with its text kept.
    api.on('POST /master/evaluate', ok())
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(sent(api).map((b) => (b as { reviewDesc: string }).reviewDesc)).toEqual(['好', '好'])
    expect(f.toasts).toEqual(['工单状态已变更，请刷新', '操作成功'])
  })
})
