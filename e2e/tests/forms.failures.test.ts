// The submitting forms on a network that refuses once, answers late, or carries a submission to the
// server twice, against the real server: the form keeps what the user typed, nothing is done twice,
// success is shown only for what the server did, and leaving closes the form alone.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { faultSwitch, type FaultSwitch } from '../faults.js'
import { openDb } from '../harness.js'
import {
  attachPhoto,
  callAs,
  COMPANY_ADMIN,
  deskRow,
  dispatchToLiMing,
  ENGINEER,
  eventually,
  finishAs,
  hides,
  meOf,
  openScreen,
  pick,
  reportOrder,
  screenOf,
  shows,
  TEACHER,
  topRoute,
  topScreen,
  unique,
  useSignedInPhones,
} from './orderSteps.js'

const phones = useSignedInPhones()
const base = () => phones.system().baseUrl
const SCHOOL_ADMIN = '13900000001'
const REFUSAL = '系统繁忙，请稍后再试'

/**
 * Opens the database file for this one call and closes it again even if the SQL fails. The row
 * type is only claimed by the caller, so it has to match the selected columns.
 */
function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = openDb(phones.system().dbFile)
  try {
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}

/** A reported order, answered by its id; `stage` says how far it has gone. */
async function orderAt(stage: 'new' | 'working' | 'confirm', desc: string): Promise<number> {
  // Each stage includes the ones before it and the function returns as soon as the wanted one is
  // reached: 'working' reports and dispatches, 'confirm' also has the engineer finish.
  const teacher = await phones.signedIn(TEACHER)
  const id = await reportOrder(teacher, base(), desc)
  if (stage === 'new') return id
  await dispatchToLiMing(await phones.signedIn(COMPANY_ADMIN), base(), id)
  if (stage === 'working') return id
  await finishAs(await phones.signedIn(ENGINEER), base(), id)
  return id
}

/** A patrol record of the company administrator at the first school, waiting for the school's answer. */
async function patrolRecord(result: string): Promise<number> {
  // The school comes from the teacher's account, while the record itself is created as the company
  // administrator.
  const school = (await meOf(await phones.signedIn(TEACHER))).schoolId
  const admin = await phones.signedIn(COMPANY_ADMIN)
  const me = await meOf(admin)
  // Asks the server which types this school has, because the record needs the id of one of them.
  // The first is used, so the school must have at least one.
  const types = await callAs<{ id: number }[]>(
    admin,
    base(),
    'GET',
    `/master/projectType/projectListBySchool?schoolId=${school}`,
  )
  // The en-CA format gives year-month-day, as the report time needs it. The fixed zone makes the
  // day independent of the machine: at 20:00 UTC it is already 04:00 of the next day in Shanghai.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  const created = await callAs<{ id: number }>(admin, base(), 'POST', '/master/WorkOrder', {
    orderType: 2,
    schoolId: school,
    projectTypeId: String(types[0].id),
    patrolType: '日常巡检',
    repairResult: result,
    reportBayName: '王建国',
    reportBy: me.userId,
    reportTime: `${today} 00:00:00`,
  })
  return created.id
}

/** Picks an option of the top screen's picker field, as patrol forms label them. */
async function choose(page: Page, placeholder: string, option?: string): Promise<void> {
  // The field is a button named by its placeholder, so this finds it only while nothing is chosen,
  // or when the caller passes the value it shows now.
  await pick(page, topScreen(page).getByRole('button', { name: placeholder }), option)
}

