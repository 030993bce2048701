/*
 * Checks how a patrol, a work order of type 2, is recorded, refused and withdrawn. The requests
 * start from one valid body and change only the fields a case is about, so a refusal can be traced
 * to that change. All tests share one world, and the tests that need a record create their own.
 */
import { describe, expect, it } from 'vitest'
import { orderWorld, type Person } from './workOrderFixture.js'

describe('patrol records', async () => {
  const w = await orderWorld()
  const { people, schoolA, schoolB, companyC, types } = w
  // A patrol that adminC may record as it stands. Since reportBy is adminC's id, a case for
  // another caller usually overrides it as well, so that the name is not what gets it refused.
  const body = (fields: Record<string, unknown> = {}) => ({
    schoolId: schoolA,
    patrolType: '日常巡检',
    repairResult: '设备运行正常',
    projectTypeId: `${types.aircon},${types.lift}`,
    reportBayName: '管理丙',
    reportBy: people.adminC.id,
    reportTime: '2026-12-03 00:00:00',
    orderType: 2,
    ...fields,
  })
  const record = (who: Person, fields: Record<string, unknown> = {}) => w.post(who, '/master/WorkOrder', body(fields))

  it("records a patrol with the server's title, names, number and the day at local midnight", async () => {
    const r = await record(people.adminC)
    expect(r.code).toBe(200)
    const row = await w.order(r.data.id)
    // The patrol day is midnight in Shanghai, eight hours ahead of UTC, so 12-03 00:00 is stored
    // as 12-02 16:00 UTC. The type names follow the order of the ids.
    expect(row).toMatchObject({
      orderType: 2,
      status: 'new',
      companyId: companyC,
      patrolType: '日常巡检',
      repairResult: '设备运行正常',
      projectTypeId: `${types.aircon},${types.lift}`,
      projectTypeName: '空调,电梯',
      reportBy: people.adminC.id,
      reportByName: '管理丙',
      reportTime: '2026-12-02T16:00:00.000Z',
    })
    expect(row.orderName).toBe(`${row.schoolName}-日常巡检`)
    // The number carries the day of recording by the fixture clock, 12-01, and not the patrol day
    // 12-03.
    expect(row.orderNo).toMatch(/^XJ20261201-\d{4}$/)
    const shown = (await w.get(people.teacherA, `/master/WorkOrder/${r.data.id}`)).data
    expect(shown).toMatchObject({ reportTime: '2026-12-03 00:00:00', projectTypeId: `${types.aircon},${types.lift}` })
  })

  it.each([
    ['an engineer', 'engineerC', {}, 403],
    ['a teacher', 'teacherA', { reportBy: people.teacherA.id }, 403],
    ["someone else's name", 'adminC', { reportBy: people.adminC2.id }, 403],
    ['a school the company does not keep', 'adminD', { reportBy: people.adminD.id }, 403],
    ['a type the company does not keep', 'adminC', { schoolId: schoolB, projectTypeId: String(types.bAircon) }, 500],
    ['a type of another school', 'adminC', { projectTypeId: String(types.bLift) }, 500],
    ['no type', 'adminC', { projectTypeId: '' }, 500],
    ['an unknown patrol type', 'adminC', { patrolType: '随便看看' }, 500],
    ['a day already past', 'adminC', { reportTime: '2026-11-30 00:00:00' }, 500],
    ['a result over 100 characters', 'adminC', { repairResult: '查'.repeat(101) }, 500],
  ] as const)('refuses %s', async (_n, who, fields, code) => {
    // The codes split by cause: 403 when the caller may not record for that person or school, 500
    // when the content is invalid. Company C reaches school B, so a type it does not keep there
    // gives 500.
    const r = await record(people[who], fields)
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('is withdrawn by its company only once the school confirmed it as not passed', async () => {
    const { data } = await record(people.adminC)
    const cancel = (who: Person) => w.get(who, `/master/WorkOrder/cancel?id=${data.id}`)
    expect(await cancel(people.adminC)).toEqual({ code: 500, msg: '只有确认未通过的巡检记录可以撤回' })
    // Sets the school's verdict directly in the table; 1 is "not passed", the one state in which
    // withdrawal is open.
    await w.db.updateTable('workOrders').set({ isHandle: 1 }).where('id', '=', data.id).execute()
    // The refused callers go first, because the successful call changes the status. adminC2 did
    // not record this patrol, so any admin of the company, not just its author, can withdraw it.
    expect((await cancel(people.teacherA)).code).toBe(403)
    expect((await cancel(people.engineerC)).code).toBe(403)
    expect((await cancel(people.adminC2)).code).toBe(200)
    expect((await w.order(data.id)).status).toBe('withdraw')
  })
})
