/*
 * Mounts the work-order detail screen on a fake platform with scripted server answers and checks
 * what it shows, requests and does. A test signs a user in and scripts the answers first, then
 * calls openFrom, because mounting already sends the first request. The route lying below on the
 * page stack picks the view: work desk, patrol list or evaluation list. After a click,
 * flushPromises lets the requests settle, while delayed toasts appear only when the fake clock is
 * advanced. The results are read from the rendered page, from the recordings in f and from the
 * requests in api.seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DetailWork from '@/pages/home/detailWork/detailWork.vue'
import { stack } from '@/platform/router'
// Loaded before the tests, as a phone holds it at hand; the screen loads it on first use.
import '@/platform/native/dialPhone'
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

const DETAIL = 'pages/home/detailWork/detailWork'
const DESK = 'pages/home/home'
/**
 * Replaced before each test, so toasts, dialled numbers and scripted answers do not carry over
 * from one test to the next.
 */
let f: FakePlatform

beforeEach(() => {
  // The fake platform may be installed before the clock is faked: its timers look up the global
  // setTimeout at each call, so they still follow the fake clock.
  f = useFakePlatform()
  // Only these three are faked. Promises settle as usual, so flushPromises keeps working while a
  // delayed toast waits for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0, so 11 is December: the clock starts at 09:00 local time on 22 December
  // 2026. Tests that depend on an order's exact age set it again.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Puts the detail page on top of `below` before mounting, since the screen chooses its view by the
 * page underneath. The id is an order id from the desk or the patrol list, but an evaluation id
 * from the evaluation list.
 */
async function openFrom(below: string, id = '5') {
  stackUnder(DETAIL, below)
  return mountPage(DetailWork, { id })
}

describe('the three views', () => {
  it('opened from the work desk shows the repair rows in order, with "无" where nothing is set', async () => {
    signInAs(people.engineer)
    answerRequests({ 'GET /master/WorkOrder/5': ok(repairOrder({ status: 'new' })) })
    const { wrapper } = await openFrom(DESK)
    expect(wrapper.find('.nav-bar__title').text()).toBe('工单详情')
    expect(wrapper.find('.order-card__heading').text()).toBe('第一实验小学-空调')
    expect(rowLabels(wrapper)).toEqual([
      '报修时间',
      '学校',
      '报修人',
      '维修项目类型',
      '设备位置',
      '报修内容',
      '现场照片',
      '分派人员',
      '维修人员',
      '维修结果',
      '维修结果照片',
      '维修完成时间',
      '更换材料',
    ])
    expect(rowValue(wrapper, '报修人')).toBe('陈静 (13900000002)')
    // These are the last seven of the thirteen rows. A new order has no value for them, yet the
    // rows stay and read "无" instead of disappearing.
    for (const label of ['现场照片', '分派人员', '维修人员', '维修结果', '维修结果照片', '维修完成时间', '更换材料']) {
      expect(rowValue(wrapper, label)).toBe('无')
    }
    // Neither the engineer's nor any company user's buttons exist in the repair view.
    expect(wrapper.find('.order-foot').exists()).toBe(false)
  })

  it('shows who dispatched and who repairs, and previews the photos', async () => {
    signInAs(people.teacher)
    // The attachment fields hold comma-separated paths. repairAtta mixes a picture and a video, so
    // the test also covers how the two are told apart.
    answerRequests({
      'GET /master/WorkOrder/5': ok(
        repairOrder({
          assignName: '王建国',
          assignPhone: '13800000001',
          repairByName: '李明',
          repairResult: '换了电容',
          reportAtta: '/uploads/a.jpg',
          repairAtta: '/uploads/b.jpg,/uploads/c.mp4',
          finishedTime: '2026-12-21 15:00:00',
          material: '电容',
        }),
      ),
    })
    const { wrapper } = await openFrom(DESK)
    // The dispatcher's phone follows the name in brackets without a space, unlike the reporter's
    // row, which has one. The repairer's row shows the name alone.
    expect(rowValue(wrapper, '分派人员')).toBe('王建国(13800000001)')
    expect(rowValue(wrapper, '维修人员')).toBe('李明')
    expect(rowValue(wrapper, '更换材料')).toBe('电容')
    // The tiles show the small copies; a tap opens the pictures themselves.
    const tiles = wrapper.findAll('.order-card img').filter((i) => i.attributes('src')?.startsWith('/uploads/'))
    // The small copy's path is the original's with "-480" before the extension: a.jpg becomes
    // a-480.jpg. The video c.mp4 yields no such image, so two tiles remain from three files.
    expect(tiles.map((i) => i.attributes('src'))).toEqual(['/uploads/a-480.jpg', '/uploads/b-480.jpg'])
    await tiles[1].trigger('click')
    // The viewer gets the pictures of the tapped row only. b.jpg is the second tile on the page
    // but the first picture of its own row, hence start 0; a.jpg belongs to another row and c.mp4
    // is no picture.
    expect(f.viewer.at(-1)).toEqual({ urls: ['/uploads/b.jpg'], start: 0 })
  })

  it('opened from the patrol list is the patrol view: its own rows and no buttons', async () => {
    signInAs(people.teacher)
    answerRequests({
      'GET /master/WorkOrder/9': ok(
        repairOrder({
          id: 9,
          orderType: 2,
          status: 'new',
          patrolType: '日常巡检',
          repairResult: '正常',
          feedback: '好',
          reportTime: '2026-12-01 00:00:00',
        }),
      ),
    })
    // The patrol order comes from the same endpoint as a repair order; here both the page below
    // and the record's orderType differ from the repair tests.
    const { wrapper } = await openFrom('pages/nav/patrol/patrol', '9')
    expect(wrapper.find('.nav-bar__title').text()).toBe('巡检详情')
    expect(rowLabels(wrapper)).toEqual([
      '巡检日期',
      '巡检地点',
      '巡检人',
      '巡检类型',
      '巡检项目',
      '巡检结果',
      '巡检确认人',
      '结果确认',
      '用户意见',
    ])
    expect(rowValue(wrapper, '巡检确认人')).toBe('无')
    expect(rowValue(wrapper, '结果确认')).toBe('未解决')
    expect(wrapper.find('.order-foot').exists()).toBe(false)
  })

  it('opened from the evaluation list reads the evaluation, shows its ratings and asks for a follow-up with the order id', async () => {
    signInAs(people.companyAdmin)
    // Read anew by the evaluation answer at each request, so changing it makes the reload return a
    // different order state from the first load.
    let status = 'done'
    // The evaluation has id 77 and its order id 5. Because they differ, the query check below can
    // tell which of the two the screen sends.
    const api = answerRequests({
      'GET /master/evaluate/77': () =>
        ok({
          id: 77,
          masterId: 5,
          isHandle: 0,
          repairQuality: 4,
          responseSpeed: 3,
          seviceAttitude: 2,
          reviewDesc: '很及时',
          workOrder: repairOrder({ status, repairByName: '李明' }),
        }),
      'GET /master/evaluate/addition': () => {
        // The server's side of the action: from here on the order reads "addition", and the reload
        // must make the button disappear.
        status = 'addition'
        return ok()
      },
    })
    const { wrapper } = await openFrom('pages/nav/evaluate/evaluate', '77')
    expect(wrapper.find('.nav-bar__title').text()).toBe('工单详情')
    expect(rowLabels(wrapper).slice(-4)).toEqual(['评价内容', '维修质量', '响应速度', '服务态度'])
    expect(rowValue(wrapper, '评价内容')).toBe('很及时')
    const rates = wrapper.findAllComponents({ name: 'starRating' })
    // Three different values, 4, 3 and 2, so that ratings shown in the wrong row would fail the
    // test.
    expect(rates.map((r) => [r.props('modelValue'), r.props('readonly')])).toEqual([
      [4, true],
      [3, true],
      [2, true],
    ])
    expect(buttonTexts(wrapper)).toEqual(['追加评价'])

    await button(wrapper, '追加评价').trigger('click')
    await flushPromises()
    expect(api.queryOf('/master/evaluate/addition')).toEqual({ workOrderId: '5' })
    // One title in total: the action shows the loading indicator once, and neither the first load
    // nor the reload adds another. It must be hidden again by now.
    expect(f.loading).toEqual({ shown: false, titles: ['加载中'] })
    // Once on opening and once after the action succeeded.
    expect(api.seen.filter((r) => r.url === '/master/evaluate/77')).toHaveLength(2)
    expect(buttonTexts(wrapper)).toEqual([])
    // The success toast is delayed by a second, so nothing is shown until the clock moves.
    expect(f.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(f.toasts).toEqual(['操作成功'])
  })
})

describe('an action taken, before the reloaded record arrives or when it fails', () => {
  // Columns: button label, page below, id, the action's request, the user's role, and the label
  // that replaces the button. Undefined means that the button simply goes away.
  it.each([
    ['追加评价', 'pages/nav/evaluate/evaluate', '77', 'GET /master/evaluate/addition', 'companyAdmin', undefined],
    ['催促工单', DESK, '5', 'GET /master/WorkOrder/hasten', 'teacher', '已催促'],
  ] as const)(
    '"%s" is shown taken at once, and stays so when the reload fails',
    async (label, from, id, call, who, after) => {
      signInAs(people[who])
      // The report time lies about three days back, well past the 24 hours that urging requires.
      vi.setSystemTime(new Date('2026-12-23T03:00:00Z'))
      let reloaded: (() => void) | undefined
      // "done" suits the evaluation case. The desk answer overrides it with "working", because an
      // order in "done" offers no urging.
      const record = () => repairOrder({ status: 'done', isPrompt: 1, reportTime: '2026-12-20 10:00:00' })
      const api = answerRequests({
        'GET /master/evaluate/77': () => ok({ id: 77, masterId: 5, isHandle: 0, workOrder: record() }),
        'GET /master/WorkOrder/5': () => ok({ ...record(), status: 'working' }),
        [call]: () => ok(),
      })
      const { wrapper } = await openFrom(from, id)
      // From now on the record's reload waits until the test lets it fail.
      const reloadPath = from === DESK ? 'GET /master/WorkOrder/5' : 'GET /master/evaluate/77'
      // Replaced only after the first load has been answered. The promise stays open until the
      // test calls `reloaded`, which makes the moment between action and reload observable.
      api.on(reloadPath, () => new Promise((r) => (reloaded = () => r(refused('系统繁忙，请稍后再试')))))
      await button(wrapper, label).trigger('click')
      await flushPromises()
      // The action has succeeded but the reload is still open, so this change can't come from a
      // new record. Without it the user could send the same action twice.
      expect(buttonTexts(wrapper)).not.toContain(label)
      if (after) expect(buttonTexts(wrapper)).toContain(after)
      // Now the reload is refused. The screen must not fall back to the old record, which would
      // offer the button again.
      reloaded?.()
      await flushPromises()
      vi.advanceTimersByTime(1000)
      expect(buttonTexts(wrapper)).not.toContain(label)
      // A recorded url includes its query, so it is cut at "?" before method and path are compared
      // with the key in the table.
      expect(api.seen.filter((r) => `${r.method} ${r.url.split('?')[0]}` === call)).toHaveLength(1)
      // Filtered, because the refused reload may add a toast of its own; the success message must
      // still appear exactly once.
      expect(f.toasts.filter((t) => t === '操作成功')).toHaveLength(1)
    },
  )
})

describe('urging', () => {
  // The 23 hours hold for a report time read as UTC+8: 10:00 on 20 December is 02:00Z, and 01:00Z
  // the next day is 23 hours later. The second case gives a text that is no date, which must count
  // as too early.
  it.each([
    ['23 hours', new Date('2026-12-21T01:00:00Z')],
    ['an unreadable time', 'gestern'],
  ])('an order reported %s ago reads "催促工单", greyed, and tapping it only explains', async (_, reported) => {
    signInAs(people.teacher)
    const reportTime = typeof reported === 'string' ? reported : '2026-12-20 10:00:00'
    // Only the first case moves the clock. For the unreadable time the clock stays at the start
    // value, as no age can be computed from it.
    if (typeof reported !== 'string') vi.setSystemTime(reported)
    const api = answerRequests({ 'GET /master/WorkOrder/5': ok(repairOrder({ reportTime })) })
    const { wrapper } = await openFrom(DESK)
    const urge = button(wrapper, '催促工单')
    // Greyed by a class and not by the disabled attribute, because the button must still take the
    // tap that explains the rule.
    expect(urge.classes()).toContain('detail-greyed')
    await urge.trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['工单提交24小时后才可以催促'])
    // The first load is the sole request, so the tap never reached the server.
    expect(api.seen.map((r) => r.url)).toEqual(['/master/WorkOrder/5'])
  })

  it('an order reported 25 hours ago is urged; the reloaded record reads "已催促" and taps do nothing more', async () => {
    signInAs(people.teacher)
    vi.setSystemTime(new Date('2026-12-21T03:00:00Z'))
    // The record's flag runs opposite to what its name suggests: 1 means not yet urged, 0 means
    // urged.
    let isPrompt = 1
    const api = answerRequests({
      'GET /master/WorkOrder/5': () => ok(repairOrder({ isPrompt })),
      'GET /master/WorkOrder/hasten': () => {
        isPrompt = 0
        return ok()
      },
    })
    const { wrapper } = await openFrom(DESK)
    expect(buttonTexts(wrapper)).toEqual(['催促工单', '撤回工单'])
    expect(button(wrapper, '催促工单').classes()).not.toContain('detail-greyed')

    await button(wrapper, '催促工单').trigger('click')
    await flushPromises()
    expect(api.queryOf('/master/WorkOrder/hasten')).toEqual({ id: '5' })
    expect(f.loading.shown).toBe(false)
    expect(button(wrapper, '已催促').classes()).toContain('detail-greyed')
    // Checks the delay to the millisecond: nothing at 999, the toast at 1000.
    vi.advanceTimersByTime(999)
    expect(f.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.toasts).toEqual(['操作成功'])

    await button(wrapper, '已催促').trigger('click')
    await flushPromises()
    // Matched by prefix because the recorded url carries the id in its query. The second tap has
    // added no request.
    expect(api.seen.filter((r) => r.url.startsWith('/master/WorkOrder/hasten'))).toHaveLength(1)
  })

  it('a refused urge reloads nothing and shows no success', async () => {
    signInAs(people.teacher)
    const api = answerRequests({
      'GET /master/WorkOrder/5': ok(repairOrder()),
      'GET /master/WorkOrder/hasten': refused('工单已催促过'),
    })
    const { wrapper } = await openFrom(DESK)
    await button(wrapper, '催促工单').trigger('click')
    await flushPromises()
    // Runs past the one-second delay of the success toast, so a wrongly scheduled one would show
    // up in the next check.
    vi.advanceTimersByTime(2000)
    expect(f.toasts).toEqual(['工单已催促过'])
    expect(f.loading.shown).toBe(false)
    // Still just the first load: a refusal leaves the record as it is, so there is nothing to read
    // again.
    expect(api.seen.filter((r) => r.url === '/master/WorkOrder/5')).toHaveLength(1)
  })

  it.each(['withdraw', 'closed', 'done', 'addition'])('an order in "%s" offers no urging', async (status) => {
    signInAs(people.teacher)
    answerRequests({ 'GET /master/WorkOrder/5': ok(repairOrder({ status })) })
    const { wrapper } = await openFrom(DESK)
    expect(buttonTexts(wrapper)).not.toContain('催促工单')
  })
})

describe('withdrawing', () => {
  it('asks first, then withdraws and goes back to the list', async () => {
    signInAs(people.teacher)
    const api = answerRequests({ 'GET /master/WorkOrder/5': ok(repairOrder()), 'GET /master/WorkOrder/cancel': ok() })
    const { wrapper } = await openFrom(DESK)
    await button(wrapper, '撤回工单').trigger('click')
    await flushPromises()
    // Looked up in the whole document and not through wrapper, so it is found wherever the dialog
    // is rendered.
    const dialog = document.querySelector('.van-dialog') as HTMLElement
    expect(dialog.textContent).toContain('撤销工单')
    expect(dialog.textContent).toContain('是否确认撤销工单')

    ;(document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await flushPromises()
    expect(api.queryOf('/master/WorkOrder/cancel')).toEqual({ id: '5' })
    // The clock was not advanced, so this toast comes at once, unlike the one after urging.
    expect(f.toasts).toEqual(['操作成功'])
    expect(f.loading.shown).toBe(false)
    // The detail page has left the stack and the desk is on top again.
    expect(stack.map((e) => e.route)).toEqual([DESK])
  })

  it('keeps the dialog open after a refusal, and "取消" closes it', async () => {
    signInAs(people.schoolAdmin)
    answerRequests({
      'GET /master/WorkOrder/5': ok(repairOrder()),
      'GET /master/WorkOrder/cancel': refused('工单已完成，不能撤回'),
    })
    const { wrapper } = await openFrom(DESK)
    await button(wrapper, '撤回工单').trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await flushPromises()
    expect(f.toasts).toEqual(['工单已完成，不能撤回'])
    const dialog = wrapper.findComponent({ name: 'van-dialog' })
    // The prop is what the screen sets, so it tells open from closed even if the element stays in
    // the DOM. With the dialog still open, the user can try again or cancel.
    expect(dialog.props('show')).toBe(true)
    // Both pages are still there: only a successful withdrawal goes back.
    expect(stack).toHaveLength(2)

    ;(document.querySelector('.van-dialog__cancel') as HTMLButtonElement).click()
    await flushPromises()
    expect(dialog.props('show')).toBe(false)
  })

  it('is not offered to a school user who neither reported the order nor administers the school', async () => {
    signInAs(people.otherTeacher)
    answerRequests({ 'GET /master/WorkOrder/5': ok(repairOrder()) })
    const { wrapper } = await openFrom(DESK)
    // Urging is open to this user, withdrawing is not: that takes the reporter or the school's
    // administrator, as the neighbouring tests show.
    expect(buttonTexts(wrapper)).toEqual(['催促工单'])
  })
})

describe('dialling and failures', () => {
  it('tapping the reporter row asks for the call permission and dials', async () => {
    signInAs(people.engineer)
    answerRequests({ 'GET /master/WorkOrder/5': ok(repairOrder()) })
    const { wrapper } = await openFrom(DESK)
    // Set after mounting, which is early enough because the system is asked at the tap. On the
    // default "web" no permission would be requested.
    f.system.osName = 'android'
    // Scripts one refusal. The queue is empty at the second tap, and the fake then grants whatever
    // is asked.
    f.permissionAnswers.push({ granted: [], deniedPresent: ['android.permission.CALL_PHONE'], deniedAlways: [] })
    const row = wrapper.findAll('.van-cell').find((c) => c.text().startsWith('报修人'))!
    await row.trigger('click')
    await flushPromises()
    expect(f.toasts).toEqual(['请开启拨号权限'])
    await row.trigger('click')
    await flushPromises()
    // The permission is requested again at each tap; an earlier refusal is not remembered.
    expect(f.permissionRequests).toEqual([['android.permission.CALL_PHONE'], ['android.permission.CALL_PHONE']])
    expect(f.dialled).toEqual(['13900000002'])
  })

  it('an order whose first load failed offers a retry, which shows it', async () => {
    signInAs(people.teacher)
    const api = answerRequests({ 'GET /master/WorkOrder/5': refused('系统繁忙，请稍后再试') })
    const { wrapper } = await openFrom(DESK)
    expect(wrapper.find('.nav-bar').exists()).toBe(true)
    // The title bar stays so that the user can leave the page, but no card with empty rows is
    // shown.
    expect(wrapper.find('.order-card').exists()).toBe(false)
    expect(buttonTexts(wrapper)).toEqual(['加载失败，点击重新加载'])
    // Replaces the refusal before the tap, so the retry sends the same request and gets the order.
    api.on('GET /master/WorkOrder/5', ok(repairOrder({ status: 'new' })))
    await button(wrapper, '加载失败，点击重新加载').trigger('click')
    await flushPromises()
    expect(wrapper.find('.order-card__heading').text()).toBe('第一实验小学-空调')
    expect(buttonTexts(wrapper)).not.toContain('加载失败，点击重新加载')
  })
})