/** The new patrol record's fields after its school: today, daily, air conditioning, and the result. */
async function fillPatrolAfterSchool(page: Page, tag: string): Promise<void> {
  const form = topScreen(page)
  await form.getByPlaceholder('请选择巡检日期').click()
  // The popup is recognised by the picker inside it and by being visible, so that a closed popup
  // still in the page is not taken for it.
  const calendar = page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-date-picker, .van-picker') })
    .filter({ visible: true })
  // Confirms without turning the wheels, which accepts the date the picker opened with.
  await calendar.getByRole('button', { name: '确认' }).click()
  // The project sheet has a confirm button of the same name, so the date popup has to be gone
  // before the next steps.
  await hides(calendar)
  await choose(page, '请选择巡检类型', '日常巡检')
  await form.getByText('请选择巡检项目(多选)').click()
  const sheet = page.getByRole('dialog', { name: '巡检项目(点击选中)' })
  await sheet.getByRole('checkbox', { name: '空调' }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  // The type showing on the form means the sheet's choice was taken over before the result is
  // typed.
  await shows(form.getByText('空调'))
  await form.getByPlaceholder('请输入巡检结果').fill(tag)
}

/**
 * One form and everything the shared tests need to know of it. `opened` runs `prepare`, `open` and
 * `fill` in that order; the tests then submit, compare `shown` before and after a failure, and
 * compare `held` with `untouched` or `done`.
 */
interface Form {
  name: string
  phone: string
  /** The call that loads what the form is about, where it loads something. */
  load?: (id: number) => string
  /** Where the form stands in the app, and how it is reached from the desk. */
  route: string
  /**
   * Method and path as the fault switch matches them. The new repair order and the new patrol
   * record send to the same one.
   */
  call: string
  /** Puts the server where the form starts; answers what `open` needs. */
  prepare(tag: string): Promise<number | undefined>
  open(page: Page, tag: string, id: number | undefined): Promise<void>
  fill(page: Page, tag: string): Promise<void>
  /** What the user typed or chose, as the form shows it. */
  shown(form: Locator): Promise<unknown>
  /** What the server holds of the submission: before it `untouched`, after it `done`. */
  held(tag: string, id: number | undefined): unknown
  /**
   * Must have the shape that `held` returns, a number for a count or an array for rows, since the
   * two are compared whole.
   */
  untouched: unknown
  done: unknown
}

/**
 * The SQL has to name its count `n`, or the result is undefined.
 */
const count = (sql: string, ...args: unknown[]) => query<{ n: number }>(sql, ...args)[0].n
/**
 * Answers the rows and not the bare status, so an order that does not exist gives an empty array
 * and matches neither expected value.
 */
const statusOf = (id: number | undefined) =>
  query<{ status: string }>('select status from work_orders where id = ?', id)

/**
 * The new repair order has to stay first, because the last group of tests takes it as `forms[0]`.
 * Entries with a `load` are also run through the tests of a failing first load.
 */
const forms: Form[] = [
  {
    name: 'new repair order',
    phone: TEACHER,
    route: 'pages/home/addWork/addWork',
    call: 'POST /master/WorkOrder',
    prepare: async () => undefined,
    async open(page) {
      await page.getByRole('button', { name: '新增报修' }).click()
    },
    async fill(page, tag) {
      // No option is named because the stored type is not checked here.
      await pick(page, topScreen(page).getByRole('button', { name: '请选择维修项目类型' }))
      await topScreen(page).getByPlaceholder('请输入设备位置').fill('教学楼一楼大厅')
      await topScreen(page).getByPlaceholder('请输入报修内容').fill(tag)
    },
    shown: (form) =>
      Promise.all([
        form.getByPlaceholder('请输入设备位置').inputValue(),
        form.getByPlaceholder('请输入报修内容').inputValue(),
      ]),
    // The tag is unique, so this counts the orders made by this one submission: one sent twice and
    // stored twice would give 2 where 1 is expected.
    held: (tag) => count('select count(*) n from work_orders where report_desc = ?', tag),
    untouched: 0,
    done: 1,
  },
  {
    name: 'dispatch',
    phone: COMPANY_ADMIN,
    route: 'pages/home/assign/assign',
    call: 'POST /master/WorkOrder/apportion',
    // A function because the path holds the order's id, which is known only after `prepare`.
    load: (id) => `GET /master/WorkOrder/${id}`,
    prepare: (tag) => orderAt('new', tag),
    open: (page, tag) => deskRow(page, tag).click(),
    async fill(page) {
      await pick(page, topScreen(page).getByRole('button', { name: '请选择维修人员' }), '李明')
    },
    // The chosen name replaces the placeholder as the button's name, so the count is 1 while the
    // choice is kept and 0 once it is lost.
    shown: (form) => form.getByRole('button', { name: '李明' }).count(),
    held: (_tag, id) => statusOf(id),
    untouched: [{ status: 'new' }],
    done: [{ status: 'working' }],
  },
  {
    name: 'completion report',
    phone: ENGINEER,
    route: 'pages/home/result/result',
    call: 'PUT /master/WorkOrder/finish',
    load: (id) => `GET /master/WorkOrder/${id}`,
    prepare: (tag) => orderAt('working', tag),
    open: (page, tag) => deskRow(page, tag).click(),
    async fill(page) {
      await topScreen(page).getByPlaceholder('请输入维修结果').fill('更换进水阀密封圈')
      await attachPhoto(page, 'result.png')
    },
    // The photo counts as input too: a form that kept the text but lost the picture would differ
    // here.
    shown: (form) =>
      Promise.all([form.getByPlaceholder('请输入维修结果').inputValue(), form.locator('.l-upload__image').count()]),
    held: (_tag, id) => statusOf(id),
    untouched: [{ status: 'working' }],
    done: [{ status: 'confirm' }],
  },
  {
    name: 'evaluation',
    phone: TEACHER,
    route: 'pages/home/feedback/feedback',
    call: 'POST /master/evaluate',
    load: (id) => `GET /master/WorkOrder/${id}`,
    prepare: (tag) => orderAt('confirm', tag),
    open: (page, tag) => deskRow(page, tag).click(),
    async fill(page, tag) {
      // The stars and the text field are used only once the loaded order has brought up this
      // button.
      await shows(topScreen(page).getByRole('button', { name: '解决' }))
      // Only this rating is changed. The stored row must hold 3 here and 5 for the two left alone,
      // which shows that the tap was sent and did not spill over to the others.
      await topScreen(page).getByRole('radio', { name: '响应速度 3 星' }).click()
      await topScreen(page).getByPlaceholder('请输入意见反馈').fill(tag)
    },
    shown: (form) =>
      Promise.all([
        form.getByRole('radio', { name: '响应速度 3 星' }).getAttribute('aria-checked'),
        form.getByPlaceholder('请输入意见反馈').inputValue(),
      ]),
    // Looks the evaluation up by its unique text, so a second one stored for the same submission
    // would add a row and fail the comparison.
    held: (tag) =>
      query(
        'select is_handle, repair_quality, response_speed, service_attitude from evaluations where review_desc = ?',
        tag,
      ),
    untouched: [],
    done: [{ is_handle: 0, repair_quality: 5, response_speed: 3, service_attitude: 5 }],
  },
  {
    name: 'new patrol record',
    phone: COMPANY_ADMIN,
    route: 'pages/home/addWork/addPatrol',
    call: 'POST /master/WorkOrder',
    prepare: async () => undefined,
    open: (page) => openScreen(page, 'pages/home/addWork/addPatrol'),
    async fill(page, tag) {
      // The school goes first because the project types offered further down are those of the
      // chosen school.
      await choose(page, '请选择巡检地点', '第一实验小学')
      await fillPatrolAfterSchool(page, tag)
    },
    shown: (form) =>
      Promise.all([form.getByPlaceholder('请输入巡检结果').inputValue(), form.getByText('空调').count()]),
    held: (tag) => count('select count(*) n from work_orders where order_type = 2 and repair_result = ?', tag),
    untouched: 0,
    done: 1,
  },
  {
    name: 'patrol confirmation',
    phone: SCHOOL_ADMIN,
    route: 'pages/home/feedback/feedbackPatrol',
    call: 'PUT /master/Inspection/confirm',
    load: (id) => `GET /master/Inspection/${id}`,
    prepare: (tag) => patrolRecord(tag),
    // Opened directly by its route with the record's id, without going through a list.
    open: (page, _tag, id) => openScreen(page, 'pages/home/feedback/feedbackPatrol', `id=${id}`),
    async fill(page, tag) {
      // The record's result carries the tag, so seeing it means the record has loaded and the
      // answer can be filled in.
      await shows(topScreen(page).getByText(tag))
      await choose(page, '请选择结果状态', '未通过')
      await topScreen(page).getByPlaceholder('请输入用户意见').fill('空调滤网未清洗')
    },
    shown: (form) =>
      Promise.all([
        form.getByRole('button', { name: '未通过' }).count(),
        form.getByPlaceholder('请输入用户意见').inputValue(),
      ]),
    // Finds the record by the result text that `patrolRecord` stored. `is_handle` is null until
    // the school answers, and 1 stands for the rejection chosen in `fill`.
    held: (tag) =>
      query<{ status: string; is_handle: number | null }>(
        'select is_handle from work_orders where order_type = 2 and repair_result = ?',
        tag,
      ),
    untouched: [{ is_handle: null }],
    done: [{ is_handle: 1 }],
  },
]

/** The form as it stands, the screen below it and what the server did, at the end of the story. */
async function opened(f: Form): Promise<{ page: Page; tag: string; id: number | undefined; below: string | null }> {
  const tag = unique(f.name)
  const id = await f.prepare(tag)
  const page = await phones.signedIn(f.phone)
  // Read before the form opens, because afterwards the form itself is the top route.
  const below = await topRoute(page)
  await f.open(page, tag, id)
  // The steps in `fill` work on whatever screen is on top, so the form has to be there first.
  await shows(screenOf(page, f.route))
  await f.fill(page, tag)
  return { page, tag, id, below }
}

/**
 * The dispatch form labels its button differently from the others, so either label is accepted. It
 * is looked up afresh on the top screen with each call.
 */
const submitButton = (page: Page) =>
  topScreen(page)
    .getByRole('button', { name: '提交' })
    .or(topScreen(page).getByRole('button', { name: '分派' }))

/** The success toast, the form gone and the screen below it on top again. */
async function leftTo(page: Page, f: Form, below: string | null): Promise<void> {
  await shows(page.getByText('操作成功'))
  // Polled, because the toast can show before the form has closed.
  await eventually(() => topRoute(page)).toBe(below)
  // The one form left, once: nothing more closes after it.
  await page.waitForTimeout(1200)
  expect(await topRoute(page)).toBe(below)
  expect(await screenOf(page, f.route).count()).toBe(0)
}

// Six forms with four network stories each make 24 tests.
describe.each(forms)('the $name on a failing network', (f) => {
  let faults: FaultSwitch | undefined

  it('refused once, keeps the form as filled and shows no success; the next tap sends it', async () => {
    const { page, tag, id, below } = await opened(f)
    faults = await faultSwitch(page)
    try {
      const form = screenOf(page, f.route)
      // Taken from the screen before the submission, so the form is later compared with its own
      // earlier state and not with a list of expected values.
      const filled = await f.shown(form)
      faults.set(f.call, { kind: 'refuse', msg: REFUSAL })
      await submitButton(page).click()
      await shows(page.getByText(REFUSAL))
      // A wrong success message or a form closing by itself could come a little late, so the
      // checks below wait for it.
      await page.waitForTimeout(1200)
      expect(await topRoute(page)).toBe(f.route)
      expect(await page.getByText('操作成功').isVisible()).toBe(false)
      expect(await f.shown(form)).toEqual(filled)
      expect(f.held(tag, id)).toEqual(f.untouched)

      await submitButton(page).click()
      await leftTo(page, f, below)
      expect(f.held(tag, id)).toEqual(f.done)
      // Two calls went out: the first met the fault, the second passed without one. A silent
      // resend would show up as a third entry.
      expect(faults.seen(f.call).map((c) => c.fault)).toEqual(['refuse', undefined])
    } finally {
      await faults.off()
    }
  })

  it('answered late, sends once however often it is tapped meanwhile', async () => {
    const { page, tag, id, below } = await opened(f)
    faults = await faultSwitch(page)
    try {
      const gate = faults.gate()
      faults.set(f.call, { kind: 'late', until: gate.until })
      await submitButton(page).click()
      // The first submission has to be under way before the extra taps. The `!` is needed because
      // inside the callback TypeScript no longer knows that the outer variable was assigned.
      await eventually(async () => faults!.seen(f.call).length).toBe(1)
      // Taps that reach the button under the waiting indicator.
      await submitButton(page).dispatchEvent('click')
      await submitButton(page).dispatchEvent('click')
      // The answer is still held back at this point, so success shown now would be a mere guess of
      // the page.
      expect(await page.getByText('操作成功').isVisible()).toBe(false)
      gate.open()
      await leftTo(page, f, below)
      expect(faults.seen(f.call)).toHaveLength(1)
      expect(f.held(tag, id)).toEqual(f.done)
    } finally {
      await faults.off()
    }
  })

  it('answered "session expired", opens the login and shows no success; nothing is done', async () => {
    // The screen below is not needed: the login opens here instead of the form closing.
    const { page, tag, id } = await opened(f)
    faults = await faultSwitch(page)
    try {
      faults.set(f.call, { kind: 'expire' })
      await submitButton(page).click()
      await shows(page.getByPlaceholder('请输入手机号'))
      expect(await page.getByText('操作成功').isVisible()).toBe(false)
      expect(f.held(tag, id)).toEqual(f.untouched)
      // The submission is not repeated by itself after the login opened.
      expect(faults.seen(f.call)).toHaveLength(1)
    } finally {
      await faults.off()
    }
  })

  it('reaching the server twice, is done once and shown done', async () => {
    const { page, tag, id, below } = await opened(f)
    faults = await faultSwitch(page)
    try {
      faults.set(f.call, { kind: 'twice' })
      await submitButton(page).click()
      await leftTo(page, f, below)
      // For the forms that create something, this is where a second copy would show, as a count of
      // 2 or an additional row.
      expect(f.held(tag, id)).toEqual(f.done)
      // The repeated call may be turned down by the server. That answer must not be shown for a
      // submission that went through.
      expect(await page.getByText(/已变更|已确认|已评价|操作失败/).isVisible()).toBe(false)
    } finally {
      await faults.off()
    }
  })
})

/**
 * Dispatch, completion report, evaluation and patrol confirmation. The two forms that start empty
 * have no `load` and drop out.
 */
const loading = forms.filter((f) => f.load)

describe.each(loading)('the $name whose first load fails', (f) => {
  it.each([
    ['no connection', { kind: 'transport' } as const],
    ['a refusal', { kind: 'refuse', msg: REFUSAL } as const],
  ])('after %s offers a retry; the tap shows what it is about, and the form is sent', async (_n, fault) => {
    // Takes the steps of `opened` one by one, because the fault has to be in place before the form
    // opens and the form can be filled only after the retry.
    const tag = unique(f.name)
    const id = await f.prepare(tag)
    const page = await phones.signedIn(f.phone)
    const below = await topRoute(page)
    const faults = await faultSwitch(page)
    try {
      // The `!` marks hold because `loading` keeps only forms with a `load`, and the `prepare` of
      // each of them answers an id.
      faults.set(f.load!(id!), fault)
      await f.open(page, tag, id)
      const retry = screenOf(page, f.route).getByRole('button', { name: '加载失败，点击重新加载' })
      await shows(retry)
      await retry.click()
      // The tag is part of the loaded order or record, so it appears only once the retry brought
      // the data.
      await shows(screenOf(page, f.route).getByText(tag))
      expect(await retry.count()).toBe(0)
      await f.fill(page, tag)
      await submitButton(page).click()
      await leftTo(page, f, below)
      expect(f.held(tag, id)).toEqual(f.done)
    } finally {
      await faults.off()
    }
  })
})

describe('the new patrol record when its lists fail or answer out of order', () => {
  const TYPES = 'GET /master/projectType/projectListBySchool'
  const PATROL = 'pages/home/addWork/addPatrol'
  const patrolForm = forms.find((f) => f.route === PATROL)!
  // Asks the server directly for a school's types, giving the list the form is expected to offer.
  // Both this and `offered` sort the names, so the order on screen does not matter.
  const typesOf = async (page: Page, school: string) => {
    const [{ id }] = query<{ id: number }>('select id from schools where school_name = ?', school)
    const types = await callAs<{ projctType: string }[]>(
      page,
      base(),
      'GET',
      `/master/projectType/projectListBySchool?schoolId=${id}`,
    )
    return types.map((t) => t.projctType).sort()
  }
  // Opens the sheet, reads the names and cancels, so nothing gets chosen and the function can be
  // polled again and again.
  const offered = async (page: Page) => {
    await topScreen(page).getByText('请选择巡检项目(多选)').click()
    const sheet = page.getByRole('dialog', { name: '巡检项目(点击选中)' })
    await shows(sheet)
    const names = (await sheet.getByRole('checkbox').allTextContents()).map((t) => t.trim()).sort()
    await sheet.getByRole('button', { name: '取消' }).click()
    return names
  }

  it('a school list that failed is loaded again by the retry, and the record is sent', async () => {
    const page = await phones.signedIn(COMPANY_ADMIN)
    const below = await topRoute(page)
    const faults = await faultSwitch(page)
    try {
      // Set before the screen opens, so the first load of the schools meets it.
      faults.set('GET /master/school/schoolByCompany', { kind: 'transport' })
      await openScreen(page, PATROL)
      await screenOf(page, PATROL).getByRole('button', { name: '加载失败，点击重新加载' }).click()
      const tag = unique('巡检重试')
      // Filling starts with the choice of a school, which is possible only if the retry really
      // brought the list.
      await patrolForm.fill(page, tag)
      await submitButton(page).click()
      await leftTo(page, patrolForm, below)
      expect(patrolForm.held(tag, undefined)).toEqual(1)
    } finally {
      await faults.off()
    }
  })

  it("the first school's types arriving after the second school's are dropped", async () => {
    const page = await phones.signedIn(COMPANY_ADMIN)
    const faults = await faultSwitch(page)
    try {
      await openScreen(page, PATROL)
      const gate = faults.gate()
      // Only the first request is held. The second passes at once, so its answer arrives before
      // the first one's.
      faults.set(TYPES, { kind: 'late', until: gate.until })
      await choose(page, '请选择巡检地点', '第一实验小学')
      // The held request must be the first school's, so it has to be out before the school is
      // changed.
      await eventually(async () => faults.seen(TYPES).length).toBe(1)
      // The field is named by the school it shows now.
      await choose(page, '第一实验小学', '明德中学')
      await eventually(async () => faults.seen(TYPES).length).toBe(2)
      const second = await typesOf(page, '明德中学')
      // Polled, because the second school's types may still be on their way when the sheet is
      // first opened.
      await eventually(() => offered(page)).toEqual(second)
      gate.open()
      // Gives the released answer time to arrive and, if it were not dropped, to replace the list.
      await page.waitForTimeout(500)
      expect(await offered(page)).toEqual(second)
      // Both schools name their types alike; the server refuses the other school's, so the record
      // goes through only with this school's.
      const tag = unique('巡检乱序')
      await fillPatrolAfterSchool(page, tag)
      await submitButton(page).click()
      await shows(page.getByText('操作成功'))
      // Reads the school from the stored record, so the test ends on what was saved and not on
      // what the form displayed.
      expect(
        query(
          'select s.school_name from work_orders w join schools s on s.id = w.school_id where w.repair_result = ?',
          tag,
        ),
      ).toEqual([{ school_name: '明德中学' }])
    } finally {
      await faults.off()
    }
  })
})

describe("a company user's new repair order whose school lists fail", () => {
  it.each([
    ['project types', 'GET /master/projectType/projectListBySchool'],
    ['reporters', 'GET /system/user/select'],
  ])("offers a retry when the school's %s fail, and sends the order once they came", async (_n, call) => {
    // The same form as the teacher's, but a company user also has to choose the school and the
    // person reporting.
    const page = await phones.signedIn(COMPANY_ADMIN)
    const below = await topRoute(page)
    const faults = await faultSwitch(page)
    const newOrder = forms[0]
    try {
      // Set before the form opens and met once the school is chosen, as both lists belong to a
      // school.
      faults.set(call, { kind: 'refuse', msg: REFUSAL })
      await page.getByRole('button', { name: '新增报修' }).click()
      await shows(screenOf(page, newOrder.route))
      await choose(page, '请选择学校', '第一实验小学')
      await screenOf(page, newOrder.route).getByRole('button', { name: '加载失败，点击重新加载' }).click()
      // Chosen here because `fill` covers only the fields a teacher sees.
      await pick(page, topScreen(page).getByRole('button', { name: '请选择报修人' }))
      const tag = unique('代报修')
      await newOrder.fill(page, tag)
      await submitButton(page).click()
      await leftTo(page, newOrder, below)
      expect(newOrder.held(tag, undefined)).toEqual(1)
      // The list was asked for twice, refused and then answered, so the retry sent one new request
      // and no more.
      expect(faults.seen(call).map((c) => c.fault)).toEqual(['refuse', undefined])
    } finally {
      await faults.off()
    }
  })
})
