import { describe, expect, it } from 'vitest'
import { recordPosition, setSchoolPosition, sweepPositions } from '../src/positions/store.js'
import { buildApp } from '../src/app.js'
import { MemoryOutbox } from '../src/sms/memory.js'
import { addUser, freshDb, tokenFor } from './helper.js'
import { orderWorld, type Person } from './workOrderFixture.js'

const w = await orderWorld()
const { t, db, people } = w
const SCHOOL_A = { lng: 121.5447, lat: 31.2213 }
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
await setSchoolPosition(db, w.schoolA, SCHOOL_A, t.clock())

const engineer = async (nickName: string): Promise<Person> => {
  const id = await addUser(db, { nickName, userType: 'company', orgId: w.companyC, isAdmin: 'N' })
  return { id, token: await tokenFor(db, id, t.clock, 10 * 365 * 24 * 3600) }
}

/** A report as the phone sends it, `north` degrees of latitude north of school A, at `at` on the test clock. */
const reportAt = async (who: Person, at: number, north: number) => {
  t.clock.set(at)
  const r = await w.post(who, '/master/location', { lngLat: `${SCHOOL_A.lng},${SCHOOL_A.lat + north}` })
  expect(r.code).toBe(200)
}

const positionsOf = async (userId: number) => ({
  latest: await db.selectFrom('userPositions').select(['lng', 'lat', 'seenAt']).where('userId', '=', userId).execute(),
  history: await db
    .selectFrom('locationReports')
    .select('createdAt')
    .where('userId', '=', userId)
    .orderBy('createdAt')
    .execute(),
})

const selectUrl = (orgId: number, orderId?: number, userType = 'company') =>
  `/system/user/select?schoolId=${orgId}&userType=${userType}&isAdmin=N${orderId ? `&orderId=${orderId}` : ''}`

describe('the engineer list for dispatching an order', async () => {
  const now = Date.parse('2026-12-01T10:00:00Z')
  // Company C: engineerC and engineerC2 from the fixture, three more here.
  const stale = await engineer('久未上报')
  const idle = await engineer('无位置空闲')
  const busy = await engineer('无位置忙碌')

  await reportAt(stale, now - 61 * MINUTE, 0)
  await reportAt(people.engineerC2, now - 5 * MINUTE, 0.01)
  await reportAt(people.engineerC, now, 0.05)
  t.clock.set(now)

  // Only company C's orders in "working" count as an engineer's open orders.
  for (const [who, status, fields] of [
    [people.engineerC, 'working', {}],
    [people.engineerC, 'working', {}],
    [people.engineerC, 'confirm', {}],
    [people.engineerC, 'working', { companyId: w.companyD, companyName: '丁公司' }],
    [stale, 'working', {}],
    [busy, 'working', {}],
    [busy, 'working', {}],
  ] as const) {
    await w.orderIn(status, { repairBy: who.id, ...fields })
  }
  const order = await w.orderIn('new')

  const plainKeys = ['isAdmin', 'nickName', 'phonenumber', 'userId', 'userType']

  it('ranks the company engineers by distance to the school, unknown and stale ones last by open orders', async () => {
    const answer = await w.get(people.adminC, selectUrl(w.companyC, order))
    expect(answer.code).toBe(200)
    const facts = answer.data.map((r: Record<string, unknown>) => [
      r.userId,
      r.distanceKm,
      r.seenMinutesAgo,
      r.openOrders,
    ])
    expect(facts).toEqual([
      [people.engineerC2.id, 1.1, 5, 0],
      [people.engineerC.id, 5.6, 0, 2],
      [idle.id, null, null, 0],
      [stale.id, null, 61, 1],
      [busy.id, null, null, 2],
    ])
    for (const row of answer.data) {
      expect(Object.keys(row).sort()).toEqual([...plainKeys, 'distanceKm', 'openOrders', 'seenMinutesAgo'].sort())
      expect(row).toMatchObject({ userType: 'company', isAdmin: 'N' })
    }
    expect(JSON.stringify(answer)).not.toMatch(/lng|lat|seenAt|121\.5|31\.2/)
  })

  it('answers as before without an order, and for an order of a school without a position', async () => {
    const bOrder = await w.orderIn('new', { schoolId: w.schoolB, projectTypeId: String(w.types.bLift) })
    for (const url of [selectUrl(w.companyC), selectUrl(w.companyC, bOrder)]) {
      const answer = await w.get(people.adminC, url)
      expect(answer.code).toBe(200)
      const ids = answer.data.map((r: { userId: number }) => r.userId)
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      expect(ids).toEqual(expect.arrayContaining([people.engineerC.id, stale.id, busy.id]))
      for (const row of answer.data) expect(Object.keys(row).sort()).toEqual(plainKeys)
    }
  })

  const dispatchFields = /distanceKm|seenMinutesAgo|openOrders|lng|lat|seenAt/

  it.each([
    ['a teacher of the school', () => people.teacherA, () => selectUrl(w.schoolA, order, 'school'), 200],
    ['an engineer of the company', () => people.engineerC, () => selectUrl(w.companyC, order), 200],
    ['the administrator, listing the school', () => people.adminC, () => selectUrl(w.schoolA, order, 'school'), 200],
    [
      'the administrator, for an order that does not exist',
      () => people.adminC,
      () => selectUrl(w.companyC, 987654),
      200,
    ],
    [
      "another company's administrator, for its own staff",
      () => people.adminD,
      () => selectUrl(w.companyD, order),
      200,
    ],
    [
      "another company's administrator, for this company's staff",
      () => people.adminD,
      () => selectUrl(w.companyC, order),
      403,
    ],
  ])('shows no positions to %s', async (_who, who, url, code) => {
    const answer = await w.get(who(), url())
    expect(answer.code).toBe(code)
    expect(JSON.stringify(answer)).not.toMatch(dispatchFields)
    if (code === 200) expect(answer.data.length).toBeGreaterThan(0)
  })
})

