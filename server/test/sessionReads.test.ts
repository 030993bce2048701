import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { KyselyPlugin } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { asMember } from '../src/services/access.js'
import { requireOrderInReachFollowed } from '../src/services/reach.js'
import { MemoryOutbox } from '../src/sms/memory.js'
import { workOrderJson } from '../src/wire/workOrders.js'
import { addCompany, addContract, addProjectType, addSchool, addUser, freshDb, testClock, tokenFor } from './helper.js'
import { orderRow } from './workOrderFixture.js'

// The calls every start of the app makes: each round trip to the database is one more wait.
describe('calls that read their answer with the session check', async () => {
  const { db, drop } = await freshDb()
  let statements = 0
  const counting: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      statements += 1
      return args.result
    },
  }
  const clock = testClock()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-reads-'))
  const config = loadConfig({ NODE_ENV: 'test', SMS_PROVIDER: 'memory', UPLOAD_DIR: dir, DATA_DIR: dir })
  const app = await buildApp({ db: db.withPlugin(counting), config, sms: new MemoryOutbox(), clock })
  await app.ready()
  afterAll(async () => {
    await app.close()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const userRow = (userId: number) =>
    db.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow()
  const school = await addSchool(db, '第一中学')
  const company = await addCompany(db, '修缮公司')
  const userOf = {
    teacher: await userRow(await addUser(db, { userType: 'school', orgId: school })),
    engineer: await userRow(await addUser(db, { userType: 'company', orgId: company })),
    newcomer: await userRow(await addUser(db, { applyStatus: null })),
  }
  const people = {
    teacher: await tokenFor(db, userOf.teacher.userId, clock),
    engineer: await tokenFor(db, userOf.engineer.userId, clock),
    newcomer: await tokenFor(db, userOf.newcomer.userId, clock),
  }
  const get = (token: string, url: string) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })

  // The company keeps the school; one order of it, whose school the teacher follows.
  const at = '2026-12-01T02:00:00.000Z'
  const contract = async (schoolId: number, companyId = company) => {
    const projectTypeId = await addProjectType(db, schoolId)
    await addContract(db, schoolId, companyId, projectTypeId)
    return projectTypeId
  }
  const airCon = await contract(school)
  const { id: orderId } = await db
    .insertInto('workOrders')
    .values(
      orderRow({
        orderNo: 'R0001',
        orderName: '第一中学-空调',
        schoolId: school,
        schoolName: '第一中学',
        companyId: company,
        companyName: '修缮公司',
        projectTypeId: String(airCon),
        reportBy: 1,
        reportByName: '教师',
        reportTime: at,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('follows').values({ userId: userOf.teacher.userId, schoolId: school, createdAt: at }).execute()

  it.each(['/getInfo', '/system/dict/data/type/location_time', '/system/dict/data/type/no_such_type'])(
    '%s answers after one statement',
    async (url) => {
      const before = statements
      expect((await get(people.teacher, url)).json().code).toBe(200)
      expect(statements - before).toBe(1)
    },
  )

  it('reads the order detail with the session check: one statement, the follow, the same refusals', async () => {
    const cases: [string, string, { code: number; msg?: string; isFollow?: string }][] = [
      ['teacher', `/master/WorkOrder/${orderId}`, { code: 200, isFollow: '0' }],
      ['engineer', `/master/WorkOrder/${orderId}`, { code: 200, isFollow: '1' }],
      ['teacher', `/master/WorkOrder/${orderId + 1000}`, { code: 500, msg: '工单不存在' }],
      ['newcomer', `/master/WorkOrder/${orderId}`, { code: 403, msg: '请先加入机构并通过审核' }],
    ]
    for (const [who, url, expected] of cases) {
      const before = statements
      const body = (await get(people[who as keyof typeof people], url)).json()
      expect({ code: body.code, msg: body.code === 200 ? undefined : body.msg, isFollow: body.data?.isFollow }).toEqual(
        {
          msg: undefined,
          isFollow: undefined,
          ...expected,
        },
      )
      expect(statements - before, `${who} ${url}`).toBe(1)
      if (body.code === 200) {
        // The fields as the order's own lookup gives them: none of the caller's columns mixed in.
        const m = asMember(userOf[who as keyof typeof people])!
        const { order, followed } = await requireOrderInReachFollowed(db, m, orderId)
        expect(body.data).toEqual(
          JSON.parse(JSON.stringify(workOrderJson(order, config.timeZone, { isFollow: followed }))),
        )
      }
    }
  })

  it('refuses an order of a school the caller does not reach, and a path that is no id, as before', async () => {
    const other = await addSchool(db, '第二中学')
    const outsider = await tokenFor(db, await addUser(db, { userType: 'school', orgId: other }), clock)
    expect((await get(outsider, `/master/WorkOrder/${orderId}`)).json().code).toBe(403)
    for (const id of ['abc', '0', '99999999999', '1.5']) {
      const r = await get(people.teacher, `/master/WorkOrder/${id}`)
      expect(r.statusCode, id).toBeLessThan(500)
      expect(r.json().code, id).not.toBe(200)
    }
  })

  it("answers the desk's schools after one statement once kept, and anew after contracts change", async () => {
    const schools = async (token: string) => {
      const before = statements
      const { data } = (await get(token, '/master/school/schoolByCompany')).json()
      return { data, statements: statements - before }
    }
    await schools(people.engineer)
    expect(await schools(people.engineer)).toEqual({ data: [{ id: school, schoolName: '第一中学' }], statements: 1 })
    expect(await schools(people.teacher)).toEqual({ data: [{ id: school, schoolName: '第一中学' }], statements: 1 })
    expect(await schools(people.newcomer)).toEqual({ data: [], statements: 1 })
    const second = await addSchool(db, '第三中学')
    await contract(second)
    expect((await schools(people.engineer)).data).toEqual([
      { id: school, schoolName: '第一中学' },
      { id: second, schoolName: '第三中学' },
    ])
  })

  it("writes each company's desk its own schools, asked in turn", async () => {
    const rival = await addCompany(db, '另一公司')
    const rivalSchool = await addSchool(db, '第四中学')
    await contract(rivalSchool, rival)
    const rivalEngineer = await tokenFor(db, await addUser(db, { userType: 'company', orgId: rival }), clock)
    const desk = async (token: string) => (await get(token, '/master/school/schoolByCompany')).json().data
    for (let round = 0; round < 2; round++) {
      expect(await desk(rivalEngineer)).toEqual([{ id: rivalSchool, schoolName: '第四中学' }])
      expect((await desk(people.engineer)).map((s: { id: number }) => s.id)).not.toContain(rivalSchool)
    }
  })

  it('answers callers asking at once each with their own organization', async () => {
    const answers = await Promise.all(
      [people.teacher, people.engineer, people.newcomer, people.teacher].map(async (token) => {
        const { user } = (await get(token, '/getInfo')).json()
        return [user.schoolName, user.companyName]
      }),
    )
    expect(answers).toEqual([
      ['第一中学', null],
      ['修缮公司', '修缮公司'],
      [null, null],
      ['第一中学', null],
    ])
  })
})
