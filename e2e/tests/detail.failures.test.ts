// The order detail on a network that fails once, answers late or carries an action to the server
// twice, against the real server: a failed first load offers a retry, an action is taken once, and
// success shows only for what the server did.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { faultSwitch, type Fault } from '../faults.js'
import { openDb } from '../harness.js'
import {
  backdateOrder,
  callAs,
  COMPANY_ADMIN,
  deskRow,
  dispatchToLiMing,
  ENGINEER,
  eventually,
  finishAs,
  reportOrder,
  screenOf,
  shows,
  TEACHER,
  topRoute,
  unique,
  useSignedInPhones,
} from './orderSteps.js'

const phones = useSignedInPhones()
/**
 * Looked up at each call, not once at load, so the system is first asked for when a test or one of
 * its steps runs.
 */
const base = () => phones.system().baseUrl
const DETAIL = 'pages/home/detailWork/detailWork'
/**
 * The same text goes into the faked refusal and into the locator that looks for it on screen, so
 * both must keep using this constant.
 */
const REFUSAL = '系统繁忙，请稍后再试'

/**
 * Reads the order straight from the server's database file, so what the screen claims can be held
 * against what was stored. The connection lives for one call and is closed even when the query
 * throws.
 */
function orderRow(id: number): { status: string; is_prompt: number | null } {
  const db = openDb(phones.system().dbFile)
  try {
    return db.prepare('select status, is_prompt from work_orders where id = ?').get(id) as {
      status: string
      is_prompt: number | null
    }
  } finally {
    db.close()
  }
}

/** An order of the teacher's, reported two days ago so that it may be urged. */
async function oldOrder(desc: string): Promise<number> {
  const id = await reportOrder(await phones.signedIn(TEACHER), base(), desc)
  backdateOrder(phones.system().dbFile, id, 2)
  return id
}

/** An order repaired and rated solved by the teacher. */
async function ratedOrder(desc: string): Promise<number> {
  // The steps build on each other: an order has to be dispatched before it can be finished, and
  // finished before it is rated. It must end as 'done', which the follow-up request expects as its
  // `before`.
  const teacher = await phones.signedIn(TEACHER)
  const id = await reportOrder(teacher, base(), desc)
  await dispatchToLiMing(await phones.signedIn(COMPANY_ADMIN), base(), id)
  await finishAs(await phones.signedIn(ENGINEER), base(), id)
  await callAs(teacher, base(), 'POST', '/master/evaluate', {
    repairQuality: 5,
    responseSpeed: 5,
    seviceAttitude: 5,
    isHandle: 0,
    reviewDesc: desc,
    masterId: id,
    dataSource: '工单',
  })
  return id
}

/**
 * One row of the table below. `openedAt` runs `prepare` and then `open`; the tests run `take`,
 * wait with `after`, and compare `status` of the stored row with `before` or `done`.
 */
interface Action {
  name: string
  phone: string
  /**
   * Method and path in one string, the key under which a fault is set and the calls are counted.
   */
  call: string
  prepare(desc: string): Promise<number>
  /** Opens the order's detail from the list that shows it. */
  open(page: Page, desc: string): Promise<void>
  /** Taps the action's button (and confirms where it asks). */
  take(page: Page): Promise<void>
  /** The button whose tap sends the action. */
  sender(page: Page): Locator
  /** What the screen shows once the action was done. */
  after(page: Page): Promise<void>
  /**
   * Picks the one column this action changes, so the same assertion serves all rows: `is_prompt`
   * for urging, `status` for the other two.
   */
  status: (row: { status: string; is_prompt: number | null }) => unknown
  before: unknown
  done: unknown
}

const detail = (page: Page) => screenOf(page, DETAIL)
/**
 * Looked up on the whole page and told from other dialogs by its question, not searched for inside
 * the detail screen.
 */
const withdrawDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '是否确认撤销工单' })

/**
 * Urging has to stay first: the test of the failing reload takes it as `actions[0]`.
 */
