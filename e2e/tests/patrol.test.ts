/*
 * Takes one patrol record through its life on two phones: a company administrator fills in and
 * submits the form, then a school administrator passes it. The two halves run in a single test
 * because the second needs the record the first made. The result text, stamped with the time, ties
 * them together: it is typed into the form, looked for on the confirmation screen and used to find
 * the row in the server's database, which is read after each submission.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb } from '../harness.js'
import {
  COMPANY_ADMIN,
  eventually,
  pick as pickOption,
  screenOf,
  shows,
  useSignedInPhones,
  waitForSuccess,
} from './orderSteps.js'

const SCHOOL_ADMIN = '13900000001'
const SCHOOL_ONE = '第一实验小学'

const suite = useSignedInPhones()
const signedIn = suite.signedIn

/** The screen on top: the page stack keeps the screens below it in the page, hidden. */
const top = (page: Page) => page.locator('div.page[data-route]:visible')

/**
 * The option sheet is gone once the shared helper returns; the extra wait confirms that the form
 * itself took the choice before the next field is touched.
 */
async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  await pickOption(page, top(page).getByRole('button', { name: placeholder }), option)
  await eventually(() => top(page).locator('.picker-item', { hasText: option }).isVisible()).toBe(true)
}

async function openPatrolList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '巡检管理' }).click()
  await shows(screenOf(page, 'pages/nav/patrol/patrol').getByText('巡检记录'))
}

interface PatrolRow {
  id: number
  status: string
  is_handle: number | null
  repair_by_name: string | null
}
/**
 * Matches the whole result text, so it gives an empty array until the record is stored. The
 * database is opened and closed on each call, which lets a poll repeat it.
 */
function patrolsWithResult(result: string): PatrolRow[] {
  const db = openDb(suite.system().dbFile)
  try {
    return db
      .prepare(
        'select id, status, is_handle, repair_by_name from work_orders where order_type = 2 and repair_result = ?',
      )
      .all(result) as PatrolRow[]
  } finally {
    db.close()
  }
}

describe('a patrol record', () => {
  it('is recorded by the company administrator, passed by the school administrator and then listed as finished', async () => {
    const result = `设备运行正常 ${Date.now().toString(36)}`

    const admin = await signedIn(COMPANY_ADMIN)
    await openPatrolList(admin)
    await top(admin).getByRole('button', { name: '创建巡检任务' }).click()
    await shows(screenOf(admin, 'pages/home/addWork/addPatrol').getByText('巡检工单'))
    await pick(admin, '请选择巡检地点', SCHOOL_ONE)
    await top(admin).getByPlaceholder('请选择巡检日期').click()
    const calendar = admin
      .locator('.van-popup')
      .filter({ has: admin.locator('.van-date-picker, .van-picker') })
      .filter({ visible: true })
    // No column is moved first, so the form gets whatever date the picker opened on.
    await calendar.getByRole('button', { name: '确认' }).click()
    await pick(admin, '请选择巡检类型', '日常巡检')
    await top(admin).getByText('请选择巡检项目(多选)').click()
    const sheet = admin.getByRole('dialog', { name: '巡检项目(点击选中)' })
    await sheet.getByRole('checkbox', { name: '空调' }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await shows(top(admin).getByText('空调'))
    await top(admin).getByPlaceholder('请输入巡检结果').fill(result)
    await top(admin).getByRole('button', { name: '提交' }).click()
    await waitForSuccess(admin)
    await shows(top(admin).getByText('巡检记录'))
    // Comparing the whole array also proves that one submission stored exactly one row.
    await eventually(async () => patrolsWithResult(result)).toEqual([
      expect.objectContaining({ status: 'new', is_handle: null }),
    ])
    // Kept for the check after the confirmation, which must find this same row updated and not a
    // second one.
    const [{ id }] = patrolsWithResult(result)
    await shows(top(admin).locator('.patrol-row', { hasText: `${SCHOOL_ONE}-日常巡检` }))
    // The school filter narrows the list to the other school's records.
    await top(admin).getByPlaceholder('请输入学校名称').click()
    await top(admin).locator('.search-item__school', { hasText: '明德中学' }).click()
    // A list still loading has no rows either, so the wait for a row of the other school is what
    // shows that the filter answered.
    await eventually(() => top(admin).locator('.patrol-row', { hasText: SCHOOL_ONE }).count()).toBe(0)
    await shows(top(admin).locator('.patrol-row', { hasText: '明德中学' }).first())
    // The field still holds the other school's name: typing part of this one's shows it.
    await top(admin).getByPlaceholder('请输入学校名称').fill('第一')
    await top(admin).locator('.search-item__school', { hasText: SCHOOL_ONE }).click()
    await shows(top(admin).locator('.patrol-row', { hasText: `${SCHOOL_ONE}-日常巡检` }))

    const school = await signedIn(SCHOOL_ADMIN)
    await openPatrolList(school)
    // Taps the first pending row, whichever it is; finding the result text on the next screen
    // proves it is this test's record.
    await top(school).locator('.patrol-row', { hasText: '待完成' }).first().click()
    await shows(screenOf(school, 'pages/home/feedback/feedbackPatrol').getByText('用户确认'))
    await shows(top(school).getByText(result))
    await pick(school, '请选择结果状态', '通过')
    await top(school).getByRole('button', { name: '提交' }).click()
    await waitForSuccess(school)
    await shows(top(school).getByText('巡检记录'))
    expect(patrolsWithResult(result)).toEqual([{ id, status: 'done', is_handle: 0, repair_by_name: '赵丽' }])

    await top(school).getByRole('tab', { name: '已完成' }).click()
    const finished = top(school)
      .locator('.patrol-row', { hasText: `${SCHOOL_ONE}-日常巡检` })
      .first()
    // Searched inside the row, since the tab carries the same words.
    await shows(finished.getByText('已完成'))
    await shows(finished.getByText('完成时间'))
  })
})
