/*
 * Checks the work order list, its totals, and which role may read what, by calling the endpoints
 * as different people of a prepared world. Each describe awaits its own orderWorld() while the
 * tests are collected, so orders and ids exist before a test body runs. The tests of one describe
 * share that database, so a row written by one is still there for the next. Refusals are read from
 * the code in the response body. Expected lists are spelled out by id, newest first, so the order
 * of insertion is part of the test data.
 */
import { describe, expect, it } from 'vitest'
import type { WorkOrderStatus } from '../src/db/workOrderSchema.js'
import { orderWorld } from './workOrderFixture.js'

/**
 * Fills in a complete query and spreads q last, so an override replaces its default and an extra
 * key such as schoolId is simply added. URLSearchParams encodes the values, which lets a search
 * for "%" arrive as typed.
 */
const listUrl = (q: Record<string, string | number>) =>
  `/master/WorkOrder/list?${new URLSearchParams({ pageSize: '10', pageNum: '1', orderStatus: 'working', searchValue: '', orderType: '1', ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) })}`

describe('the work order list', async () => {
  const w = await orderWorld()
  const { people, schoolA, schoolB, companyD } = w
  const statuses: WorkOrderStatus[] = ['new', 'working', 'confirm', 'addition', 'done', 'closed', 'withdraw']
  const byStatus: Record<string, number> = {}
  // Awaited one by one so that the orders are created in the sequence of statuses. The
  // newest-first lists expected below are this sequence reversed.
  for (const s of statuses) byStatus[s] = await w.orderIn(s, { orderNo: `WO-${s}`, orderName: `甲校-${s}` })
  // WO-AXB is the control for WO-A_B: if "_" acted as a wildcard, the search "A_B" would return
  // both. In the same way a wildcard "%" would return every order instead of the one numbered
  // WO-100%.
  const literal = {
    percent: await w.orderIn('new', { orderNo: 'WO-100%', orderName: '甲校-百分比' }),
    underscore: await w.orderIn('new', { orderNo: 'WO-A_B', orderName: '甲校-下划线' }),
    lookalike: await w.orderIn('new', { orderNo: 'WO-AXB', orderName: '甲校-相似' }),
  }
  // School B gets one order under the fixture's default company and one under company D. The pair
  // tells reach by responsible company apart from reach by school.
  const schoolBbyC = await w.orderIn('new', { schoolId: schoolB, orderName: '乙校-电梯', orderNo: 'WO-B-C' })
  const schoolBbyD = await w.orderIn('new', {
    schoolId: schoolB,
    companyId: companyD,
    orderName: '乙校-空调',
    orderNo: 'WO-B-D',
  })
  const patrol = await w.orderIn('new', { orderType: 2, orderNo: 'XJ-1', orderName: '甲校-巡检' })

  const ids = (body: { rows: { id: number }[] }) => body.rows.map((r) => r.id)

  it('splits the statuses into the two tabs, newest first, repair orders only', async () => {
    const working = await w.get(people.teacherA, listUrl({}))
    expect(working.code).toBe(200)
    // Seven rows, all of school A: the three literal orders and the four statuses that count as
    // open. The two orders of school B and the patrol were inserted later, so they would stand on
    // top if they leaked in.
    expect(ids(working)).toEqual([
      literal.lookalike,
      literal.underscore,
      literal.percent,
      byStatus.addition,
      byStatus.confirm,
      byStatus.working,
      byStatus.new,
    ])
    expect(working.total).toBe(7)
    const history = await w.get(people.teacherA, listUrl({ orderStatus: 'history' }))
    expect(ids(history)).toEqual([byStatus.withdraw, byStatus.closed, byStatus.done])
    expect(ids(working)).not.toContain(patrol)
  })

  it('matches the search text against number and title, "%" and "_" literally', async () => {
    const cases: [string, number[]][] = [
      ['WO-working', [byStatus.working]],
      ['甲校-con', [byStatus.confirm]],
      ['%', [literal.percent]],
      ['_', [literal.underscore]],
      ['A_B', [literal.underscore]],
      ["'; DROP TABLE work_orders; --", []],
    ]
    for (const [searchValue, expected] of cases) {
      const body = await w.get(people.teacherA, listUrl({ searchValue }))
      expect(ids(body), searchValue).toEqual(expected)
      // The total can be compared with the number of expected ids because each case fits on one
      // page of ten.
      expect(body.total, searchValue).toBe(expected.length)
    }
  })

  it('pages with a total of every match', async () => {
    const pages = []
    // An admin of company C reaches eight open repair orders, the seven of school A plus
    // schoolBbyC, which makes pages of 3, 3 and 2.
    for (const pageNum of [1, 2, 3]) pages.push(await w.get(people.adminC, listUrl({ pageSize: 3, pageNum })))
    expect(pages.map((p) => p.rows.length)).toEqual([3, 3, 2])
    expect(pages.every((p) => p.total === 8)).toBe(true)
    // Page lengths alone would not notice a row shown twice in place of another. Eight distinct
    // ids do prove that the pages neither overlap nor skip.
    expect(new Set(pages.flatMap(ids)).size).toBe(8)
  })

  it('gives a company user the orders it is responsible for, narrowed by a school in its reach', async () => {
    const all = await w.get(people.engineerC, listUrl({ pageSize: 50 }))
    expect(ids(all)).toContain(schoolBbyC)
    expect(ids(all)).not.toContain(schoolBbyD)
    // The school filter narrows the company's reach and does not replace it: school B also has an
    // order of company D, and that one must stay out.
    const onlyB = await w.get(people.engineerC, listUrl({ schoolId: schoolB }))
    expect(ids(onlyB)).toEqual([schoolBbyC])
    // An empty schoolId counts as no filter, so the total equals that of the unfiltered list.
    const emptyFilter = await w.get(people.engineerC, listUrl({ schoolId: '' }))
    expect(emptyFilter.total).toBe(all.total)
    const d = await w.get(people.adminD, listUrl({}))
    expect(ids(d)).toEqual([schoolBbyD])
  })

  it("refuses a school filter outside the caller's reach with 403", async () => {
    // A school out of reach is answered with a refusal, not with an empty list that would look
    // like a school without orders.
    expect((await w.get(people.engineerD, listUrl({ schoolId: schoolA }))).code).toBe(403)
    expect((await w.get(people.teacherA, listUrl({ schoolId: schoolB }))).code).toBe(403)
  })

  it('marks the orders of followed schools with isFollow "0"', async () => {
    // The follow belongs to engineerC alone. It stays in the shared database for the tests after
    // this one.
    await w.db
      .insertInto('follows')
      .values({ userId: people.engineerC.id, schoolId: schoolB, createdAt: '2026-01-01T00:00:00Z' })
      .execute()
    const body = await w.get(people.engineerC, listUrl({ pageSize: 50 }))
    const follow = Object.fromEntries(body.rows.map((r: { id: number; isFollow: string }) => [r.id, r.isFollow]))
    // The flag runs against intuition: "0" is a followed school and "1" one that is not.
    expect(follow[schoolBbyC]).toBe('0')
    expect(follow[byStatus.new]).toBe('1')
    // Another user's follow marks nothing for this one.
    expect(
      (await w.get(people.adminC, listUrl({ pageSize: 50 }))).rows.every(
        (r: { isFollow: string }) => r.isFollow === '1',
      ),
    ).toBe(true)
  })

  it('shows rows in local time, and an applicant sees an empty list', async () => {
    // "WO-new" fits a single order of this world, so taking the first row is enough.
    const [row] = (await w.get(people.teacherA, listUrl({ searchValue: 'WO-new' }))).rows
    // The fixture clock stands at 02:00 UTC: 10:00 in Shanghai.
    expect(row.reportTime).toBe('2026-12-01 10:00:00')
    expect(row).toMatchObject({ orderNo: 'WO-new', status: 'new', schoolId: schoolA })
    // For the list an applicant gets a success with no rows, whereas asking for one order by id is
    // answered with 403.
    expect(await w.get(people.applicantA, listUrl({}))).toMatchObject({ code: 200, rows: [], total: 0 })
  })
})

