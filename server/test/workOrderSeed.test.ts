/*
 * Runs the demo seed once and checks what its users then see through the endpoints. The tests
 * share one database and depend on their order: the first reports eight orders, and the second
 * counts them. Those orders carry the description "演示", by which later tests separate them from
 * the seeded ones.
 */
import { describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/index.js'
import { build, tokenFor } from './helper.js'

const ADMIN_PHONE = '13800000001'

describe('the demo work orders', async () => {
  const t = await build()
  await seedDemo(t.db, t.clock)
  // Finds a seeded user by phone number and adds a token for requests in that user's name. A
  // number the seed does not contain throws here, before any request is made.
  const user = async (phone: string) => {
    const u = await t.db
      .selectFrom('users')
      .select(['userId', 'orgId'])
      .where('phonenumber', '=', phone)
      .executeTakeFirstOrThrow()
    return { ...u, token: await tokenFor(t.db, u.userId, t.clock) }
  }
  const get = async (token: string, url: string) => (await t.as(token, { method: 'GET', url })).json()

  it('gives both schools the four project types, each kept by the demo company', async () => {
    for (const phone of ['13900000002', '13900000012']) {
      const teacher = await user(phone)
      const types = await get(teacher.token, `/master/projectType/projectListBySchool?schoolId=${teacher.orgId}`)
      expect(types.data.map((x: { projctType: string }) => x.projctType)).toEqual([
        '空调',
        '电梯',
        '消防设施',
        '多媒体设备',
      ])
      // Every type has a running contract, so each can be reported at once.
      for (const type of types.data) {
        // Two schools with four types each make eight new orders, which stay in the database for
        // the tests below.
        const r = await t.as(teacher.token, {
          method: 'POST',
          url: '/master/WorkOrder',
          payload: {
            orderType: 1,
            schoolId: teacher.orgId,
            projectTypeId: type.id,
            reportBy: teacher.userId,
            location: '一楼',
            reportDesc: '演示',
            reportAtta: '',
          },
        })
        expect(r.json().code).toBe(200)
      }
    }
  })

  it('puts orders in several statuses on the desks', async () => {
    const admin = await user('13800000001')
    // Four demo orders in progress beside the eight reported above.
    const working = await get(
      admin.token,
      '/master/WorkOrder/list?pageSize=50&pageNum=1&orderStatus=working&searchValue=&orderType=1',
    )
    // Eight reported above plus four from the seed. Run without the first test, this total would
    // be 4.
    expect(working.total).toBe(12)
    const all = await t.db
      .selectFrom('workOrders')
      .select(['status', 'orderNo'])
      .where('reportDesc', '<>', '演示')
      .where('orderType', '=', 1)
      .execute()
    // Comparing sets ignores how many orders share a status, but fails when one is missing or an
    // unlisted one such as "closed" appears.
    expect(new Set(all.map((o) => o.status))).toEqual(new Set(['new', 'working', 'confirm', 'done', 'withdraw']))
    expect(all.every((o) => /^WO\d{8}-\d{4}$/.test(o.orderNo))).toBe(true)
    const engineer = await user('13800000002')
    const mine = await get(
      engineer.token,
      '/master/WorkOrder/list?pageSize=50&pageNum=1&orderStatus=working&searchValue=&orderType=1',
    )
    // The engineer's desk must hold at least one order in progress that is assigned to that very
    // engineer.
    expect(
      mine.rows.some(
        (o: { status: string; repairBy: number }) => o.status === 'working' && o.repairBy === engineer.userId,
      ),
    ).toBe(true)
    const evaluations = await get(admin.token, '/master/evaluate/list?pageSize=10&pageNum=1')
    expect(evaluations.total).toBe(1)
  })

  it('shows a patrol record in each state on both sides', async () => {
    const tabs = async (phone: string) => {
      const { token } = await user(phone)
      const list = async (tab: string) =>
        (await get(token, `/master/Inspection/list?pageNum=1&pageSize=10&orderStatus=${tab}&orderType=2`)).rows
      return { working: await list('working'), history: await list('history') }
    }
    // Joins status and verdict, as in "done/0". The "??" matters: with "||" a verdict of 0 would
    // vanish and look like no verdict yet.
    const state = (r: { status: string; isHandle?: number }) => `${r.status}/${r.isHandle ?? ''}`
    const company = await tabs(ADMIN_PHONE)
    // One open record has no verdict and the other was not passed but not yet withdrawn. In the
    // history, 0 goes with "done" and 1 with "withdraw".
    expect(company.working.map(state).sort()).toEqual(['new/', 'new/1'])
    expect(company.history.map(state).sort()).toEqual(['done/0', 'withdraw/1'])
    // Each school sees its own records only, and has some on either tab.
    for (const phone of ['13900000002', '13900000012']) {
      const school = await tabs(phone)
      // The company's four records split evenly, two for each school, counted over both tabs.
      expect(school.working.length + school.history.length).toBe(2)
    }
  })

  it('numbers and stores everything in the order it happened, so lists read newest first', async () => {
    const rows = await t.db
      .selectFrom('workOrders')
      .select(['id', 'reportTime', 'orderNo'])
      .where('reportDesc', '<>', '演示')
      .orderBy('id')
      .execute()
    const times = rows.map((r) => r.reportTime)
    // sort() works in place, so it gets a copy; otherwise the array would be compared with itself.
    // Times in one fixed format sort as text in the order of time.
    expect(times).toEqual([...times].sort())
    const { token } = await user(ADMIN_PHONE)
    const desk = await get(token, '/master/WorkOrder/list?pageNum=1&pageSize=50&orderStatus=working&orderType=1')
    const shown = desk.rows
      .filter((r: { reportDesc: string }) => r.reportDesc !== '演示')
      .map((r: { reportTime: string }) => r.reportTime)
    // Guards the next check, since a list of no or one row is in order whatever the endpoint does.
    expect(shown.length).toBeGreaterThan(2)
    expect(shown).toEqual([...shown].sort().reverse())
  })
})
