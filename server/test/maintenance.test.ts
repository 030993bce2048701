import { describe, expect, it } from 'vitest'
import { addSchool } from './helper.js'
import { orderWorld, type Person } from './workOrderFixture.js'

const listUrl = (q: Record<string, string | number> = {}) =>
  `/master/maintenance/list?${new URLSearchParams({ pageSize: '10', pageNum: '1', schoolName: '', ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) })}`
const followUrl = (schoolId: number, isFollow: string) =>
  `/master/maintenance/isFollow?schoolId=${schoolId}&isFollow=${isFollow}`

interface Row {
  id: number
  schoolId: number
  schoolName: string
  projctType: string
  status: string
  companyName: string
  contact: string
  phone: string
  expiryTime: string
  isFollow: string
}

describe('the maintenance archive', async () => {
  const w = await orderWorld()
  const { db, people, schoolA, schoolB, companyC } = w
  const schoolName = async (id: number) =>
    (await db.selectFrom('schools').select('schoolName').where('id', '=', id).executeTakeFirstOrThrow()).schoolName
  const nameA = await schoolName(schoolA)
  const nameB = await schoolName(schoolB)
  // A second, longer contract of company C with school B, whose contact the company's row shows.
  const bFire = (
    await db
      .insertInto('projectTypes')
      .values({ schoolId: schoolB, projectTypeName: '消防设施', createdAt: '2026-01-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await db
    .insertInto('contracts')
    .values({
      schoolId: schoolB,
      companyId: companyC,
      projectTypeId: bFire,
      contact: '钱经理',
      phone: '13111111111',
      endDate: '2100-06-30',
      createdAt: '2026-01-01T00:00:00Z',
    })
    .execute()
  // An open repair of school A's air conditioning; a finished one of its lift, which counts for nothing.
  await w.orderIn('working', { projectTypeId: String(w.types.aircon) })
  await w.orderIn('done', { projectTypeId: String(w.types.lift), orderName: '甲校-电梯' })

  const rowsOf = async (who: Person, q: Record<string, string | number> = {}) => {
    const body = await w.get(who, listUrl(q))
    expect(body.code, JSON.stringify(body)).toBe(200)
    return body as { rows: Row[]; total: number }
  }

  it('gives a school user one row per contract of their school, with company, contact, phone and term', async () => {
    const { rows, total } = await rowsOf(people.teacherA)
    expect(total).toBe(3)
    expect(rows.map((r) => [r.projctType, r.status, r.expiryTime])).toEqual([
      ['空调', 'overhauling', '2099-12-31'],
      ['电梯', 'normal', '2099-12-31'],
      ['消防设施', 'expired', '2020-01-01'],
    ])
    expect(
      rows.every(
        (r) => r.schoolId === schoolA && r.schoolName === nameA && r.contact === '联系人' && r.phone === '13000000000',
      ),
    ).toBe(true)
    expect(rows[0].companyName).toMatch(/^丙公司/)
    expect(new Set(rows.map((r) => r.id)).size).toBe(3)
  })

  it('gives a company user one row per school it maintains, with the contact of its longest contract', async () => {
    const c = await rowsOf(people.engineerC)
    expect(c.total).toBe(2)
    expect(c.rows.map((r) => [r.schoolId, r.schoolName, r.status, r.contact, r.phone, r.expiryTime])).toEqual([
      [schoolA, nameA, 'overhauling', '联系人', '13000000000', '2099-12-31'],
      [schoolB, nameB, 'normal', '钱经理', '13111111111', '2100-06-30'],
    ])
    const d = await rowsOf(people.adminD)
    expect(d.rows.map((r) => r.schoolId)).toEqual([schoolB])
    // Company D's own contract with school B, not company C's.
    expect(d.rows[0].projctType).toBe('空调')
  })

  it('narrows to a school in reach and refuses one outside it', async () => {
    expect((await rowsOf(people.adminC, { schoolId: schoolB })).rows.map((r) => r.schoolId)).toEqual([schoolB])
    expect((await rowsOf(people.adminC, { schoolId: '' })).total).toBe(2)
    const refused: [Person, number][] = [
      [people.adminD, schoolA],
      [people.teacherA, schoolB],
      [people.engineerD, 999999],
    ]
    for (const [who, schoolId] of refused) {
      expect((await w.get(who, listUrl({ schoolId }))).code, `list ${schoolId}`).toBe(403)
      expect((await w.get(who, followUrl(schoolId, 'true'))).code, `follow ${schoolId}`).toBe(403)
    }
    expect(await db.selectFrom('follows').selectAll().execute()).toEqual([])
  })

  it('gives an applicant no archive and no following', async () => {
    expect(await w.get(people.applicantA, listUrl())).toMatchObject({ code: 200, rows: [], total: 0 })
    expect((await w.get(people.applicantA, followUrl(schoolA, 'true'))).code).toBe(403)
  })

  it('matches the school name literally, "%" included, whether as name or as typed into the school filter', async () => {
    const percent = await addSchool(db, '百分之100%学校')
    const lookalike = await addSchool(db, '百分之100X学校')
    for (const id of [percent, lookalike]) {
      await db
        .insertInto('contracts')
        .values({
          schoolId: id,
          companyId: companyC,
          projectTypeId: w.types.aircon,
          contact: '孙',
          phone: '1',
          endDate: '2099-01-01',
          createdAt: '2026-01-01T00:00:00Z',
        })
        .execute()
    }
    const cases: [Record<string, string>, number[]][] = [
      [{ schoolName: '%' }, [percent]],
      [{ schoolName: '100%' }, [percent]],
      [{ schoolName: '百分之' }, [percent, lookalike]],
      [{ schoolId: '0%' }, [percent]],
      [{ schoolName: "'; DROP TABLE schools; --" }, []],
    ]
    for (const [q, expected] of cases) {
      const body = await rowsOf(people.adminC, q)
      expect(
        body.rows.map((r) => r.schoolId),
        JSON.stringify(q),
      ).toEqual(expected)
      expect(body.total).toBe(expected.length)
    }
    await db.deleteFrom('contracts').where('schoolId', 'in', [percent, lookalike]).execute()
  })

  it('pages the rows with the total of every match', async () => {
    const pages = [
      await rowsOf(people.teacherA, { pageSize: 2, pageNum: 1 }),
      await rowsOf(people.teacherA, { pageSize: 2, pageNum: 2 }),
    ]
    expect(pages.map((p) => p.rows.map((r) => r.projctType))).toEqual([['空调', '电梯'], ['消防设施']])
    expect(pages.map((p) => p.total)).toEqual([3, 3])
  })

  it("follows and unfollows idempotently, and the work desk marks the followed school's orders", async () => {
    const orderB = await w.orderIn('new', {
      schoolId: schoolB,
      schoolName: nameB,
      projectTypeId: String(w.types.bLift),
      orderName: '乙校-电梯',
    })
    const follows = () => db.selectFrom('follows').select(['userId', 'schoolId']).execute()
    const archiveMarks = async () =>
      Object.fromEntries((await rowsOf(people.adminC)).rows.map((r) => [r.schoolId, r.isFollow]))
    const deskMarks = async (who: Person) => {
      const body = await w.get(
        who,
        '/master/WorkOrder/list?pageSize=50&pageNum=1&orderStatus=working&searchValue=&orderType=1',
      )
      expect(body.code).toBe(200)
      return Object.fromEntries(
        (body.rows as { id: number; schoolId: number; isFollow: string }[]).map((r) => [
          r.id,
          [r.schoolId, r.isFollow],
        ]),
      )
    }

    for (let i = 0; i < 2; i += 1)
      expect(await w.get(people.adminC, followUrl(schoolA, 'true'))).toMatchObject({ code: 200 })
    expect(await follows()).toEqual([{ userId: people.adminC.id, schoolId: schoolA }])
    expect(await archiveMarks()).toEqual({ [schoolA]: '0', [schoolB]: '1' })
    const desk = await deskMarks(people.adminC)
    expect(
      Object.values(desk)
        .filter(([s]) => s === schoolA)
        .every(([, f]) => f === '0'),
    ).toBe(true)
    expect(desk[orderB]).toEqual([schoolB, '1'])
    // Following is the caller's own: another administrator of the company still sees no mark.
    expect(Object.values(await deskMarks(people.adminC2)).every(([, f]) => f === '1')).toBe(true)
    // An order's detail tells the same.
    const detailMark = async (who: Person, id: number) =>
      ((await w.get(who, `/master/WorkOrder/${id}`)).data as { isFollow: string }).isFollow
    const inA = Number(Object.keys(desk).find((id) => desk[id][0] === schoolA))
    expect([await detailMark(people.adminC, inA), await detailMark(people.adminC, orderB)]).toEqual(['0', '1'])
    expect(await detailMark(people.adminC2, inA)).toBe('1')

    for (let i = 0; i < 2; i += 1)
      expect(await w.get(people.adminC, followUrl(schoolA, 'false'))).toMatchObject({ code: 200 })
    expect(await follows()).toEqual([])
    expect(await archiveMarks()).toEqual({ [schoolA]: '1', [schoolB]: '1' })
  })

  it('takes only the words true and false', async () => {
    for (const isFollow of ['1', 'yes', '']) {
      expect((await w.get(people.adminC, followUrl(schoolA, isFollow))).code, isFollow).toBe(500)
    }
    expect((await w.get(people.adminC, '/master/maintenance/isFollow?isFollow=true')).code).toBe(500)
    expect(await db.selectFrom('follows').selectAll().execute()).toEqual([])
  })
})
