/*
 * Drives the patrol screen in both its forms: the empty one where a company administrator records
 * a patrol, and the read-only one that an id opens. Requests go to a reply table that remembers
 * them, so the tests compare exact bodies, addresses and counts. A helper fills the form through
 * the pickers' events and real clicks, in the order the screen needs: the school comes first
 * because the project list depends on it. The clock stands at a fixed day, and three pages are
 * stacked, so a length of 3 means the screen is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import MultiplePicker from '@/components/multiple-picker/multiple-picker.vue'
import PickerItem from '@/components/pickerItem/pickerItem.vue'
import AddPatrol from '@/pages/home/addWork/addPatrol.vue'
import { stack } from '@/platform/router'
import { userEntries } from '@/outbox/outbox'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'
import { button, buttonTexts, ok, people, refused, repairOrder, rowValue, signInAs, stackUnder } from './orderScreens'

let f: FakePlatform

beforeEach(() => {
  f = useFakePlatform()
  // The screen is opened on 2026-12-23 (local time); earlier days cannot be chosen.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 23, 9, 30) })
  signInAs(people.companyAdmin)
  stackUnder('pages/home/addWork/addPatrol', 'pages/home/home', 'pages/nav/patrol/patrol')
})
afterEach(() => vi.useRealTimers())

const schools = [
  { id: 1, schoolName: '第一实验小学' },
  { id: 2, schoolName: '明德中学' },
]
/**
 * Keyed by school id, which arrives as text from the query string.
 */
const typesOf: Record<string, { id: number; projctType: string }[]> = {
  1: [
    { id: 3, projctType: '空调' },
    { id: 4, projctType: '电梯' },
    { id: 5, projctType: '消防设施' },
  ],
  2: [{ id: 8, projctType: '多媒体设备' }],
}

/**
 * The reply to the POST may be a body or a function, which lets a test delay or reject it. The
 * project list is worked out from the request: schoolId=2 gives one type, an unknown id gives an
 * empty list.
 */
function serve(add: unknown = ok({ id: 30 })) {
  return answerRequests({
    'GET /master/school/schoolByCompany': ok(schools),
    'GET /master/projectType/projectListBySchool': (req: { url: string }) =>
      ok(typesOf[new URLSearchParams(req.url.split('?')[1]).get('schoolId') ?? ''] ?? []),
    'POST /master/WorkOrder': add,
    'GET /master/Inspection/30': ok(
      repairOrder({
        id: 30,
        orderType: 2,
        status: 'new',
        isHandle: 1,
        schoolName: '第一实验小学',
        patrolType: '专项巡检',
        projectTypeName: '空调,电梯',
        repairResult: '电梯异响',
        reportByName: '王建国',
        reportTime: '2026-12-24 00:00:00',
      }),
    ),
    'GET /master/WorkOrder/cancel': ok(),
  })
}
const posted = (api: ReturnType<typeof serve>) => api.seen.filter((r) => r.method === 'POST').map((r) => r.body)
const pickers = (w: VueWrapper) => w.findAllComponents(PickerItem)
const multiple = (w: VueWrapper) => w.findComponent(MultiplePicker)

/**
 * Fills only the parts given, so a test can leave some out and add them with a second call; what
 * was entered before stays in the form.
 */
async function fill(
  w: VueWrapper,
  parts: { school?: number; day?: string; type?: string; projects?: number[]; result?: string },
) {
  // The first picker is the school and the second the patrol type; the tests rely on this order.
  if (parts.school !== undefined) pickers(w)[0].vm.$emit('confirm', parts.school)
  // Lets the project list of the school arrive before the projects are opened further down.
  await flushPromises()
  if (parts.day) {
    await w.find('[placeholder="请选择巡检日期"]').trigger('click')
    // The date picker hands over text parts: '2026-12-25' becomes ['2026', '12', '25'].
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: parts.day.split('-') })
    await flushPromises()
  }
  if (parts.type) pickers(w)[1].vm.$emit('confirm', parts.type)
  if (parts.projects) {
    await w.find('.patrol-projects').trigger('click')
    // Items are clicked by their name, looked up from the id across both schools: 3 clicks "空调", 5
    // clicks "消防设施".
    for (const id of parts.projects)
      await w
        .findAll('.multiple__item')
        .find((b) => b.text() === typesOf[1].concat(typesOf[2]).find((t) => t.id === id)!.projctType)!
        .trigger('click')
    // The choice reaches the form only through the confirm button of the multi-select.
    await w.find('.multiple__confirm').trigger('click')
  }
  // Compared with undefined, so that an empty text could be entered as well.
  if (parts.result !== undefined) await w.find('[placeholder="请输入巡检结果"]').setValue(parts.result)
  await flushPromises()
}
/**
 * Projects 3 and 5 skip 4 in between, so the expected "3,5" cannot come from taking a range or the
 * whole list.
 */