describe("the list's totals", async () => {
  const w = await orderWorld()
  const { people, schoolA, schoolB, companyD, types } = w

  it('stay equal to a count of the rows through every kind of write', async () => {
    // Compares the total each caller is shown with a count made from the raw table, for both tabs.
    // It runs after each group of writes, and step names the group in a failure message.
    const check = async (step: string) => {
      // Each caller is paired with the column that bounds its reach. "as const" keeps the column
      // names as literal types, which the query builder needs in where().
      for (const [who, where] of [
        [people.adminC, 'companyId'],
        [people.teacherA, 'schoolId'],
        [people.adminD, 'companyId'],
      ] as const) {
        const orgId = who === people.teacherA ? schoolA : who === people.adminC ? w.companyC : companyD
        for (const orderStatus of ['working', 'history']) {
          const shown = (await w.get(who, listUrl({ orderStatus }))).total
          const rows = await w.db
            .selectFrom('workOrders')
            .select('status')
            .where(where, '=', orgId)
            .where('orderType', '=', 1)
            .execute()
          // A row counts when "is finished" agrees with "is the history tab". For "confirm" on the
          // working tab that is false === false, so it counts; for "done" there it is true ===
          // false, so it does not.
          const real = rows.filter(
            (r) => ['done', 'closed', 'withdraw'].includes(r.status) === (orderStatus === 'history'),
          ).length
          expect(shown, `${step}: ${orderStatus}`).toBe(real)
        }
      }
    }
    await check('empty')
    const reported = await w.post(people.teacherA, '/master/WorkOrder', {
      schoolId: schoolA,
      projectTypeId: types.aircon,
      reportBy: people.teacherA.id,
      location: '一楼',
      reportDesc: '坏了',
      reportAtta: '',
      orderType: 1,
    })
    const a = await w.orderIn('working')
    const b = await w.orderIn('confirm')
    await check('inserted')
    await w.get(people.teacherA, `/master/WorkOrder/cancel?id=${reported.data.id}`)
    // Written straight to the table, past the endpoints, so the totals must hold for such writes
    // too. The order leaves the working tab and comes back, which must leave no trace in either
    // total.
    await w.db.updateTable('workOrders').set({ status: 'done' }).where('id', '=', a).execute()
    await w.db.updateTable('workOrders').set({ status: 'working' }).where('id', '=', a).execute()
    await check('status changes')
    // School and company change in one update: the order has to drop out of the totals of teacherA
    // and adminC and turn up in that of adminD.
    await w.db.updateTable('workOrders').set({ schoolId: schoolB, companyId: companyD }).where('id', '=', b).execute()
    await check('moved to another school and company')
    await w.db.deleteFrom('workOrders').where('id', '=', a).execute()
    await check('deleted')
  })
})

