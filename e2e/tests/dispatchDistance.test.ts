/*
 * Plays one dispatch through four signed-in phones: a teacher reports an order, two engineers send
 * their positions, and the administrator must be offered the nearer one first yet can send the
 * farther one. The school's coordinates are read from the database and each engineer is placed at
 * an offset from them, so the distances in the picker are known beforehand. Both positions are
 * sent before the administrator opens the order. Open-order counts and the final row are read from
 * the same database.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openDb } from '../harness.js'
import {
  COMPANY_ADMIN,
  deskRow,
  ENGINEER,
  eventually,
  meOf,
  pick,
  reportOrder,
  screenOf,
  shows,
  TEACHER,
  useSignedInPhones,
  waitForSuccess,
} from './orderSteps.js'

const suite = useSignedInPhones()
const SECOND_ENGINEER = '13800000003'

function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = openDb(suite.system().dbFile)
  try {
    return db.prepare(sql).all(...args) as T[]
  } finally {
    db.close()
  }
}

/**
 * A school without a stored position gives undefined, and `reportFrom` would then fail on reading
 * its coordinates.
 */
const schoolPosition = (schoolId: number) =>
  query<{ lng: number; lat: number }>('SELECT lng, lat FROM school_positions WHERE school_id = ?', schoolId)[0]

const openOrdersOf = (userId: number) =>
  query<{ n: number }>("SELECT COUNT(*) AS n FROM work_orders WHERE repair_by = ? AND status = 'working'", userId)[0].n

/** The engineer's phone reports where it is, `north` degrees of latitude north of the point. */
async function reportFrom(page: Page, at: { lng: number; lat: number }, north: number): Promise<void> {
  // Granted before the button is tapped, since the browser gives a page no position without this
  // permission.
  await page.context().grantPermissions(['geolocation'], { origin: suite.system().baseUrl })
  await page.context().setGeolocation({ longitude: at.lng, latitude: at.lat + north })
  await page.getByRole('button', { name: '我的' }).click()
  // The wait is set up before the tap, so even a very quick answer is caught.
  const reported = page.waitForResponse((r) => new URL(r.url()).pathname === '/master/location')
  await screenOf(page, 'pages/my/my').getByText('获取定位').click()
  expect(await (await reported).json()).toMatchObject({ code: 200 })
}

describe('dispatching by distance', () => {
  it('offers the nearer engineer first with the distance, and dispatches as before', { timeout: 90_000 }, async () => {
    const { baseUrl } = suite.system()
    const desc = `空调异响 ${Date.now().toString(36)}`
    const teacher = await suite.signedIn(TEACHER)
    const orderId = await reportOrder(teacher, baseUrl, desc)
    const school = schoolPosition((await meOf(teacher)).schoolId)

    // 0.01° of latitude is 1.1 km, 0.05° is 5.6 km: the second engineer is the nearer one.
    const far = await suite.signedIn(ENGINEER)
    const near = await suite.signedIn(SECOND_ENGINEER)
    await reportFrom(far, school, 0.05)
    await reportFrom(near, school, 0.01)
    const [farMe, nearMe] = [await meOf(far), await meOf(near)]

    const admin = await suite.signedIn(COMPANY_ADMIN)
    await deskRow(admin, desc).click()
    const assign = screenOf(admin, 'pages/home/assign/assign')
    await shows(assign.getByText('工单分配'))
    const field = assign.getByRole('button', { name: '请选择维修人员' })
    await field.click()
    const items = admin.locator('.van-picker-column__item').filter({ visible: true })
    // Reading the texts does not wait for anything, so both engineers have to be in the list
    // first.
    await eventually(() => items.count()).toBe(2)
    // The age depends on how long the steps before took, so either wording is accepted.
    const seen = '(刚刚|\\d+分钟前)'
    // The order of the array is part of the check: the nearer engineer has to come first.
    expect(await items.allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^张强 · 1\\.1 km · ${seen} · 进行中 ${openOrdersOf(nearMe.userId)}单$`)),
      expect.stringMatching(new RegExp(`^李明 · 5\\.6 km · ${seen} · 进行中 ${openOrdersOf(farMe.userId)}单$`)),
    ])
    // Closes the picker without choosing, so the field keeps its placeholder name and `field`
    // still finds it.
    await admin.locator('.van-picker__cancel').filter({ visible: true }).click()

    // Choosing the farther one on purpose: what is sent is whoever was chosen.
    await pick(admin, field, '李明')
    const sent = admin.waitForRequest((r) => new URL(r.url()).pathname === '/master/WorkOrder/apportion')
    await assign.getByRole('button', { name: '分派' }).click()
    // Compares the whole body, so an additional field would fail the test as well as a wrong
    // engineer.
    expect((await sent).postDataJSON()).toEqual({
      repairBy: farMe.userId,
      id: orderId,
      assignId: (await meOf(admin)).userId,
    })
    await waitForSuccess(admin)
    expect(query('SELECT status, repair_by FROM work_orders WHERE id = ?', orderId)).toEqual([
      { status: 'working', repair_by: farMe.userId },
    ])
  })
})
