/*
 * Drives the running app into one screen state after another and fails when a state has an axe
 * violation or a tap target that is too small. Every state is a row in a table saying whose phone
 * it needs and how to get there, and one parametrised test walks each row: take the phone, reach
 * the state, let it settle, audit, clean up. Rows share the server and its data, so they open
 * orders and dialogs without confirming them. The patrol rows share one record, created on first
 * need. A last test checks the paint timing of a signed-out launch.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { axeFindings, smallTargets } from '../accessibility.js'
import {
  attachPhoto,
  callAs,
  COMPANY_ADMIN,
  ENGINEER,
  hides,
  meOf,
  openPicker,
  pick,
  shows,
  TEACHER,
} from './orderSteps.js'
import {
  deskRow,
  NEWCOMER,
  NOBODY,
  openMy,
  openNewRepair,
  openNoticeSetting,
  openOrder,
  openSheet,
  openTile,
  onTop,
  SCHOOL_ADMIN,
  settled,
  top,
  usePeoplesPhones,
  waitForToast,
  type Who,
} from './screenSteps.js'

const { phoneOf, system } = usePeoplesPhones()

/** A patrol record waiting for the school, so that its confirmation screen can be reached. */
let patrolRecorded = false
/**
 * Goes through the API as the company's administrator, whichever phone is being audited: it looks
 * up the school, takes the first of that school's project types and posts the record. Both states
 * that need a patrol row call it, so each of them can also run alone or in either order.
 */
async function recordPatrol(): Promise<void> {
  if (patrolRecorded) return
  // Set before the first await, so a call that overlaps this one returns instead of posting a
  // second record.
  patrolRecorded = true
  const admin = await phoneOf(COMPANY_ADMIN)
  const schools = await callAs<{ id: number; schoolName: string }[]>(
    admin,
    system().baseUrl,
    'GET',
    '/master/school/schoolByCompany',
  )
  // Matched by exact name. Without that school the lookup gives undefined and reading its id
  // throws here, before anything is posted.
  const schoolId = schools.find((s) => s.schoolName === '第一实验小学')!.id
  const types = await callAs<{ id: number }[]>(
    admin,
    system().baseUrl,
    'GET',
    `/master/projectType/projectListBySchool?schoolId=${schoolId}`,
  )
  const me = await meOf(admin)
  // The repairResult text is what the patrol confirmation state later waits for, so change the two
  // together. The sv-SE locale writes a date as year-month-day with zero padding. The time zone
  // matters on a machine running in UTC: at 20:00 there it is already 04:00 the next day in
  // Shanghai, and the next day's date is sent.
  await callAs(admin, system().baseUrl, 'POST', '/master/WorkOrder', {
    orderType: 2,
    schoolId,
    projectTypeId: String(types[0].id),
    patrolType: '日常巡检',
    repairResult: '设备运行正常',
    reportBayName: '王建国',
    reportBy: me.userId,
    // Today where the schools are: a patrol may not be dated in the past.
    reportTime: new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }),
  })
}

/**
 * One row of the table. The state and who values also form the test's title, so together they
 * should stay unique. The audit follows soon after reach resolves, so reach should end by waiting
 * for something that only the finished state shows.
 */
interface ScreenState {
  state: string
  who: Who
  /** From the freshly opened app to the state under test. */
  reach(page: Page): Promise<void>
  /** Only this part is audited, for states that last too briefly for a whole-page scan. */
  part?: string
  /** Undoes what `reach` changed on the phone beyond the screen. */
  leave?(page: Page): Promise<void>
}

