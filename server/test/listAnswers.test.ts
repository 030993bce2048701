/*
 * Proves that list answers kept in memory never differ from what the database would give now. Two
 * handles on one database stand for two processes: the reader keeps answers, while the writer
 * keeps none, makes all changes and supplies the correct answer to compare with. The tests change
 * data step by step, check that callers do not get each other's lists, and shrink the bounds. The
 * last suite exercises BoundedAnswers alone, without a database.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/migrations/columns.js'
import type { NewWorkOrder } from '../src/db/workOrderSchema.js'
import { BoundedAnswers } from '../src/services/boundedAnswers.js'
import { hashToken } from '../src/http/auth.js'
import { keptListAnswers } from '../src/services/listAnswers.js'
import { addUser, tokenFor } from './helper.js'
import { appOn, twoHandles, twoOfEach } from './twoHandles.js'
import { orderRow } from './workOrderFixture.js'

describe('list answers kept between calls', async () => {
  const [reader, writer] = await twoHandles()
  // The writer's process keeps nothing: its answers are what the database holds now.
  keptListAnswers(writer, { maxEntries: 0, maxBytes: 0 })
  const [onKept, onFresh] = [await appOn(reader), await appOn(writer)]
  const list = (query: string) => `/master/WorkOrder/list?orderType=1&${query}`
  const kept = (token: string, query: string) => onKept(token, list(query))
  const fresh = (token: string, query: string) => onFresh(token, list(query))
  const { schoolA, schoolB, companyC, companyD, typeId } = await twoOfEach(writer)
  const person = async (userType: 'school' | 'company', orgId: number, isAdmin: 'Y' | 'N' = 'N') =>
    tokenFor(writer, await addUser(writer, { userType, orgId, isAdmin }))
  const people = {
    adminC: await person('company', companyC, 'Y'),
    engineerC: await person('company', companyC),
    adminD: await person('company', companyD, 'Y'),
    teacherA: await person('school', schoolA),
    teacherB: await person('school', schoolB),
  }
  // Company members can also filter by school, so they ask one list more than school members do.
  const company = [
    'orderStatus=working',
    'orderStatus=history',
    `schoolId=${schoolB}`,
    'searchValue=%E7%A9%BA%E8%B0%83',
  ]
  const school = ['orderStatus=working', 'orderStatus=history', 'searchValue=%E7%A9%BA%E8%B0%83']
  // Three company callers with four lists and two school callers with three make 18 lists in each
  // round of answers.
  const asks: [string, string, string[]][] = [
    ['adminC', people.adminC, company],
    ['engineerC', people.engineerC, company],
    ['adminD', people.adminD, company],
    ['teacherA', people.teacherA, school],
    ['teacherB', people.teacherB, school],
  ]

  let seq = 0
  // Each order is reported one minute after the previous one, the first at 02:01:00Z, so sorting
  // by time has no ties. The order numbers L1, L2 and so on let a later step aim at a particular
  // row.
  const order = async (fields: Partial<NewWorkOrder> = {}) => {
    seq += 1
    const now = new Date(Date.parse('2026-12-01T02:00:00Z') + seq * 60_000).toISOString()
    const row = await writer
      .insertInto('workOrders')
      .values(
        orderRow({
          orderNo: `L${seq}`,
          orderName: `甲校-空调${seq}`,
          schoolId: schoolA,
          companyId: companyC,
          projectTypeId: String(typeId),
          reportBy: 1,
          reportTime: now,
          ...fields,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // School A ends up with five orders, the last of them being the one that gets changed. With
  // pageSize=3 they do not fit on one page, so an answer depends on more than the rows it shows.
  for (let i = 0; i < 4; i++) await order()
  await order({ schoolId: schoolB, schoolName: '乙校', companyId: companyD, companyName: '丁公司' })
  const changed = await order()
  const edit = (fields: Partial<NewWorkOrder>) =>
    writer.updateTable('workOrders').set(fields).where('id', '=', changed).execute()
  // people holds only tokens, so the user is found through the session's token hash.
  const userOf = async (token: string) =>
    (
      await writer
        .selectFrom('sessions')
        .select('userId')
        .where('tokenHash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
    ).userId

  /** Every caller's every list as the reading process answers it, each asked twice, and as it should be. */
  const answers = async () => {
    const all: string[] = []
    for (const [who, token, queries] of asks) {
      for (const q of queries.map((q) => `pageSize=3&${q}`)) {
        // The correct answer is taken first. The reader is then asked twice: the first time it may
        // have to compute, the second time it can use what it has just kept, and both must agree
        // with the writer.
        const should = await fresh(token, q)
        expect(await kept(token, q), `${who} ${q}`).toBe(should)
        expect(await kept(token, q), `${who} ${q}, asked again`).toBe(should)
        all.push(should)
      }
    }
    return all
  }

  it('answers anew after every kind of write to what a list reads, made by another process', async () => {
    // The steps run in order on the same data, each starting from what the previous one left: the
    // order is finished, renamed, moved to another school and company, and finally deleted. They
    // reach beyond the orders table to follows, contracts and the stored tab totals, because a
    // list depends on those as well. The REPLACE step reuses order number L1, which belongs to
    // school A and company C, so both sides' lists must change.
    const steps: [string, () => Promise<unknown>][] = [
      ['a new order', () => order({ orderName: '新的空调单' })],
      ['its status moving it to the other tab', () => edit({ status: 'done' })],
      ['a listed column edited', () => edit({ orderName: '改过的名字' })],
      ['moved to another school', () => edit({ schoolId: schoolB, schoolName: '乙校' })],
      ['moved to another company', () => edit({ companyId: companyD, companyName: '丁公司' })],
      [
        'a school followed',
        async () =>
          writer
            .insertInto('follows')
            .values({ userId: await userOf(people.adminC), schoolId: schoolA, createdAt: '' })
            .execute(),
      ],
      [
        'unfollowed',
        async () =>
          writer
            .deleteFrom('follows')
            .where('userId', '=', await userOf(people.adminC))
            .execute(),
      ],
      [
        'plain SQL on the order',
        () => sql`UPDATE work_orders SET report_desc = '漏水' WHERE id = ${changed}`.execute(writer),
      ],
      ['deleted', () => writer.deleteFrom('workOrders').where('id', '=', changed).execute()],
      // SQLite deletes the row a REPLACE takes the place of without running its delete trigger.
      ...(isPostgres(writer)
        ? []
        : ([
            [
              "another company's order put in the place of one by INSERT OR REPLACE",
              () =>
                writer
                  .replaceInto('workOrders')
                  .values(
                    orderRow({
                      orderNo: 'L1',
                      schoolId: schoolB,
                      companyId: companyD,
                      projectTypeId: String(typeId),
                      reportBy: 1,
                      reportTime: '2026-12-01T05:00:00.000Z',
                    }),
                  )
                  .execute(),
            ],
          ] as [string, () => Promise<unknown>][])),
      [
        'a total changed by hand',
        () => sql`UPDATE order_tab_counts SET n = n + 7 WHERE school_id = ${schoolA}`.execute(writer),
      ],
      [
        'a contract ended',
        () =>
          writer.deleteFrom('contracts').where('companyId', '=', companyC).where('schoolId', '=', schoolB).execute(),
      ],
    ]
    let before = await answers()
    // If nothing were kept, the reader would compute each answer and the comparisons below would
    // pass without testing anything.
    expect(keptListAnswers(reader).entries).toBeGreaterThan(0)
    for (const [name, change] of steps) {
      await change()
      const after = await answers()
      // A step that changed no answer would prove nothing.
      expect(after, name).not.toEqual(before)
      // Each step is measured against the state just before it, so an earlier change cannot stand
      // in for one that had no effect.
      before = after
    }
  })

  it('keeps each caller their own: follows of one company member, a school against its company', async () => {
    const engineer = await userOf(people.engineerC)
    await writer.insertInto('follows').values({ userId: engineer, schoolId: schoolA, createdAt: '' }).execute()
    // isFollow is '0' on an order whose school the caller follows, as the checks below show: the
    // engineer has such rows and the administrator of the same company has none.
    const followed = async (token: string) =>
      (JSON.parse(await kept(token, 'orderStatus=working')).rows as { isFollow: string }[]).map((r) => r.isFollow)
    // The first round can fill the store and the second can read from it, so a mix-up between two
    // members of one company would show in either.
    for (let round = 0; round < 2; round++) {
      expect(await followed(people.engineerC)).toContain('0')
      expect(await followed(people.adminC)).not.toContain('0')
    }
    const teacher = JSON.parse(await kept(people.teacherB, 'orderStatus=working'))
    const companyOf = JSON.parse(await kept(people.adminC, 'orderStatus=working'))
    expect(teacher.rows.every((r: { schoolId: number }) => r.schoolId === schoolB)).toBe(true)
    expect(companyOf.rows.every((r: { companyId: number }) => r.companyId === companyC)).toBe(true)
  })

  it('keeps at most its bounds and still answers rightly beyond them', async () => {
    // The byte limit of 1 MiB leaves room for these one-row pages, so the limit of three entries
    // is the one that takes effect.
    const small = keptListAnswers(reader, { maxEntries: 3, maxBytes: 1 << 20 })
    // Five callers times three pages make 15 different questions for three places, so answers are
    // dropped while the loop is still running.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      for (const [, token, queries] of asks) {
        const q = `${queries[0]}&pageSize=1&pageNum=${pageNum}`
        const should = await fresh(token, q)
        // Guards against two matching refusals being counted as a correct list.
        expect(should).toMatch(/^\{"code":200,/)
        expect(await kept(token, q)).toBe(should)
      }
    }
    expect(small.entries).toBe(3)
    // Puts roomy bounds back on the shared reader, so the small ones do not last beyond this test.
    keptListAnswers(reader, { maxEntries: 2000, maxBytes: 16 * 1024 * 1024 })
  })
})

