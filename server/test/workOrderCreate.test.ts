/*
 * Posts repair orders through the HTTP route and checks what is stored, how orders are numbered,
 * which reports are refused and which project types are offered. The cases share one world with
 * its database and clock, so orders from earlier cases stay in place and the clock keeps any
 * advance. Order therefore matters: the case that expects numbers of 1 December has to run before
 * the one that moves the clock to the next day.
 */
import { describe, expect, it } from 'vitest'
import { orderWorld, type Person } from './workOrderFixture.js'

describe('reporting a repair order', async () => {
  const w = await orderWorld()
  const { people, schoolA, schoolB, companyC, types } = w
  // A report by teacherA that passes as it stands. A case names just the fields it changes; they
  // are spread last, so they replace a default or add a field such as status.
  const body = (fields: Record<string, unknown> = {}) => ({
    schoolId: schoolA,
    projectTypeId: types.aircon,
    reportBy: people.teacherA.id,
    location: '教学楼301',
    reportDesc: '空调不制冷',
    reportAtta: '',
    orderType: 1,
    ...fields,
  })
  const report = (who: Person, fields: Record<string, unknown> = {}) => w.post(who, '/master/WorkOrder', body(fields))

  it('sets number, title, status, time, company, names and phones itself', async () => {
    const photo = await w.issuedUrl()
    const video = await w.issuedUrl(people.teacherA.id, 'mp4')
    // status, orderNo and companyId are sent with values that differ from the ones expected below,
    // so taking any of them from the payload would fail the case.
    const r = await report(people.teacherA, {
      reportAtta: `${photo},${video}`,
      status: 'done',
      orderNo: 'X',
      companyId: 999,
    })
    expect(r.code).toBe(200)
    const row = await w.order(r.data.id)
    // orderName is composed from the stored schoolName because the fixture gives the school a
    // random suffix, which rules out a fixed text.
    expect(row).toMatchObject({
      orderType: 1,
      status: 'new',
      orderName: `${row.schoolName}-空调`,
      companyId: companyC,
      projectTypeName: '空调',
      reportBy: people.teacherA.id,
      reportByName: '教师甲',
      reportTime: new Date(w.t.clock()).toISOString(),
      location: '教学楼301',
      reportDesc: '空调不制冷',
      reportAttachments: `${photo},${video}`,
    })
    expect(row.orderNo).toMatch(/^WO20261201-\d{4}$/)
    const reporter = await w.db
      .selectFrom('users')
      .select('phonenumber')
      .where('userId', '=', people.teacherA.id)
      .executeTakeFirstOrThrow()
    expect(row.reportByPhone).toBe(reporter.phonenumber)
    const company = await w.db
      .selectFrom('companies')
      .select('companyName')
      .where('id', '=', companyC)
      .executeTakeFirstOrThrow()
    expect(row.companyName).toBe(company.companyName)
  })

  it('lets a company user report for a school it keeps in the name of a member of that school', async () => {
    // The caller and the reporter are different people here: adminC sends the request, and the row
    // must carry teacherA2's id and name.
    const r = await report(people.adminC, { reportBy: people.teacherA2.id })
    expect(r.code).toBe(200)
    expect(await w.order(r.data.id)).toMatchObject({
      reportBy: people.teacherA2.id,
      reportByName: '教师甲二',
      companyId: companyC,
    })
  })

  it('numbers the orders of one day in sequence, also when they arrive at once', async () => {
    // The eight requests start without waiting for each other, so numbering that reads the last
    // number and adds one without protection could hand out the same number twice.
    const results = await Promise.all(Array.from({ length: 8 }, () => report(people.teacherA)))
    expect(results.every((r) => r.code === 200)).toBe(true)
    const numbers = await Promise.all(results.map(async (r) => (await w.order(r.data.id)).orderNo))
    expect(new Set(numbers).size).toBe(8)
    // Compares the last four digits as numbers. Eight distinct values whose ends lie 7 apart leave
    // no gap, for example 3 to 10. The first value is not fixed, because earlier cases have
    // already taken numbers on that day.
    const seqs = numbers.map((n) => Number(n.slice(-4))).sort((a, b) => a - b)
    expect(seqs[7] - seqs[0]).toBe(7)
    // A full day moves the shared clock to 2 December, and the sequence must start again at 0001
    // there.
    w.t.clock.advance(24 * 3600 * 1000)
    const next = await report(people.teacherA)
    expect((await w.order(next.data.id)).orderNo).toBe('WO20261202-0001')
  })

  it.each([
    ['a project type of another school', () => ({ projectTypeId: types.bAircon }), 500, '请选择维修项目'],
    ['the placeholder project type 999', () => ({ projectTypeId: 999 }), 500, '请选择维修项目'],
    [
      'a project type without a contract',
      () => ({ projectTypeId: types.uncovered }),
      500,
      '该项目暂无维保单位，请联系管理员',
    ],
    [
      'a project type whose contract has ended',
      () => ({ projectTypeId: types.expired }),
      500,
      '该项目暂无维保单位，请联系管理员',
    ],
    ['a location over 100 characters', () => ({ location: '位'.repeat(101) }), 500, '设备位置不能超过100个字'],
    ['a description over 100 characters', () => ({ reportDesc: '坏'.repeat(101) }), 500, '报修内容不能超过100个字'],
    ['an empty description', () => ({ reportDesc: '' }), 500, '请填写报修内容'],
    [
      'an address this server did not issue',
      () => ({ reportAtta: 'https://evil.example/uploads/abcdef.jpg' }),
      500,
      '附件地址无效，请重新上传',
    ],
    [
      'an address under /uploads/ that was never issued',
      () => ({ reportAtta: 'http://localhost/uploads/deadbeef.jpg' }),
      500,
      '附件地址无效，请重新上传',
    ],
    ['another school', () => ({ schoolId: schoolB, projectTypeId: types.bAircon }), 403, '只能为本校报修'],
    ["someone else's name", () => ({ reportBy: people.teacherA2.id }), 403, '只能以本人名义报修'],
    ['a patrol record', () => ({ orderType: 2 }), 403, '只有维保公司管理员可以新建巡检记录'],
    [
      'project type ids joined by ","',
      () => ({ projectTypeId: `${types.aircon},${types.lift}` }),
      500,
      '请选择维修项目',
    ],
  ])('refuses a teacher %s', async (_name, fields, code, msg) => {
    // The whole reply is compared, so a refusal that also carried data would fail.
    expect(await report(people.teacherA, fields())).toEqual({ code, msg })
  })

  it('refuses our own file named under another host', async () => {
    // The upload row exists and the stored name is right. Just the host differs, so a check of the
    // file name alone would accept this address.
    const foreign = (await w.issuedUrl()).replace('http://localhost', 'https://evil.example')
    expect(await report(people.teacherA, { reportAtta: foreign })).toEqual({
      code: 500,
      msg: '附件地址无效，请重新上传',
    })
  })

  it('still accepts exactly 100 characters', async () => {
    // The emoji takes two UTF-16 units, so this reportDesc has a JavaScript length of 200 but 100
    // characters. It passes only if the limit counts characters and not units.
    expect((await report(people.teacherA, { location: '位'.repeat(100), reportDesc: '😀'.repeat(100) })).code).toBe(200)
  })

  it.each([
    ['a school it does not keep', 'engineerD', () => ({ reportBy: people.teacherA.id }), 403],
    ['a reporter who is not of that school', 'adminC', () => ({ reportBy: people.teacherB.id }), 500],
    ['a reporter still waiting for approval', 'adminC', () => ({ reportBy: people.applicantA.id }), 500],
    ['a company user as reporter', 'adminC', () => ({ reportBy: people.adminC.id }), 500],
    [
      'equipment kept by another company',
      'adminC',
      () => ({ schoolId: schoolB, projectTypeId: types.bAircon, reportBy: people.teacherB.id }),
      500,
    ],
  ] as const)('refuses a company user %s', async (_name, who, fields, code) => {
    const r = await report(people[who], fields())
    // 403 is expected where the caller's company keeps nothing at the school, 500 where the caller
    // may report there but names a reporter or project type that does not fit.
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each([
    ['company C at school B: only the lift it keeps', 'adminC', () => schoolB, () => [types.bLift]],
    ['company D at school B: only the air conditioning it keeps', 'engineerD', () => schoolB, () => [types.bAircon]],
    [
      'company C at school A: not the type whose contract ended',
      'engineerC',
      () => schoolA,
      () => [types.aircon, types.lift],
    ],
    [
      'a school user: every type of the school',
      'teacherA',
      () => schoolA,
      () => [types.aircon, types.lift, types.expired, types.uncovered],
    ],
  ] as const)('offers as project types to %s', async (_name, who, school, ids) => {
    const r = await w.get(people[who], `/master/projectType/projectListBySchool?schoolId=${school()}`)
    // The order of the ids counts too, and it follows the order in which the fixture creates the
    // types. A teacher is offered expired and uncovered as well, although a report for either is
    // refused above.
    expect(r.data.map((t: { id: number }) => t.id)).toEqual(ids())
  })

  it('refuses an applicant', async () => {
    // The applicant belongs to school A and reports in their own name, so the pending application
    // is what this refusal rests on.
    expect((await report(people.applicantA, { reportBy: people.applicantA.id })).code).toBe(403)
  })
})