const states: ScreenState[] = [
  { state: 'login', who: NOBODY, reach: async () => {} },
  {
    state: 'login, toast showing',
    who: NOBODY,
    // The button is pressed with no phone number filled in, which is enough to bring up a toast.
    reach: async (page) => {
      await page.getByRole('button', { name: '获取验证码' }).click()
      await waitForToast(page)
    },
    part: '.van-toast',
  },
  {
    state: 'user agreement',
    who: NOBODY,
    reach: async (page) => {
      await page.getByText('《用户协议》').click()
      await onTop(page, 'pages/login/agreement/agreement')
    },
  },
  {
    state: 'privacy policy',
    who: NOBODY,
    reach: async (page) => {
      await page.getByText('《隐私政策》').click()
      await onTop(page, 'pages/login/privacy/privacy')
    },
  },
  { state: 'enrolment, step 1', who: NEWCOMER, reach: async () => {} },
  {
    state: 'enrolment, school picker open',
    who: NEWCOMER,
    reach: async (page) => {
      await top(page).getByText('学校老师').click()
      await top(page).getByRole('button', { name: '下一步' }).click()
      await openPicker(page, top(page).getByRole('button', { name: '请选择' }))
    },
  },
  { state: 'work desk, loaded list', who: TEACHER, reach: (page) => shows(deskRow(page, '空调开机后不制冷')) },
  {
    state: 'work desk, empty list',
    who: TEACHER,
    // The second wait matters as much as the first: it makes sure the row of the unfiltered list
    // is gone, so the audit doesn't measure the old list.
    reach: async (page) => {
      await top(page).getByPlaceholder('搜索工单编号/工单标题').fill('没有这样的工单')
      await shows(top(page).getByText('没有更多内容了~'))
      await hides(deskRow(page, '空调开机后不制冷'))
    },
  },
  {
    state: 'work desk, a report waiting to be sent',
    who: TEACHER,
    reach: async (page) => {
      await openNewRepair(page)
      await pick(page, top(page).getByRole('button', { name: '请选择维修项目类型' }))
      await top(page).getByRole('textbox', { name: '设备位置' }).fill('实验楼二楼')
      await top(page).getByRole('textbox', { name: '报修内容' }).fill('投影仪无法开机')
      // No answer reaches the phone: the report is kept for later.
      await page.route('**/master/WorkOrder', (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
      )
      // Submitting has to come after the route is in place, or the report would reach the server
      // and nothing would be left waiting. Only the POST is cut off; other requests to the same
      // path fall through, so the desk can still load its list.
      await top(page).getByRole('button', { name: '提交' }).click()
      await onTop(page, 'pages/home/home')
      await shows(top(page).getByText('待发送 1 条'))
    },
    // This phone's context is not closed after the test, so a route left on the page would go on
    // aborting its calls.
    leave: (page) => page.unrouteAll(),
  },
  {
    state: 'work desk, offline, the last list shown',
    who: TEACHER,
    reach: async (page) => {
      // The desk opened online a moment ago; now no call gets through.
      await page.route('**/master/**', (route) => route.abort('internetdisconnected'))
      // Loads the app again under the blocked routes. Only addresses with a /master/ segment are
      // aborted, so the page and its scripts still arrive while the list has to come from what the
      // phone kept.
      await page.goto('/')
      await shows(top(page).getByText('离线，显示的是上次加载的内容'))
      await shows(deskRow(page, '空调开机后不制冷'))
    },
    leave: (page) => page.unrouteAll(),
  },
  {
    state: 'work desk, school filter open',
    who: COMPANY_ADMIN,
    reach: async (page) => {
      await top(page).locator('.desk-header__trigger').click()
      await shows(top(page).getByPlaceholder('请输入学校名称'))
    },
  },
  { state: 'new repair order', who: TEACHER, reach: openNewRepair },
  {
    state: 'new repair order, picker open',
    who: TEACHER,
    reach: async (page) => {
      await openNewRepair(page)
      await openPicker(page, top(page).getByRole('button', { name: '请选择维修项目类型' }))
    },
  },
  {
    state: 'new repair order, photo attached',
    who: TEACHER,
    reach: async (page) => {
      await openNewRepair(page)
      await attachPhoto(page, 'site.png')
      await shows(top(page).getByRole('button', { name: '删除图片' }))
    },
  },
  {
    state: 'new repair order, leave-without-saving dialog open',
    who: TEACHER,
    // Something is typed before going back, because the dialog asks about giving up an edit.
    reach: async (page) => {
      await openNewRepair(page)
      await top(page).getByRole('textbox', { name: '设备位置' }).fill('实验楼二楼')
      await top(page).getByRole('button', { name: '返回' }).click()
      await shows(page.getByRole('dialog').getByText('放弃编辑？'))
    },
  },
  {
    state: 'new repair order, toast showing',
    who: TEACHER,
    reach: async (page) => {
      await openNewRepair(page)
      await top(page).getByRole('button', { name: '提交' }).click()
      await waitForToast(page)
    },
    part: '.van-toast',
  },
  {
    state: 'work order detail',
    who: TEACHER,
    reach: (page) => openOrder(page, '空调开机后不制冷', 'pages/home/detailWork/detailWork'),
  },
  {
    state: 'evaluation list, rated order opened',
    who: COMPANY_ADMIN,
    // Arriving on the detail page is not enough: the wait for the comment's text makes sure the
    // rating has been drawn before the audit.
    reach: async (page) => {
      await openTile(page, '服务评价', 'pages/nav/evaluate/evaluate')
      await top(page).getByRole('button').filter({ hasText: '消防栓箱门锁损坏' }).click()
      await onTop(page, 'pages/home/detailWork/detailWork')
      await shows(top(page).getByText('维修及时，师傅很专业'))
    },
  },
  {
    state: 'work order detail, withdraw dialog open',
    who: TEACHER,
    // The dialog is opened but never confirmed. Other rows, dispatch among them, open this same
    // order and need it unchanged.
    reach: async (page) => {
      await openOrder(page, '空调开机后不制冷', 'pages/home/detailWork/detailWork')
      await top(page).getByRole('button', { name: /撤回/ }).click()
      await shows(page.getByRole('dialog'))
    },
  },
  {
    state: 'evaluation',
    who: TEACHER,
    reach: (page) => openOrder(page, '投影仪画面发黄', 'pages/home/feedback/feedback'),
  },
  {
    state: 'evaluation, picker open',
    who: TEACHER,
    reach: async (page) => {
      await openOrder(page, '投影仪画面发黄', 'pages/home/feedback/feedback')
      await openPicker(page, top(page).locator('.picker-item'))
    },
  },
  {
    state: 'dispatch, picker open',
    who: COMPANY_ADMIN,
    // The page an order opens on depends on who taps it: this one leads the teacher to detailWork
    // and the company's administrator to assign. The path passed to openOrder therefore has to fit
    // the row's who.
    reach: async (page) => {
      await openOrder(page, '空调开机后不制冷', 'pages/home/assign/assign')
      await openPicker(page, top(page).getByRole('button', { name: '请选择维修人员' }))
    },
  },
  {
    state: 'completion report',
    who: ENGINEER,
    reach: (page) => openOrder(page, '电梯运行时有异响', 'pages/home/result/result'),
  },
  {
    state: 'maintenance archive',
    who: COMPANY_ADMIN,
    reach: (page) => openTile(page, '维保档案', 'pages/nav/maintenance/maintenance'),
  },
  {
    state: 'repair history',
    who: TEACHER,
    reach: (page) => openTile(page, '维修记录', 'pages/nav/repair/repair'),
  },
  {
    state: 'evaluation list',
    who: COMPANY_ADMIN,
    reach: (page) => openTile(page, '服务评价', 'pages/nav/evaluate/evaluate'),
  },
  {
    state: 'patrol list',
    who: COMPANY_ADMIN,
    reach: async (page) => {
      await recordPatrol()
      await openTile(page, '巡检管理', 'pages/nav/patrol/patrol')
      await shows(top(page).locator('.patrol-row'))
    },
  },
  {
    state: 'new patrol record, date picker open',
    who: COMPANY_ADMIN,
    reach: async (page) => {
      await openTile(page, '巡检管理', 'pages/nav/patrol/patrol')
      await top(page).getByRole('button', { name: '创建巡检任务' }).click()
      await onTop(page, 'pages/home/addWork/addPatrol')
      await top(page).getByPlaceholder('请选择巡检日期').click()
      await shows(openSheet(page).locator('.van-picker'))
    },
  },
  {
    state: 'new patrol record, multi-select open',
    who: COMPANY_ADMIN,
    reach: async (page) => {
      await openTile(page, '巡检管理', 'pages/nav/patrol/patrol')
      await top(page).getByRole('button', { name: '创建巡检任务' }).click()
      await onTop(page, 'pages/home/addWork/addPatrol')
      // The projects are the chosen school's.
      await top(page)
        .getByRole('button', { name: /^巡检地点/ })
        .click()
      // Confirms the school the picker already stands on, without turning the wheel.
      await openSheet(page).getByRole('button', { name: '确认' }).click()
      // Waits for the school sheet to go, so that it neither catches the next tap nor is audited
      // along with the project dialog.
      await hides(openSheet(page).locator('.van-picker'))
      await top(page).getByText('请选择巡检项目(多选)').click()
      await shows(page.getByRole('dialog', { name: '巡检项目(点击选中)' }))
    },
  },
  {
    state: 'patrol confirmation',
    who: SCHOOL_ADMIN,
    // The record is made on the company administrator's phone and then opened here on the school
    // administrator's. It must exist before the tile is opened, so that the list loads with it.
    // Several rows may be pending, hence the first match.
    reach: async (page) => {
      await recordPatrol()
      await openTile(page, '巡检管理', 'pages/nav/patrol/patrol')
      await top(page).locator('.patrol-row', { hasText: '待完成' }).first().click()
      await onTop(page, 'pages/home/feedback/feedbackPatrol')
      await shows(top(page).getByText('设备运行正常'))
    },
  },
  { state: 'my', who: TEACHER, reach: openMy },
  {
    state: 'my, sign-out dialog open',
    who: TEACHER,
    // Stops at the question, since confirming would end this person's session.
    reach: async (page) => {
      await openMy(page)
      await top(page).getByRole('button', { name: '退出登录' }).click()
      await shows(page.getByRole('dialog'))
    },
  },
  {
    state: 'personal information',
    who: TEACHER,
    reach: async (page) => {
      await openMy(page)
      await top(page).getByRole('button', { name: '个人信息' }).click()
      await onTop(page, 'pages/my/info')
    },
  },
  {
    state: 'notification setting',
    who: TEACHER,
    reach: openNoticeSetting,
  },
  {
    state: 'organization, applications tab',
    who: SCHOOL_ADMIN,
    reach: async (page) => {
      await openMy(page)
      await top(page).getByRole('button', { name: '机构管理' }).click()
      await onTop(page, 'pages/my/org')
      // Matched by pattern, so the tab is still found if its name holds more than these words.
      await top(page)
        .getByRole('tab', { name: /新成员申请/ })
        .click()
    },
  },
]

describe('every screen state, audited as a user of assistive technology meets it', () => {
  it.each(states)('$state ($who)', async ({ who, reach, part, leave }) => {
    const page = await phoneOf(who)
    // The finally block also runs when reach stops halfway or the audit fails, so routes set by
    // then are still removed.
    try {
      await reach(page)
      // axe reads colours as they are painted.
      await settled(page)
      const findings = await axeFindings(page, part)
      // smallTargets measures the whole document and can't be narrowed to a part. For a toast it
      // would only measure the screen behind it, which has a row of its own.
      const tooSmall = part ? [] : await smallTargets(page)
      // Both lists are compared in one assertion, so a failure prints the violations and the small
      // targets together; two separate ones would stop at the first.
      expect({ findings, tooSmall }).toEqual({ findings: [], tooSmall: [] })
    } finally {
      // Runs before the context is closed, while the page can still be used.
      await leave?.(page)
      if (who === NOBODY) await page.context().close()
    }
  })
})

describe('the first screen of a launch', () => {
  // An audit (Lighthouse among them) measures only a page that reports its first contentful paint.
  it('is painted at once, so the browser reports its first contentful paint', async () => {
    const page = await phoneOf(NOBODY)
    try {
      // Polled because the entry appears only once the browser has painted. Paint entries stay in
      // the performance timeline, so a paint that happened before the first look is still found.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType('paint').map((e) => e.name)), { timeout: 5_000 })
        .toContain('first-contentful-paint')
    } finally {
      await page.context().close()
    }
  })
})
