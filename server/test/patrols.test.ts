/*
 * Exercises patrol records through the HTTP routes: who can list and read them, and how a school
 * user's confirmation changes them. All tests share one world of schools, companies and people,
 * plus a fixed set of records in different states. A confirmation stores isHandle, where 0 passes
 * the record and makes it done, while 1 leaves it 'new' with an opinion. The exact list checks
 * come first, since later tests add more records to the same database.
 */
import { describe, expect, it } from 'vitest'
import { asMember } from '../src/services/access.js'
import { applyConfirmation } from '../src/services/patrols.js'
import { orderWorld, type Person } from './workOrderFixture.js'

/**
 * Values in q are spread last and so replace the defaults: listUrl({ orderStatus: 'history' })
 * changes the tab and keeps page 1 of size 10. Numbers are turned into strings first.
 */
const listUrl = (q: Record<string, string | number> = {}) =>
  `/master/Inspection/list?${new URLSearchParams({ pageSize: '10', pageNum: '1', orderStatus: 'working', searchValue: '', orderType: '2', ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) })}`

describe('patrol records: list, record and confirmation', async () => {
  const w = await orderWorld()
  const { people, schoolA, schoolB, companyD, types } = w
  // A routine patrol of school A covering two project types, stored as comma-joined ids and names.
  // Fields passed in override these defaults.
  const patrol = (status: 'new' | 'done' | 'withdraw', fields: Parameters<typeof w.orderIn>[1] = {}) =>
    w.orderIn(status, {
      orderType: 2,
      orderName: '甲校-日常巡检',
      patrolType: '日常巡检',
      repairResult: '正常',
      repairBy: null,
      reportBy: people.adminC.id,
      reportByName: '管理丙',
      projectTypeId: `${types.aircon},${types.lift}`,
      projectTypeName: '空调,电梯',
      ...fields,
    })
  // The awaits run in the order written, so later entries are newer, and the lists are expected
  // newest first. A null isHandle means no answer yet.
  const rec = {
    awaiting: await patrol('new'),
    notPassed: await patrol('new', { isHandle: 1, repairBy: people.teacherA.id }),
    passed: await patrol('done', { isHandle: 0, repairBy: people.teacherA.id }),
    withdrawn: await patrol('withdraw', { isHandle: 1, repairBy: people.teacherA.id }),
    schoolB: await patrol('new', { schoolId: schoolB, orderName: '乙校-日常巡检', projectTypeId: String(types.bLift) }),
    ofD: await patrol('new', {
      schoolId: schoolB,
      companyId: companyD,
      orderName: '乙校-专项巡检',
      reportBy: people.adminD.id,
    }),
  }
  // A repair order in the same school, used to show that the patrol routes leave other orders out.
  const repair = await w.orderIn('new')
  const ids = (body: { rows: { id: number }[] }) => body.rows.map((r) => r.id)

  it('lists pending records (awaiting or not passed) as working, done and withdrawn ones as history, patrols only', async () => {
    const working = await w.get(people.teacherA, listUrl())
    expect(working.code).toBe(200)
    // Both records have status 'new', so an answer of "not passed" does not take a record out of
    // the working tab.
    expect(ids(working)).toEqual([rec.notPassed, rec.awaiting])
    expect(working.total).toBe(2)
    const history = await w.get(people.teacherA, listUrl({ orderStatus: 'history' }))
    expect(ids(history)).toEqual([rec.withdrawn, rec.passed])
    expect(history.total).toBe(2)
    expect([...ids(working), ...ids(history)]).not.toContain(repair)
    expect(working.rows[0]).toMatchObject({
      orderName: '甲校-日常巡检',
      status: 'new',
      isHandle: 1,
      reportByName: '管理丙',
      companyId: w.companyC,
    })
  })

  // School B has records from both companies, so its teacher sees two, while each company sees
  // only its own. The half-typed '甲' is not a number and is ignored, leaving company C its full
  // three records.
  it.each([
    ['a school user: their school', 'teacherB', {}, [rec.ofD, rec.schoolB]],
    ['company C: the records it made', 'engineerC', {}, [rec.schoolB, rec.notPassed, rec.awaiting]],
    ['company C narrowed to school B', 'adminC', { schoolId: schoolB }, [rec.schoolB]],
    ['company D', 'adminD', {}, [rec.ofD]],
    ['a half-typed school name as no school', 'adminC', { schoolId: '甲' }, [rec.schoolB, rec.notPassed, rec.awaiting]],
    ['an applicant: nothing', 'applicantA', {}, []],
  ] as const)('reaches %s', async (_n, who, q, expected) => {
    const body = await w.get(people[who], listUrl(q))
    expect(ids(body)).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })

  it("refuses a school filter outside the caller's reach", async () => {
    // A foreign school is refused outright, not answered with an empty list.
    expect((await w.get(people.adminD, listUrl({ schoolId: schoolA }))).code).toBe(403)
    expect((await w.get(people.teacherA, listUrl({ schoolId: schoolB }))).code).toBe(403)
  })

  it('reads one record within reach only, and only a patrol record', async () => {
    const mine = await w.get(people.teacherA, `/master/Inspection/${rec.awaiting}`)
    expect(mine).toMatchObject({
      code: 200,
      data: { id: rec.awaiting, projectTypeName: '空调,电梯', projectTypeId: `${types.aircon},${types.lift}` },
    })
    expect(mine.data.reportTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await w.get(people.engineerC, `/master/Inspection/${rec.awaiting}`)).code).toBe(200)
    expect((await w.get(people.teacherB, `/master/Inspection/${rec.awaiting}`)).code).toBe(403)
    expect((await w.get(people.adminD, `/master/Inspection/${rec.awaiting}`)).code).toBe(403)
    expect((await w.get(people.adminC, `/master/Inspection/${rec.ofD}`)).code).toBe(403)
    // The teacher may reach this order's school, so the answer is not 403. A repair order is
    // treated like the id that does not exist on the next line.
    expect((await w.get(people.teacherA, `/master/Inspection/${repair}`)).code).toBe(500)
    expect((await w.get(people.teacherA, '/master/Inspection/999999')).code).toBe(500)
  })

  const confirm = (who: Person, body: object) => w.put(who, '/master/Inspection/confirm', body)

  it('passes a record: done, with the confirming user kept and read back', async () => {
    const id = await patrol('new')
    expect(await confirm(people.teacherA2, { isHandle: 0, id })).toEqual({ code: 200, msg: '操作成功' })
    // The confirming user is kept in repairBy, the column that names the repairer on repair
    // orders. Leaving out the opinion stores null.
    expect(await w.order(id)).toMatchObject({
      status: 'done',
      isHandle: 0,
      feedback: null,
      repairBy: people.teacherA2.id,
      repairByName: '教师甲二',
    })
    const history = await w.get(people.teacherA, listUrl({ orderStatus: 'history' }))
    // The newest record heads the history, ahead of the ones created for the whole suite.
    expect(ids(history)[0]).toBe(id)
  })

  it('keeps a not passed record pending, with the opinion, so its company can withdraw it', async () => {
    const id = await patrol('new')
    expect((await confirm(people.schoolAdminA, { isHandle: 1, feedback: '电梯异响未记录', id })).code).toBe(200)
    expect(await w.order(id)).toMatchObject({
      status: 'new',
      isHandle: 1,
      feedback: '电梯异响未记录',
      repairBy: people.schoolAdminA.id,
      repairByName: '校管甲',
    })
    expect(ids(await w.get(people.teacherA, listUrl()))).toContain(id)
    // Withdrawal goes through the work order route, which accepts this patrol record because its
    // status is still 'new'.
    expect((await w.get(people.adminC, `/master/WorkOrder/cancel?id=${id}`)).code).toBe(200)
    expect((await w.order(id)).status).toBe('withdraw')
  })

  // Callers without the right to confirm get 403, while a permitted teacher with an invalid body
  // gets 500. An opinion of 101 characters is one over the limit.
  it.each([
    ['a teacher of another school', 'teacherB', { isHandle: 0 }, 403],
    ['the company that made it', 'adminC', { isHandle: 0 }, 403],
    ['an engineer', 'engineerC', { isHandle: 1 }, 403],
    ['an applicant of the school', 'applicantA', { isHandle: 0 }, 403],
    ['a result other than 0 or 1', 'teacherA', { isHandle: 2 }, 500],
    ['no result', 'teacherA', {}, 500],
    ['an opinion over 100 characters', 'teacherA', { isHandle: 1, feedback: '意'.repeat(101) }, 500],
  ] as const)('refuses a confirmation by %s and leaves the record unconfirmed', async (_n, who, fields, code) => {
    // A new record for each case, so the check at the end cannot be affected by an earlier
    // confirmation.
    const id = await patrol('new')
    const r = await confirm(people[who], { id, ...fields })
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await w.order(id)).toMatchObject({ status: 'new', isHandle: null, repairBy: null })
  })

  it('accepts exactly 100 characters of opinion', async () => {
    const id = await patrol('new')
    expect((await confirm(people.teacherA, { isHandle: 1, feedback: '意'.repeat(100), id })).code).toBe(200)
  })

  // After a "not passed" answer the status is still 'new', so the status alone cannot show that
  // the record was answered; isHandle has to be looked at as well.
  it('refuses a second answer, a confirmed or withdrawn record, and a repair order', async () => {
    const id = await patrol('new')
    expect((await confirm(people.teacherA, { isHandle: 1, id })).code).toBe(200)
    const again = await confirm(people.teacherA2, { isHandle: 0, id })
    expect(again).toEqual({ code: 500, msg: '该巡检记录已确认' })
    // The first teacher's answer must survive. Had the second been written, the record would be
    // 'done' with isHandle 0.
    expect(await w.order(id)).toMatchObject({ status: 'new', isHandle: 1, repairBy: people.teacherA.id })
    for (const other of [rec.passed, rec.withdrawn])
      expect((await confirm(people.teacherA, { isHandle: 0, id: other })).code).toBe(500)
    expect((await confirm(people.teacherA, { isHandle: 0, id: repair })).code).toBe(500)
    expect((await w.order(repair)).status).toBe('new')
  })

  // Calls the write step directly, past the route's own checks, to stand in for two requests that
  // overlap. It returns true when the answer was stored and false when the record already had one.
  it('writes an answer only over an unconfirmed record, so the loser of a race changes nothing', async () => {
    const id = await patrol('new')
    // applyConfirmation takes a member, not a plain user row. The result of asMember can be empty
    // by its type, which the assertion rules out for this teacher.
    const teacher = asMember(
      await w.db.selectFrom('users').selectAll().where('userId', '=', people.teacherA.id).executeTakeFirstOrThrow(),
    )!
    const other = asMember(
      await w.db.selectFrom('users').selectAll().where('userId', '=', people.teacherA2.id).executeTakeFirstOrThrow(),
    )!
    // Both passed the checks on the same unconfirmed read; only the first write lands.
    expect(
      await applyConfirmation(w.db, teacher, id, { isHandle: 1, feedback: '先到' }, '2026-12-01T03:00:00.000Z'),
    ).toBe(true)
    expect(await applyConfirmation(w.db, other, id, { isHandle: 0, feedback: null }, '2026-12-01T03:00:01.000Z')).toBe(
      false,
    )
    // The later call would have passed the record and cleared the opinion, so every field here
    // shows that the first write stood.
    expect(await w.order(id)).toMatchObject({
      status: 'new',
      isHandle: 1,
      feedback: '先到',
      repairBy: people.teacherA.id,
    })
  })
})