describe('bounded answers', () => {
  const body = (n: number) => Buffer.alloc(n, 'x')
  it.each([
    ['by count', 2, 1e6, ['a', 'b', 'c'], ['b', 'c']],
    // Each entry costs its body and twice its key's length: 100 + 2 bytes.
    ['by bytes', 10, 250, ['a', 'b', 'c'], ['b', 'c']],
    ['an answer larger than all', 10, 50, ['a'], []],
  ])('drops the least recently used %s', (_name, maxEntries, maxBytes, keys, left) => {
    // In the byte case three entries cost 306 against a limit of 250, so a is dropped and 204
    // remain. In the last case a single entry costs 102 against 50 and is not kept at all.
    const kept = new BoundedAnswers(maxEntries, maxBytes)
    for (const k of keys) kept.set(k, 'v1', body(100))
    // Reading starts only after all entries are set, so the reads cannot influence which one was
    // dropped.
    expect(keys.filter((k) => kept.get(k, 'v1'))).toEqual(left)
    expect(kept.bytes).toBe(left.length * 102)
  })

  it('keeps the recently read and hands nothing out under another label', () => {
    const kept = new BoundedAnswers(2, 1e6)
    kept.set('a', 'v1', body(1))
    kept.set('b', 'v1', body(1))
    // This read makes b the least recently used, so adding c pushes out b and not the older a.
    kept.get('a', 'v1')
    kept.set('c', 'v1', body(1))
    expect([kept.get('a', 'v1'), kept.get('b', 'v1')].map(Boolean)).toEqual([true, false])
    // Asking for a under another label misses and also removes the entry, which the next check
    // relies on.
    expect(kept.get('a', 'v2')).toBeUndefined()
    // A stale answer is gone, not kept for its old label.
    expect(kept.get('a', 'v1')).toBeUndefined()
    expect(kept.entries).toBe(1)
    // Only c is left: one byte of body plus twice its one-character key.
    expect(kept.bytes).toBe(3)
  })
})