const actions: Action[] = [
  {
    name: 'urging',
    phone: TEACHER,
    call: 'GET /master/WorkOrder/hasten',
    prepare: oldOrder,
    open: (page, desc) => deskRow(page, desc).click(),
    take: (page) => detail(page).getByRole('button', { name: '催促工单' }).click(),
    sender: (page) => detail(page).getByRole('button', { name: '催促工单' }),
    // The button stays after urging but changes its label, so the new label is the sign that it
    // was done.
    after: (page) => shows(detail(page).getByRole('button', { name: '已催促' })),
    // Goes from null to 0 when the order is urged. Both are falsy, so the tests compare the exact
    // value and never its truth.
    status: (row) => row.is_prompt,
    before: null,
    done: 0,
  },
  {
    name: 'withdrawing',
    phone: TEACHER,
    call: 'GET /master/WorkOrder/cancel',
    prepare: async (desc) => reportOrder(await phones.signedIn(TEACHER), base(), desc),
    open: (page, desc) => deskRow(page, desc).click(),
    // Takes two taps the first time, one to open the dialog and one to confirm. When called again
    // after a refusal it finds the dialog open and only confirms.
    async take(page) {
      const dialog = withdrawDialog(page)
      // After a refusal the dialog stays open for another try.
      if (!(await dialog.isVisible())) await detail(page).getByRole('button', { name: '撤回工单' }).click()
      await dialog.getByRole('button', { name: '确认' }).click()
    },
    // The confirm button, not the one that opens the dialog, because only the confirmation sends
    // the call.
    sender: (page) => withdrawDialog(page).getByRole('button', { name: '确认' }),
    after: async (page) => {
      // Withdrawing closes the detail, so the sign is the desk being on top again and not a
      // changed button.
      await eventually(() => topRoute(page)).toBe('pages/home/home')
    },
    status: (row) => row.status,
    before: 'new',
    done: 'withdraw',
  },
  {
    name: 'the follow-up request',
    phone: COMPANY_ADMIN,
    call: 'GET /master/evaluate/addition',
    prepare: ratedOrder,
    async open(page, desc) {
      await page.getByRole('button', { name: '服务评价' }).click()
      const list = screenOf(page, 'pages/nav/evaluate/evaluate')
      await list.getByRole('button').filter({ hasText: desc }).click()
    },
    take: (page) => detail(page).getByRole('button', { name: '追加评价' }).click(),
    sender: (page) => detail(page).getByRole('button', { name: '追加评价' }),
    // The button goes away once the request is made. The count is polled because the screen may
    // still be redrawing when the success toast appears.
    after: (page) => eventually(() => detail(page).getByRole('button', { name: '追加评价' }).count()).toBe(0),
    status: (row) => row.status,
    before: 'done',
    done: 'addition',
  },
]

/**
 * The unique description ties the prepared order to its row in the list. Waiting for it on the
 * detail means the first load is over before a test sets its faults, so a fault meets the action
 * or a reload.
 */
async function openedAt(a: Action): Promise<{ page: Page; id: number }> {
  const desc = unique(a.name)
  const id = await a.prepare(desc)
  const page = await phones.signedIn(a.phone)
  await a.open(page, desc)
  await shows(detail(page).getByText(desc))
  return { page, id }
}

