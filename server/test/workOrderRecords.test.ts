/*
 * Checks two lists that look back on finished work: the repair history and the evaluations. Each
 * describe inserts its rows while tests are collected and keeps their ids, and the tests only
 * read, so their order does not matter. Report times sit close to local midnight to show which day
 * a row belongs to. Rows of school B under company D show where a caller's reach ends.
 */
import { describe, expect, it } from 'vitest'
import { orderWorld } from './workOrderFixture.js'

const ids = (body: { rows: { id: number }[] }) => body.rows.map((r) => r.id)

describe('the repair history', async () => {
  const w = await orderWorld()
  const { people, schoolB, companyD } = w
  const at = (iso: string) => ({ reportTime: iso })
  // Local days in Shanghai: 16:30 UTC on 12-01 is already 12-02.
  const done1 = await w.orderIn('done', { ...at('2026-11-30T16:30:00Z'), schoolName: '甲校100%' })
  const closed = await w.orderIn('closed', at('2026-12-01T15:59:59Z'))
  const withdrawn = await w.orderIn('withdraw', at('2026-12-01T16:30:00Z'))
  // This order and the next must never show up in the history: one is still open, the other is
  // finished but a patrol.
  await w.orderIn('working', at('2026-12-01T10:00:00Z'))
  await w.orderIn('done', { orderType: 2 })
  const otherSchool = await w.orderIn('done', { schoolId: schoolB, companyId: companyD, schoolName: '乙校' })
  // Every parameter is sent, and an empty one means no filter. Only the school name is encoded,
  // because a bare "%" as in "100%" would make the query malformed.
  const url = (q: Record<string, string | number> = {}) => {
    const p = { pageNum: 1, pageSize: 10, queryStart: '', queryEnd: '', schoolName: '', ...q }
    return `/master/WorkOrder/history?pageNum=${p.pageNum}&pageSize=${p.pageSize}&queryStart=${p.queryStart}&queryEnd=${p.queryEnd}&schoolName=${encodeURIComponent(p.schoolName)}`
  }

  it('lists finished repair orders in reach, newest first', async () => {
    const body = await w.get(people.teacherA, url())
    expect(ids(body)).toEqual([withdrawn, closed, done1])
    expect(body.total).toBe(3)
    expect(ids(await w.get(people.adminD, url()))).toEqual([otherSchool])
  })

  it.each([
    ['one local day', { queryStart: '2026-12-01', queryEnd: '2026-12-01' }, 'closed,done1'],
    ['from a day on', { queryStart: '2026-12-02' }, 'withdrawn'],
    ['up to a day', { queryEnd: '2026-11-30' }, ''],
    ['a school name, "%" literally', { schoolName: '100%' }, 'done1'],
    ['a school name matching nothing', { schoolName: '_' }, ''],
  ])('narrows by %s', async (_n, q, expected) => {
    // Turns ids into names, so a case reads as "closed,done1" and also checks the order. Both ends
    // of a day range are inclusive: 12-01 to 12-01 still holds the order of 23:59:59.
    const names: Record<number, string> = { [done1]: 'done1', [closed]: 'closed', [withdrawn]: 'withdrawn' }
    const body = await w.get(people.adminC, url(q))
    expect(
      ids(body)
        .map((id) => names[id])
        .join(','),
    ).toBe(expected)
  })

  it('pages by the query and refuses a date it cannot read', async () => {
    // Three orders in pages of two leave one for page 2, the oldest, while the total still counts
    // all three.
    const second = await w.get(people.teacherA, url({ pageNum: 2, pageSize: 2 }))
    expect(ids(second)).toEqual([done1])
    expect(second.total).toBe(3)
    // Month 13 is answered with an error message rather than an empty list or an ignored filter.
    expect(await w.get(people.teacherA, url({ queryStart: '2026-13-45' }))).toEqual({
      code: 500,
      msg: '请选择正确的日期',
    })
  })
})

describe('the evaluation list', async () => {
  const w = await orderWorld()
  const { people, schoolB, companyD } = w
  // Writes an evaluation directly and returns its id; scores are quality, speed and attitude in
  // that order. All rows get the same createdAt, so "newest first" can only show as the reverse of
  // insertion.
  const rate = async (orderId: number, scores: [number, number, number], by = people.teacherA.id) =>
    (
      await w.db
        .insertInto('evaluations')
        .values({
          workOrderId: orderId,
          dataSource: '工单',
          isHandle: 0,
          repairQuality: scores[0],
          responseSpeed: scores[1],
          serviceAttitude: scores[2],
          reviewDesc: '',
          createdBy: by,
          createdAt: '2026-12-01T02:00:00Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const orderA = await w.orderIn('done', {
    orderNo: 'WO-A-1',
    orderName: '甲校-空调',
    reportDesc: '不制冷',
    schoolName: '甲校',
  })
  const orderA2 = await w.orderIn('done', { orderNo: 'WO-A-2', orderName: '甲校-电梯', schoolName: '甲校' })
  const orderB = await w.orderIn('done', {
    schoolId: schoolB,
    companyId: companyD,
    orderNo: 'WO-B-1',
    orderName: '乙校-空调',
    schoolName: '乙校',
  })
  const e1 = await rate(orderA, [4, 5, 3])
  const e2 = await rate(orderA2, [5, 5, 5])
  const e3 = await rate(orderB, [1, 2, 3], people.teacherB.id)
  // Leaving searchValue out and sending it empty are different requests, and both must return the
  // full list.
  const url = (searchValue?: string) =>
    `/master/evaluate/list?pageSize=10&pageNum=1${searchValue === undefined ? '' : `&searchValue=${encodeURIComponent(searchValue)}`}`

  it("carries the order's title, number and description beside the scores, newest first", async () => {
    const body = await w.get(people.adminC, url())
    expect(ids(body)).toEqual([e2, e1])
    // e1 comes second as the older one. Its scores 4, 5, 3 land in this order, the last under the
    // response key seviceAttitude, spelled differently from the column serviceAttitude.
    expect(body.rows[1]).toMatchObject({
      id: e1,
      masterId: orderA,
      orderName: '甲校-空调',
      orderNo: 'WO-A-1',
      reportDesc: '不制冷',
      repairQuality: 4,
      responseSpeed: 5,
      seviceAttitude: 3,
    })
    expect(ids(await w.get(people.teacherB, url()))).toEqual([e3])
  })

  it.each([
    ['a school name', '乙校', 'adminD', [e3]],
    ['a title', '电梯', 'adminC', [e2]],
    ['a number', 'WO-A-1', 'adminC', [e1]],
    ['an empty text', '', 'teacherA', [e2, e1]],
    ["another company's school", '乙校', 'adminC', []],
  ] as const)('searches by %s', async (_n, text, who, expected) => {
    // The same text "乙校" finds e3 for adminD and nothing for adminC, so the search works inside
    // the caller's reach.
    expect(ids(await w.get(people[who], url(text)))).toEqual(expected)
  })
})
