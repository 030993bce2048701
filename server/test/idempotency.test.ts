/*
 * Repeats state-changing calls under one Idempotency-Key and checks that the second acts on
 * nothing and returns the first answer. All tests share one world of people, schools and orders,
 * so they compare the stored rows before and after instead of expecting fixed counts. A table of
 * calls covers the different actions, and the later tests cover concurrency, other users, expiry,
 * misuse of a key and refused calls.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { WorkOrderStatus } from '../src/db/workOrderSchema.js'
import { KEY_LIFETIME_MS, sweepIdempotencyKeys } from '../src/http/idempotency.js'
import { orderWorld, type OrderWorld, type Person } from './workOrderFixture.js'

describe('Idempotency-Key on state-changing calls', async () => {
  const w = await orderWorld()
  const { people, schoolA, types } = w

  const send = (who: Person, method: 'GET' | 'POST' | 'PUT', url: string, payload: object | undefined, key: string) =>
    w.t.as(who.token, { method, url, payload, headers: { 'idempotency-key': key } })

  /** Everything an action may change, to compare before and after a repeat. */
  const everything = async () => ({
    orders: await w.db.selectFrom('workOrders').selectAll().orderBy('id').execute(),
    evaluations: await w.db.selectFrom('evaluations').selectAll().orderBy('id').execute(),
    uploads: await w.db.selectFrom('uploads').selectAll().orderBy('id').execute(),
  })

  type Call = { who: Person; method: 'GET' | 'POST' | 'PUT'; url: string; payload?: object }
  // Gives equal input on each call for the same person, so a test can send it again as a true
  // repeat or change one field to make it differ.
  const report = (who: Person = people.teacherA): Call => ({
    who,
    method: 'POST',
    url: '/master/WorkOrder',
    payload: {
      schoolId: schoolA,
      projectTypeId: types.aircon,
      reportBy: who.id,
      location: '教学楼301',
      reportDesc: '空调不制冷',
      reportAtta: '',
      orderType: 1,
    },
  })
  // from is the status an order must have before the call, and is left out where the action needs
  // no existing order. call is a function because order ids and issued upload addresses exist only
  // once the test runs.
  const cases: { name: string; from?: WorkOrderStatus; call: (w: OrderWorld, id: number) => Promise<Call> }[] = [
    { name: 'a new repair order', call: async () => report() },
    {
      name: 'a dispatch',
      from: 'new',
      call: async (_w, id) => ({
        who: people.adminC,
        method: 'POST',
        url: '/master/WorkOrder/apportion',
        payload: { id, repairBy: people.engineerC2.id },
      }),
    },
    {
      name: 'a completion',
      from: 'working',
      call: async (w, id) => ({
        who: people.engineerC,
        method: 'PUT',
        url: '/master/WorkOrder/finish',
        payload: {
          id,
          repairResult: '已修好',
          repairAtta: await w.issuedUrl(people.engineerC.id),
          material: '',
          price: '1.00',
        },
      }),
    },
    {
      name: 'an evaluation',
      from: 'confirm',
      call: async (_w, id) => ({
        who: people.teacherA,
        method: 'POST',
        url: '/master/evaluate',
        payload: {
          masterId: id,
          isHandle: 0,
          repairQuality: 5,
          responseSpeed: 4,
          seviceAttitude: 3,
          reviewDesc: '',
          dataSource: '工单',
        },
      }),
    },
    {
      name: 'a patrol record',
      call: async () => ({
        who: people.adminC,
        method: 'POST',
        url: '/master/WorkOrder',
        payload: {
          schoolId: schoolA,
          patrolType: '日常巡检',
          repairResult: '设备运行正常',
          projectTypeId: `${types.aircon}`,
          reportBayName: '管理丙',
          reportBy: people.adminC.id,
          reportTime: '2026-12-03 00:00:00',
          orderType: 2,
        },
      }),
    },
    {
      name: 'a cancellation (a GET that acts)',
      from: 'new',
      // This GET changes state, so the key has to work without a payload and not just for POST and
      // PUT.
      call: async (_w, id) => ({ who: people.teacherA, method: 'GET', url: `/master/WorkOrder/cancel?id=${id}` }),
    },
  ]

  it.each(cases)('$name: a repeat gets the first answer and changes nothing', async ({ from, call }) => {
    const id = from ? await w.orderIn(from) : 0
    // Built once and sent twice. Calling it again for the repeat could issue another upload
    // address for the completion, and the input would no longer be the same.
    const c = await call(w, id)
    const key = randomUUID()
    const first = await send(c.who, c.method, c.url, c.payload, key)
    // The first call has to succeed, because refusals are not kept and there would be no answer to
    // replay.
    expect(first.json().code).toBe(200)
    const after = await everything()

    const repeat = await send(c.who, c.method, c.url, c.payload, key)
    // Compared as text, so the replay must match character for character and not just in meaning.
    expect(repeat.body).toBe(first.body)
    // The header shows that the answer was replayed and not produced by a second run that happened
    // to look alike.
    expect(repeat.headers['idempotent-replayed']).toBe('true')
    expect(await everything()).toEqual(after)
  })

  it('lets only one of two concurrent repeats act', async () => {
    const c = report()
    const key = randomUUID()
    const before = (await everything()).orders.length
    // Both requests start before either is awaited, so the second can arrive while the first is
    // still unanswered.
    const [a, b] = await Promise.all([1, 2].map(() => send(c.who, c.method, c.url, c.payload, key)))
    expect(a.json().code).toBe(200)
    expect(b.body).toBe(a.body)
    // Equal answers alone would not rule out a second row, so the orders are counted too.
    expect((await everything()).orders.length).toBe(before + 1)
  })

  // The two payloads differ in reportBy. If keys were shared between users, the second call would
  // be refused as a key reused for other input.
  it("treats another user's same key as a different key", async () => {
    const key = randomUUID()
    const mine = await send(people.teacherA, 'POST', '/master/WorkOrder', report(people.teacherA).payload, key)
    const theirs = await send(people.teacherA2, 'POST', '/master/WorkOrder', report(people.teacherA2).payload, key)
    expect([mine.json().code, theirs.json().code]).toEqual([200, 200])
    expect(theirs.json().data.id).not.toBe(mine.json().data.id)
  })

  it('forgets a key after its lifetime: the same key acts again, and the sweep removes the old row', async () => {
    const c = report()
    const key = randomUUID()
    const first = (await send(c.who, c.method, c.url, c.payload, key)).json()
    // With lifetime L, the replay happens at L - 1000 ms and the next call at L + 1000 ms. That
    // call acts anew, which also shows that a replay does not extend the lifetime.
    w.t.clock.advance(KEY_LIFETIME_MS - 1000)
    expect((await send(c.who, c.method, c.url, c.payload, key)).json().data.id).toBe(first.data.id)
    w.t.clock.advance(2000)
    const later = (await send(c.who, c.method, c.url, c.payload, key)).json()
    expect(later.code).toBe(200)
    expect(later.data.id).not.toBe(first.data.id)

    const stored = () => w.db.selectFrom('idempotencyKeys').select('key').where('key', '=', key).execute()
    // The key was stored again by the call just made, so a sweep at the present time must leave
    // that one row.
    await sweepIdempotencyKeys(w.db, w.t.clock())
    expect(await stored()).toHaveLength(1)
    // One millisecond past the renewed lifetime the row goes. The count is only checked to be
    // above zero because keys from other tests are swept along with it.
    expect(await sweepIdempotencyKeys(w.db, w.t.clock() + KEY_LIFETIME_MS + 1)).toBeGreaterThan(0)
    expect(await stored()).toHaveLength(0)
  })

  it.each([
    ['a key reused for other input', randomUUID(), { reportDesc: '另一件事' }, '请求标识已用于其他操作'],
    ['a malformed key', 'short', {}, '请求标识无效'],
  ])('refuses %s and acts not', async (_name, key, change, msg) => {
    const c = report()
    // A reused key needs a first call that succeeds. The malformed key is refused on its own, so
    // that case skips this.
    if (key !== 'short') await send(c.who, c.method, c.url, c.payload, key)
    const before = await everything()
    const r = await send(c.who, c.method, c.url, { ...c.payload, ...change }, key)
    expect(r.json()).toEqual({ code: 500, msg })
    expect(await everything()).toEqual(before)
  })

  it('keeps no refusal: a refused call changed nothing, so the same key is judged again', async () => {
    // An order already being worked on cannot be dispatched, which gives the refusal. Setting the
    // status to new directly in the database removes the cause, and the identical call with the
    // same key then goes through.
    const id = await w.orderIn('working')
    const key = randomUUID()
    const call = () =>
      send(people.adminC, 'POST', '/master/WorkOrder/apportion', { id, repairBy: people.engineerC2.id }, key)
    expect((await call()).json().code).toBe(500)
    await w.db.updateTable('workOrders').set({ status: 'new' }).where('id', '=', id).execute()
    expect((await call()).json().code).toBe(200)
    expect((await w.order(id)).repairBy).toBe(people.engineerC2.id)
  })
})