// Three actions with three network stories each make nine tests.
describe.each(actions)('$name on the order detail', (a) => {
  it('refused once, shows the refusal and no success, and the next tap takes it', async () => {
    const { page, id } = await openedAt(a)
    const faults = await faultSwitch(page)
    try {
      // With no `times` given the fault is used up by the first matching call, which is why the
      // second `take` gets through.
      faults.set(a.call, { kind: 'refuse', msg: REFUSAL })
      await a.take(page)
      await shows(page.getByText(REFUSAL))
      // Leaves time for a wrong success toast or a wrong step back to appear. Checked at once,
      // their absence would prove nothing.
      await page.waitForTimeout(1200)
      expect(await page.getByText('操作成功').isVisible()).toBe(false)
      expect(await topRoute(page)).toBe(DETAIL)
      expect(a.status(orderRow(id))).toEqual(a.before)
      // The refusal's toast goes, then the user tries again.
      await page.getByText(REFUSAL).waitFor({ state: 'hidden' })
      await a.take(page)
      await shows(page.getByText('操作成功'))
      await a.after(page)
      expect(a.status(orderRow(id))).toEqual(a.done)
    } finally {
      // Runs after a failed assertion too, so the fault does not outlive its test.
      await faults.off()
    }
  })

  it('answered late, is sent once however often it is tapped meanwhile', async () => {
    const { page, id } = await openedAt(a)
    const faults = await faultSwitch(page)
    try {
      // The answer is held until `gate.open()`, which keeps the waiting state on screen for as
      // long as the test needs it.
      const gate = faults.gate()
      faults.set(a.call, { kind: 'late', until: gate.until })
      await a.take(page)
      // The first call must be under way before the second tap, or the test would not show a tap
      // during the wait. That tap is a dispatched event because an ordinary click would wait for
      // the covering indicator to go.
      await eventually(async () => faults.seen(a.call).length).toBe(1)
      // A second tap reaching the button under the waiting indicator.
      await a.sender(page).dispatchEvent('click')
      gate.open()
      await shows(page.getByText('操作成功'))
      await a.after(page)
      // A second call might start only after the first is answered, so the count is taken half a
      // second later.
      await page.waitForTimeout(500)
      expect(faults.seen(a.call)).toHaveLength(1)
      expect(a.status(orderRow(id))).toEqual(a.done)
    } finally {
      await faults.off()
    }
  })

  it('reaching the server twice, is taken once and shown taken', async () => {
    const { page, id } = await openedAt(a)
    const faults = await faultSwitch(page)
    try {
      faults.set(a.call, { kind: 'twice' })
      await a.take(page)
      await shows(page.getByText('操作成功'))
      await a.after(page)
      expect(a.status(orderRow(id))).toEqual(a.done)
      // The repeated call may get a different answer from the first. None of these messages may
      // reach the user beside the success.
      expect(await page.getByText(/已撤回|已变更|已催促过|操作失败/).isVisible()).toBe(false)
    } finally {
      await faults.off()
    }
  })
})

describe('urging whose reload fails', () => {
  it('shows the order urged, and nothing offers to urge it again', async () => {
    const urging = actions[0]
    const { page, id } = await openedAt(urging)
    const faults = await faultSwitch(page)
    try {
      // The key holds the order's own id, so the reload is refused while the urging call passes.
      // It is set after the first load, and `Infinity` keeps later reloads failing too, so the
      // urged state cannot come from a fresh load.
      faults.set(`GET /master/WorkOrder/${id}`, { kind: 'refuse', msg: REFUSAL }, { times: Infinity })
      await urging.take(page)
      await shows(page.getByText('操作成功'))
      await urging.after(page)
      expect(await detail(page).getByRole('button', { name: '催促工单' }).count()).toBe(0)
      // Exactly one reload was tried and it was refused, which shows the screen turned to urged
      // without the server's new copy.
      expect(faults.seen(`GET /master/WorkOrder/${id}`).map((c) => c.fault)).toEqual(['refuse'])
      expect(orderRow(id).is_prompt).toBe(0)
    } finally {
      await faults.off()
    }
  })
})

/**
 * The first entry fills the `%s` of the test title, the second is the fault to set: one call gets
 * no answer, the other gets an answer that says no.
 */
const failures: [string, Fault][] = [
  ['no connection', { kind: 'transport' }],
  ['a refusal', { kind: 'refuse', msg: REFUSAL }],
]

describe('the order detail whose first load fails', () => {
  it.each(failures)('after %s offers a retry, and the tap shows the order', async (_name, fault) => {
    const desc = unique('详情加载失败')
    const id = await reportOrder(await phones.signedIn(TEACHER), base(), desc)
    const page = await phones.signedIn(TEACHER)
    const faults = await faultSwitch(page)
    try {
      // Set before the row is tapped, so the very first load meets it. It is used up there, and
      // the retry reaches the server.
      faults.set(`GET /master/WorkOrder/${id}`, fault)
      await deskRow(page, desc).click()
      const retry = detail(page).getByRole('button', { name: '加载失败，点击重新加载' })
      await shows(retry)
      await retry.click()
      await shows(detail(page).getByText(desc))
      // The withdraw button belongs to the loaded order, so the retry brought back the actions and
      // not just the text.
      await shows(detail(page).getByRole('button', { name: '撤回工单' }))
      expect(await retry.count()).toBe(0)
    } finally {
      await faults.off()
    }
  })
})