const complete = { school: 1, day: '2026-12-25', type: '专项巡检', projects: [3, 5], result: '设备运行正常' }
const submit = async (w: VueWrapper) => {
  await button(w, '提交').trigger('click')
  await flushPromises()
}

describe('recording a patrol', () => {
  it('sends the whole record, types as "3,5" and the day at midnight, then goes back after 1000 ms', async () => {
    const api = serve()
    const { wrapper } = await mountPage(AddPatrol)
    expect(wrapper.find('.nav-bar__title').text()).toBe('巡检工单')
    // The title includes the asterisk of a required field; in the read-only form the same row has
    // none.
    expect(rowValue(wrapper, '*巡检人')).toBe('王建国')
    await fill(wrapper, complete)
    expect(wrapper.find('.patrol-projects').text()).toContain('空调,消防设施')
    await submit(wrapper)
    // The whole body is compared, so an extra field with a value fails too. The reporter's name
    // and id, 王建国 and 21, come from the signed-in user and not from the form.
    expect(posted(api)).toEqual([
      {
        schoolId: 1,
        projectTypeId: '3,5',
        patrolType: '专项巡检',
        repairResult: '设备运行正常',
        reportBayName: '王建国',
        reportBy: 21,
        reportTime: '2026-12-25 00:00:00',
        orderType: 2,
      },
    ])
    expect(f.toasts).toEqual(['操作成功'])
    // The success starts a 1000 ms timeout that closes the screen, leaving the two pages below it.
    vi.advanceTimersByTime(1000)
    expect(stack.map((e) => e.route)).toEqual(['pages/home/home', 'pages/nav/patrol/patrol'])
  })

  // Both moments are the 23rd in UTC. At UTC+8 the first is 23:59:59 on the 23rd and the second
  // 01:00 on the 24th, so the earliest day differs.
  it.each([
    ['2026-12-23T15:59:59Z', [2026, 12, 23]],
    // 01:00 of the 24th on the server, still the 23rd on a phone set to UTC or further west.
    ['2026-12-23T17:00:00Z', [2026, 12, 24]],
  ])('opened at %s offers no day before the server’s day %j', async (at, day) => {
    // From here Date alone is faked, so timeouts run in real time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(at))
    try {
      serve()
      const { wrapper } = await mountPage(AddPatrol)
      await wrapper.find('[placeholder="请选择巡检日期"]').trigger('click')
      const min = wrapper.findComponent({ name: 'van-date-picker' }).props('minDate') as Date
      // Months count from 0 in a Date, hence the 1 added before comparing.
      expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual(day)
    } finally {
      vi.useRealTimers()
    }
  })

  // Leaving out the school means leaving out the projects too, since there is no list to choose
  // from without it.
  it.each([
    ['the school and so the projects', ['school', 'projects']],
    ['the day', ['day']],
    ['the type', ['type']],
    ['the projects', ['projects']],
    ['the result', ['result']],
  ] as const)('without %s toasts "请补充必填信息" on each tap, and sends once completed', async (_n, missing) => {
    const api = serve()
    const { wrapper } = await mountPage(AddPatrol)
    // Cuts the complete record down to the named parts; the same helper serves for all but the
    // left-out ones and then for just those.
    const only = (keep: (k: string) => boolean) => Object.fromEntries(Object.entries(complete).filter(([k]) => keep(k)))
    await fill(
      wrapper,
      only((k) => !(missing as readonly string[]).includes(k)),
    )
    // Two taps give two toasts, so a failed check neither locks the form nor falls silent.
    await submit(wrapper)
    await submit(wrapper)
    expect(f.toasts).toEqual(['请补充必填信息', '请补充必填信息'])
    expect(posted(api)).toHaveLength(0)
    // Only the left-out parts are added now. The full body expected below shows that the rest
    // survived the failed attempts.
    await fill(
      wrapper,
      only((k) => (missing as readonly string[]).includes(k)),
    )
    await submit(wrapper)
    expect(posted(api)).toEqual([
      expect.objectContaining({
        schoolId: 1,
        projectTypeId: '3,5',
        reportTime: '2026-12-25 00:00:00',
        repairResult: '设备运行正常',
      }),
    ])
  })

  it('clears the chosen projects when another school is chosen, and asks for a school first', async () => {
    const api = serve()
    const { wrapper } = await mountPage(AddPatrol)
    // Tapped before any school is chosen: the screen must answer with a toast and leave the list
    // closed.
    await wrapper.find('.patrol-projects').trigger('click')
    expect(f.toasts).toEqual(['请先选择巡检地点'])
    expect(multiple(wrapper).props('show')).toBe(false)
    await fill(wrapper, complete)
    await fill(wrapper, { school: 2 })
    // The placeholder is back, so projects 3 and 5 of school 1 cannot be sent along with school 2.
    expect(wrapper.find('.patrol-projects').text()).toContain('请选择巡检项目(多选)')
    await submit(wrapper)
    expect(f.toasts.at(-1)).toBe('请补充必填信息')
    expect(posted(api)).toHaveLength(0)
    // The offered list already belongs to the new school.
    expect(
      multiple(wrapper)
        .props('columns')
        .map((e: { label: string }) => e.label),
    ).toEqual(['多媒体设备'])
  })

  it("offers none of the earlier school's projects when the new school's fail to load", async () => {
    const api = serve()
    const { wrapper } = await mountPage(AddPatrol)
    await fill(wrapper, complete)
    // Set after the first school's list has loaded, so only the request for school 2 fails.
    api.on('GET /master/projectType/projectListBySchool', { code: 500, msg: '系统繁忙，请稍后再试' })
    await fill(wrapper, { school: 2 })
    await wrapper.find('.patrol-projects').trigger('click')
    // With no list for the new school the screen answers as if none had been chosen.
    expect(f.toasts.at(-1)).toBe('请先选择巡检地点')
    // The old columns must be gone as well, or projects of school 1 could be picked for school 2.
    expect(multiple(wrapper).props('columns')).toEqual([])
  })

  it('hides "提交" and the text area while a picker or the multi-select is open', async () => {
    serve()
    const { wrapper } = await mountPage(AddPatrol)
    await fill(wrapper, { school: 1, result: '正常' })
    // The type picker reports that it has opened; the text area then gives way to plain text with
    // the same content.
    pickers(wrapper)[1].vm.$emit('showbtn', false)
    await flushPromises()
    expect(buttonTexts(wrapper)).not.toContain('提交')
    expect(wrapper.find('.form-textarea__plain').text()).toBe('正常')
    pickers(wrapper)[1].vm.$emit('showbtn', true)
    await flushPromises()
    expect(buttonTexts(wrapper)).toContain('提交')

    // The multi-select hides the button by being open itself; no event is emitted by hand here.
    await wrapper.find('.patrol-projects').trigger('click')
    expect(buttonTexts(wrapper)).not.toContain('提交')
    await wrapper.find('.multiple__cancel').trigger('click')
    expect(buttonTexts(wrapper)).toContain('提交')
    // The plain text has turned back into an editable field.
    expect(wrapper.find('[placeholder="请输入巡检结果"]').exists()).toBe(true)
  })

  it('sends one record for two fast taps, can send again after a refusal, and keeps one no network took', async () => {
    // Set when the request is made. It holds the first request open, so the second tap comes while
    // the form is still sending.
    let answer: (v: unknown) => void = () => {}
    const api = serve(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    const { wrapper } = await mountPage(AddPatrol)
    await fill(wrapper, complete)
    await button(wrapper, '提交').trigger('click')
    await button(wrapper, '提交').trigger('click')
    // Called without a flush before it, so the request has to be out by the end of the two awaited
    // clicks; otherwise the empty placeholder would swallow the reply.
    answer(refused('巡检日期不能早于今天'))
    await flushPromises()
    expect(posted(api)).toHaveLength(1)
    expect(f.loading.shown).toBe(false)
    // A refusal starts no return: twice the usual delay passes and the screen is still there.
    vi.advanceTimersByTime(2000)
    expect(stack).toHaveLength(3)
    // No reply at all instead of a refusal: this is the case that is kept for later.
    api.on('POST /master/WorkOrder', () => Promise.reject(new Error('offline')))
    await submit(wrapper)
    expect(posted(api)).toHaveLength(2)
    expect(f.toasts).toEqual(['巡检日期不能早于今天', '已保存，联网后自动提交'])
    const [kept] = await userEntries()
    // The kept body is that of the second POST, the one that failed; the refused first one is not
    // in the outbox.
    expect(kept).toMatchObject({ kind: 'patrolRecord', state: 'waiting', body: posted(api)[1] })
    // The entry keeps the key its request already carried, so a later sending can be recognised as
    // the same record and not counted twice.
    expect(kept.key).toBe(api.seen.filter((r) => r.method === 'POST')[1].headers['Idempotency-Key'])
    // The form goes as after a success, and sends nothing more.
    await submit(wrapper)
    expect(posted(api)).toHaveLength(2)
  })
})

describe('a recorded patrol', () => {
  it('shows the record read-only and lets an administrator withdraw it after confirming', async () => {
    const api = serve()
    const { wrapper } = await mountPage(AddPatrol, { id: '30' })
    // The day appears without its time, 2026-12-24 for 2026-12-24 00:00:00, and the labels carry
    // no asterisk.
    const shown: [string, string][] = [
      ['巡检人', '王建国'],
      ['巡检地点', '第一实验小学'],
      ['巡检日期', '2026-12-24'],
      ['巡检类型', '专项巡检'],
      ['巡检项目', '空调,电梯'],
      ['巡检结果', '电梯异响'],
    ]
    for (const [label, value] of shown) expect(rowValue(wrapper, label), label).toBe(value)
    expect(buttonTexts(wrapper)).toEqual(['撤回巡检任务'])
    // Only the record is fetched; the list of schools is needed for a new patrol alone.
    expect(api.seen.map((r) => r.url)).toEqual(['/master/Inspection/30'])

    await button(wrapper, '撤回巡检任务').trigger('click')
    await flushPromises()
    // Searched in the whole document, since a dialog may be drawn outside the wrapper's own
    // element.
    expect(document.body.textContent).toContain('是否确认撤销工单')
    // Two confirmations in the same turn, with no wait between them, must lead to a single
    // request.
    wrapper.findComponent({ name: 'ConfirmModal' }).vm.$emit('confirm')
    wrapper.findComponent({ name: 'ConfirmModal' }).vm.$emit('confirm')
    await flushPromises()
    // Matched by prefix because the id follows as a query, and compared in full to prove both the
    // id and the count.
    expect(api.seen.filter((r) => r.url.startsWith('/master/WorkOrder/cancel')).map((r) => r.url)).toEqual([
      '/master/WorkOrder/cancel?id=30',
    ])
    expect(f.toasts).toEqual(['操作成功'])
    vi.advanceTimersByTime(1000)
    expect(stack.map((e) => e.route)).toEqual(['pages/home/home', 'pages/nav/patrol/patrol'])
  })

  it('cancelling the dialog sends nothing; a refused withdrawal stays and may be confirmed again', async () => {
    const api = serve()
    // Replaces the successful reply of the table before the screen is opened.
    api.on('GET /master/WorkOrder/cancel', refused('工单状态已变更，请刷新'))
    const { wrapper } = await mountPage(AddPatrol, { id: '30' })
    await button(wrapper, '撤回巡检任务').trigger('click')
    wrapper.findComponent({ name: 'ConfirmModal' }).vm.$emit('cancel')
    await flushPromises()
    // Cancelling closes the dialog, so the next tap on the button opens it anew.
    expect(wrapper.findComponent({ name: 'ConfirmModal' }).props('show')).toBe(false)
    await button(wrapper, '撤回巡检任务').trigger('click')
    wrapper.findComponent({ name: 'ConfirmModal' }).vm.$emit('confirm')
    await flushPromises()
    expect(f.toasts).toEqual(['工单状态已变更，请刷新'])
    vi.advanceTimersByTime(2000)
    // The refused withdrawal leaves the screen open after 2000 ms.
    expect(stack).toHaveLength(3)
    api.on('GET /master/WorkOrder/cancel', ok())
    await button(wrapper, '撤回巡检任务').trigger('click')
    wrapper.findComponent({ name: 'ConfirmModal' }).vm.$emit('confirm')
    await flushPromises()
    // One refused and one accepted request; the cancelled dialog added none, and the refusal did
    // not block the second try.
    expect(api.seen.filter((r) => r.url.startsWith('/master/WorkOrder/cancel'))).toHaveLength(2)
  })

  it('offers an engineer no button', async () => {
    // Replaces the administrator signed in before each test, and has to happen before the screen
    // is mounted.
    signInAs(people.engineer)
    serve()
    const { wrapper } = await mountPage(AddPatrol, { id: '30' })
    // Shows that the record has loaded, so the empty button list below is not just a screen that
    // is still blank.
    expect(rowValue(wrapper, '巡检类型')).toBe('专项巡检')
    expect(buttonTexts(wrapper)).toEqual([])
  })
})