describe('the staleness setting', async () => {
  const short = await orderWorld({ POSITION_STALE_MINUTES: '10' })
  const now = short.t.clock()
  await setSchoolPosition(short.db, short.schoolA, SCHOOL_A, now)
  for (const [who, minutesAgo] of [
    [short.people.engineerC, 9],
    [short.people.engineerC2, 11],
  ] as const) {
    await recordPosition(short.db, who.id, SCHOOL_A, now - minutesAgo * MINUTE, 7)
  }
  const order = await short.orderIn('new')

  it('counts a position older than POSITION_STALE_MINUTES as unknown', async () => {
    const answer = await short.get(short.people.adminC, selectUrl(short.companyC, order))
    expect(answer.data.map((r: Record<string, unknown>) => [r.userId, r.distanceKm, r.seenMinutesAgo])).toEqual([
      [short.people.engineerC.id, 0, 9],
      [short.people.engineerC2.id, null, 11],
    ])
  })
})

describe('what is kept of positions', () => {
  const start = Date.parse('2026-12-10T08:00:00Z')

  it('keeps the latest position and seven days of history, pruning older reports on the next one', async () => {
    const e = await engineer('按期清理')
    for (const at of [start - 8 * DAY, start - 6 * DAY, start]) await reportAt(e, at, 0.02)
    const kept = await positionsOf(e.id)
    expect(kept.history.map((h) => h.createdAt)).toEqual([
      new Date(start - 6 * DAY).toISOString(),
      new Date(start).toISOString(),
    ])
    expect(kept.latest).toEqual([
      { lng: SCHOOL_A.lng, lat: SCHOOL_A.lat + 0.02, seenAt: new Date(start).toISOString() },
    ])
  })

  it('prunes the history of someone who stopped reporting, keeping their latest position', async () => {
    const e = await engineer('停止上报')
    await reportAt(e, start - 10 * DAY, 0)
    await sweepPositions(db, start, 7)
    expect(await positionsOf(e.id)).toEqual({
      latest: [expect.objectContaining({ seenAt: new Date(start - 10 * DAY).toISOString() })],
      history: [],
    })
  })

  it('keeps no history when the setting is 0, only the latest position', async () => {
    const e = await engineer('不留历史')
    await reportAt(e, start - DAY, 0)
    expect(await recordPosition(db, e.id, SCHOOL_A, start, 0)).toBe(true)
    expect(await positionsOf(e.id)).toEqual({
      latest: [{ ...SCHOOL_A, seenAt: new Date(start).toISOString() }],
      history: [],
    })
  })

  it.each([
    ['leaving the company', (e: Person) => w.get(e, `/system/user/exit/${e.id}`)],
    ['being removed by the administrator', (e: Person) => w.get(people.adminC, `/system/user/quit/${e.id}`)],
    ['deleting the account', (e: Person) => w.get(e, `/system/user/logoff/${e.id}`)],
  ])('deletes every position of someone %s', async (_what, act) => {
    const e = await engineer('离开')
    const other = await engineer('留下')
    for (const who of [e, other]) await reportAt(who, start, 0.01)
    expect((await act(e)).code).toBe(200)
    expect(await positionsOf(e.id)).toEqual({ latest: [], history: [] })
    expect((await positionsOf(other.id)).latest).toHaveLength(1)
  })

  it('does not store a report of someone no longer in a company, and sweeps away any left behind', async () => {
    const e = await engineer('已离开')
    await reportAt(e, start, 0)
    // As if the leaving had bypassed the rules (an operator's edit in the database).
    await db
      .updateTable('users')
      .set({ userType: null, orgId: null, applyStatus: null })
      .where('userId', '=', e.id)
      .execute()
    expect(await recordPosition(db, e.id, SCHOOL_A, start + MINUTE, 7)).toBe(false)
    expect((await positionsOf(e.id)).latest).toEqual([
      expect.objectContaining({ seenAt: new Date(start).toISOString() }),
    ])
    await sweepPositions(db, start + MINUTE, 7)
    expect(await positionsOf(e.id)).toEqual({ latest: [], history: [] })
  })

  it('sweeps when the server starts', async () => {
    const fresh = await freshDb()
    try {
      const gone = await addUser(fresh.db, { userType: null, orgId: null, applyStatus: null })
      const member = await addUser(fresh.db, { userType: 'company', orgId: w.companyC })
      for (const [userId, createdAt] of [
        [gone, start],
        [member, start - 8 * DAY],
        [member, start - DAY],
      ] as const) {
        await fresh.db
          .insertInto('locationReports')
          .values({ userId, ...SCHOOL_A, createdAt: new Date(createdAt).toISOString() })
          .execute()
        await fresh.db
          .insertInto('userPositions')
          .values({ userId, ...SCHOOL_A, seenAt: new Date(createdAt).toISOString() })
          .onConflict((oc) => oc.column('userId').doNothing())
          .execute()
      }
      const app = await buildApp({ db: fresh.db, config: t.config, sms: new MemoryOutbox(), clock: () => start })
      await app.ready()
      await app.close()
      const left = await fresh.db.selectFrom('locationReports').select(['userId', 'createdAt']).execute()
      expect(left).toEqual([{ userId: member, createdAt: new Date(start - DAY).toISOString() }])
      expect(await fresh.db.selectFrom('userPositions').select('userId').execute()).toEqual([{ userId: member }])
    } finally {
      await fresh.drop()
    }
  })
})