describe('reach of each role', async () => {
  const w = await orderWorld()
  const { people, schoolA, schoolB, companyC, companyD, types } = w
  const orderA = await w.orderIn('new')
  const orderBbyD = await w.orderIn('new', { schoolId: schoolB, companyId: companyD })

  it('refuses a teacher of school A the order, users and project types of school B', async () => {
    expect((await w.get(people.teacherA, `/master/WorkOrder/${orderBbyD}`)).code).toBe(403)
    expect((await w.get(people.teacherA, `/system/user/select?schoolId=${schoolB}`)).code).toBe(403)
    expect((await w.get(people.teacherA, `/master/projectType/projectListBySchool?schoolId=${schoolB}`)).code).toBe(403)
    // and company C's engineers, who are no school's users
    expect(
      (await w.get(people.teacherA, `/system/user/select?schoolId=${companyC}&userType=company&isAdmin=N`)).code,
    ).toBe(403)
  })

  it('refuses an engineer of a company that does not maintain school A likewise', async () => {
    expect((await w.get(people.engineerD, `/master/WorkOrder/${orderA}`)).code).toBe(403)
    expect((await w.get(people.engineerD, `/system/user/select?schoolId=${schoolA}`)).code).toBe(403)
    expect((await w.get(people.engineerD, `/master/projectType/projectListBySchool?schoolId=${schoolA}`)).code).toBe(
      403,
    )
    expect((await w.get(people.engineerD, `/system/user/select?schoolId=${companyC}&userType=company`)).code).toBe(403)
  })

  it('refuses a company user an order of a school it keeps when another company is responsible for it', async () => {
    // Company C does maintain school B, as the school list below shows, yet this order is company
    // D's. For a single order the responsible company decides, not the school.
    expect((await w.get(people.engineerC, `/master/WorkOrder/${orderBbyD}`)).code).toBe(403)
    expect((await w.get(people.adminD, `/master/WorkOrder/${orderBbyD}`)).code).toBe(200)
  })

  it('answers what each role does reach', async () => {
    const order = await w.get(people.teacherA, `/master/WorkOrder/${orderA}`)
    expect(order).toMatchObject({ code: 200, data: { id: orderA, schoolId: schoolA, projectTypeId: types.aircon } })
    const typesA = await w.get(people.teacherA, `/master/projectType/projectListBySchool?schoolId=${schoolA}`)
    expect(typesA.data.map((x: { projctType: string }) => x.projctType)).toEqual([
      '空调',
      '电梯',
      '消防设施',
      '多媒体设备',
    ])
    // Compares the exact set of keys, so a field added to the response fails here.
    expect(Object.keys(typesA.data[0]).sort()).toEqual(['id', 'projctType'])
  })

  it("lists the schools of the caller's organization", async () => {
    // Returns ids in the order the endpoint gives them; nothing is sorted, so the expected arrays
    // also fix that order.
    const names = async (who: (typeof people)[keyof typeof people]) =>
      ((await w.get(who, '/master/school/schoolByCompany')).data as { id: number }[]).map((s) => s.id)
    expect(await names(people.teacherA)).toEqual([schoolA])
    expect(await names(people.engineerC)).toEqual([schoolA, schoolB])
    expect(await names(people.adminD)).toEqual([schoolB])
    expect(await names(people.applicantA)).toEqual([])
  })

  it('selects approved members of an organization by type and admin flag', async () => {
    // The ids are sorted by number, since a plain sort() compares them as text and would put 10
    // before 9.
    const sel = async (who: (typeof people)[keyof typeof people], q: string) =>
      ((await w.get(who, `/system/user/select?${q}`)).data as { userId: number }[])
        .map((u) => u.userId)
        .sort((a, b) => a - b)
    // Must be in ascending id order to match the sorted result, so it relies on the fixture
    // creating these three people in this sequence. The applicant of school A is absent, being no
    // approved member yet.
    const teachersA = [people.teacherA.id, people.teacherA2.id, people.schoolAdminA.id]
    expect(await sel(people.adminC, `schoolId=${schoolA}`)).toEqual(teachersA)
    expect(await sel(people.teacherA, `schoolId=${schoolA}&userType=school&isAdmin=Y`)).toEqual([
      people.schoolAdminA.id,
    ])
    // The schoolId parameter takes the id of any organization, here a company, and userType says
    // which kind of member is wanted.
    expect(await sel(people.adminC, `schoolId=${companyC}&userType=company&isAdmin=N`)).toEqual([
      people.engineerC.id,
      people.engineerC2.id,
    ])
    const one = (await w.get(people.adminC, `/system/user/select?schoolId=${companyC}&userType=company&isAdmin=N`))
      .data[0]
    expect(Object.keys(one).sort()).toEqual(['isAdmin', 'nickName', 'phonenumber', 'userId', 'userType'])
  })

  it('refuses an applicant who is not yet a member', async () => {
    expect((await w.get(people.applicantA, `/master/WorkOrder/${orderA}`)).code).toBe(403)
    expect((await w.get(people.applicantA, `/master/projectType/projectListBySchool?schoolId=${schoolA}`)).code).toBe(
      403,
    )
  })
})
