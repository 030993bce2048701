/*
 * Follows a work order after it has been reported: dispatch, completion report, evaluation,
 * follow-up, urging and cancelling. A table of permitted moves is run against the combinations of
 * action, status and role, and the later suites then look closer at stored data, input limits and
 * competing calls. Orders are placed straight into the status a case needs, and the step under
 * test goes through its route. One dispatch case calls the service itself instead, with a wrapped
 * database that forces two writes to meet. Each suite builds its own world and advances the clock
 * of that world.
 */
import { describe, expect, it } from 'vitest'
import type { WorkOrderStatus } from '../src/db/workOrderSchema.js'
import { asMember } from '../src/services/access.js'
import { apportion } from '../src/services/workOrdersActions.js'
import type { Db } from '../src/db/database.js'
import { orderWorld, type OrderWorld, type Person } from './workOrderFixture.js'

const HOUR = 3600 * 1000
/**
 * The matrix walks through this list. The array type does not force it to be complete, so a status
 * added to the schema has to be added here as well to be covered.
 */
const STATUSES: WorkOrderStatus[] = ['new', 'working', 'confirm', 'addition', 'done', 'closed', 'withdraw']
/**
 * `as const` keeps the names as literals, so Role below is derived from this list and cannot drift
 * from it.
 */
const ROLES = [
  'reporter',
  'teacher',
  'schoolAdmin',
  'otherSchoolAdmin',
  'companyAdmin',
  'engineer',
  'otherEngineer',
  'otherCompanyAdmin',
] as const
type Role = (typeof ROLES)[number]

/**
 * Picks the person from a table indexed by role, so under strict type checking a role without a
 * person is an error. engineer is the one assigned to the matrix orders; otherEngineer is a
 * colleague in the same company.
 */
function personOf(w: OrderWorld, role: Role): Person {
  const p = w.people
  return {
    reporter: p.teacherA,
    teacher: p.teacherA2,
    schoolAdmin: p.schoolAdminA,
    otherSchoolAdmin: p.schoolAdminB,
    companyAdmin: p.adminC,
    engineer: p.engineerC,
    otherEngineer: p.engineerC2,
    otherCompanyAdmin: p.adminD,
  }[role]
}

type Action = 'apportion' | 'finish' | 'evaluate' | 'hasten' | 'addition' | 'cancel'

/** Who may do what from where; every pair not listed is refused. */
const ALLOWED: Record<Action, { roles: Role[]; from: WorkOrderStatus[]; to: (s: WorkOrderStatus) => WorkOrderStatus }> =
  {
    apportion: { roles: ['companyAdmin'], from: ['new'], to: () => 'working' },
    finish: { roles: ['engineer'], from: ['working'], to: () => 'confirm' },
    evaluate: { roles: ['reporter', 'teacher', 'schoolAdmin'], from: ['confirm', 'addition'], to: () => 'done' },
    hasten: { roles: ['reporter', 'teacher', 'schoolAdmin'], from: ['new', 'working', 'confirm'], to: (s) => s },
    addition: { roles: ['companyAdmin'], from: ['done'], to: () => 'addition' },
    cancel: {
      roles: ['reporter', 'schoolAdmin'],
      from: ['new', 'working', 'confirm', 'addition'],
      // done, closed and withdraw are absent from the list above, so cancelling from any of them
      // must be refused.
      to: () => 'withdraw',
    },
  }

/**
 * Sends each action with input that is acceptable for an order of company C, so that a refusal in
 * the matrix comes from the role or the status and not from a bad field.
 */
async function act(w: OrderWorld, action: Action, who: Person, id: number) {
  switch (action) {
    case 'apportion':
      // assignId names an administrator of company D, yet adminC's dispatch must succeed, because
      // the server records the caller as dispatcher and ignores this field.
      return w.post(who, '/master/WorkOrder/apportion', {
        id,
        repairBy: w.people.engineerC2.id,
        assignId: w.people.adminD.id,
      })
    case 'finish':
      // The photo is issued on the spot and has its upload row, without which the address would be
      // refused.
      return w.put(who, '/master/WorkOrder/finish', {
        id,
        repairResult: '已修好',
        repairAtta: await w.issuedUrl(who.id),
        material: '',
        price: '1.00',
      })
    case 'evaluate':
      // isHandle 0 reports the fault as solved and leads to done; 1 would send the order back to
      // working. The wire name seviceAttitude differs from the column serviceAttitude.
      return w.post(who, '/master/evaluate', {
        masterId: id,
        isHandle: 0,
        repairQuality: 5,
        responseSpeed: 4,
        seviceAttitude: 3,
        reviewDesc: '',
        dataSource: '工单',
      })
    case 'hasten':
      return w.get(who, `/master/WorkOrder/hasten?id=${id}`)
    case 'addition':
      return w.get(who, `/master/evaluate/addition?workOrderId=${id}`)
    case 'cancel':
      return w.get(who, `/master/WorkOrder/cancel?id=${id}`)
  }
}

describe('the state machine: every action × status × role', async () => {
  const w = await orderWorld()
  // Six actions, seven statuses and eight roles make 336 cases. ALLOWED permits 26 of them: one
  // each for apportion, finish and addition, six for evaluate, nine for hasten and eight for
  // cancel.
  const cases = (Object.keys(ALLOWED) as Action[]).flatMap((action) =>
    STATUSES.flatMap((status) => ROLES.map((role) => ({ action, status, role }))),
  )

  it('allows exactly the listed moves and leaves a refused order untouched', async () => {
    // Failures are collected instead of stopping at the first, so one run names each wrong
    // combination together with its reply.
    const wrong: string[] = []
    // Each case gets its own order, because an allowed move changes the row and would spoil the
    // starting status of the next case.
    for (const { action, status, role } of cases) {
      // Old enough to urge, already evaluated so a follow-up can be asked for.
      const id = await w.orderIn(status, {
        reportTime: new Date(w.t.clock() - 25 * HOUR).toISOString(),
        repairBy: w.people.engineerC.id,
      })
      // The evaluation is added whatever the status, so its absence cannot be what refuses a
      // follow-up here. That reason has its own case in the evaluation suite.
      await w.db
        .insertInto('evaluations')
        .values({
          workOrderId: id,
          dataSource: '工单',
          isHandle: 0,
          repairQuality: 5,
          responseSpeed: 5,
          serviceAttitude: 5,
          reviewDesc: '',
          createdBy: w.people.teacherA.id,
          createdAt: '2026-01-01T00:00:00Z',
        })
        .execute()
      const rule = ALLOWED[action]
      // Role and status must both match: the engineer may finish from working, but the same
      // engineer is refused from confirm.
      const allowed = rule.roles.includes(role) && rule.from.includes(status)
      const r = await act(w, action, personOf(w, role), id)
      const after = await w.order(id)
      const label = `${action} by ${role} from ${status}: ${r.code} ${r.msg}`
      // For hasten, `to` returns the starting status, so the matrix proves the 200 but not that
      // the urge was recorded; the urging suite checks that.
      if (allowed) {
        if (r.code !== 200 || after.status !== rule.to(status)) wrong.push(label)
      } else if (r.code === 200 || after.status !== status || after.isPrompt !== null || r.msg === undefined) {
        // isPrompt is part of the refusal check because urging leaves the status alone, so an urge
        // that was refused but still written would otherwise go unnoticed.
        wrong.push(label)
      }
    }
    expect(wrong).toEqual([])
  })
})

/** The database, with every UPDATE held at its execution until `barrier` lets it go. */
function holdUpdates(db: Db, barrier: () => Promise<void>): Db {
  // Wraps a query builder and follows its chain. Each call may return a new builder, so the result
  // is wrapped again as long as it has an executeTakeFirst; other results are handed back as they
  // are.
  const hold = (builder: object): object =>
    new Proxy(builder, {
      get(target, prop) {
        // Read from the target and not through the proxy, and called on it further down, because a
        // method that uses private fields throws when `this` is a proxy.
        const value = Reflect.get(target, prop) as unknown
        if (typeof value !== 'function') return value
        // The wait depends on this method name. An update finished by another call, such as
        // execute, would run without waiting, and the count of arrivals would fall short.
        if (prop === 'executeTakeFirst')
          return async (...args: unknown[]) => {
            await barrier()
            // By now the query and its conditions are fully built; what has been delayed is
            // sending it.
            return value.apply(target, args)
          }
        return (...args: unknown[]) => {
          const next = value.apply(target, args) as unknown
          return next && typeof next === 'object' && 'executeTakeFirst' in next ? hold(next) : next
        }
      },
    })
  // Does the same for a transaction, where execute is the call that begins it and runs the
  // callback. Other methods are bound to the real builder and what they return is not wrapped, so
  // a builder option chained before execute would skip the wait.
  const holdExecute = (builder: object): object =>
    new Proxy(builder, {
      get(target, prop) {
        const value = Reflect.get(target, prop) as unknown
        if (typeof value !== 'function') return value
        if (prop !== 'execute') return value.bind(target)
        return async (...args: unknown[]) => {
          await barrier()
          return value.apply(target, args)
        }
      },
    })
  // Reads and other calls go straight to the real database, which lets both dispatches finish
  // their checks while their writes are held.
  return new Proxy(db, {
    get(target, prop) {
      const value = Reflect.get(target, prop) as unknown
      if (typeof value !== 'function') return value
      if (prop === 'updateTable') return (...args: unknown[]) => hold(value.apply(target, args))
      // A move written with what it causes runs in a transaction: both wait before theirs begins.
      if (prop === 'transaction') return () => holdExecute(value.apply(target) as object)
      return value.bind(target)
    },
  })
}

describe('dispatch', async () => {
  const w = await orderWorld()
  const { people } = w

  it('lets exactly one of two administrators dispatching at once win', async () => {
    // Which request gets ahead depends on timing, so the race is repeated five times, each on a
    // fresh order.
    for (let round = 0; round < 5; round++) {
      const id = await w.orderIn('new')
      const [a, b] = await Promise.all([
        w.post(people.adminC, '/master/WorkOrder/apportion', {
          id,
          repairBy: people.engineerC.id,
          assignId: people.adminC.id,
        }),
        w.post(people.adminC2, '/master/WorkOrder/apportion', {
          id,
          repairBy: people.engineerC2.id,
          assignId: people.adminC2.id,
        }),
      ])
      // Sorting makes the comparison independent of who won. The default sort compares as text,
      // which is fine for codes of three digits.
      const codes = [a.code, b.code].sort()
      expect(codes).toEqual([200, 500])
      const loser = a.code === 200 ? b : a
      expect(loser.msg).toBe('工单状态已变更，请刷新')
      const row = await w.order(id)
      const winner = a.code === 200 ? people.adminC : people.adminC2
      // Dispatcher and engineer must both come from the winning request; the loser's values in
      // either column would mean that its write went through as well.
      expect(row.assignId).toBe(winner.id)
      expect(row.repairBy).toBe(a.code === 200 ? people.engineerC.id : people.engineerC2.id)
    }
  })

  it('decides by the conditional update when both checks passed before either wrote', async () => {
    // Every update waits until both dispatches reach theirs: by then both have seen the order as
    // "new", so only the update's own condition can keep the second one out.
    let arrived = 0
    // The `!` is sound because a Promise runs its callback at once, so `open` is assigned before
    // the barrier can be called.
    let open!: () => void
    const bothChecked = new Promise<void>((resolve) => {
      open = resolve
    })
    const barrier = async () => {
      // The first arrival parks on the promise, and the second resolves it and releases both. If
      // one dispatch never reached its write, the other would wait until the test times out.
      arrived += 1
      if (arrived === 2) open()
      await bothChecked
    }
    // The service is called directly below so that this wrapped database can be handed to it.
    const held = holdUpdates(w.db, barrier)
    // The service takes a member and not a token. The `!` relies on asMember accepting both
    // administrators.
    const member = async (p: Person) =>
      asMember(await w.db.selectFrom('users').selectAll().where('userId', '=', p.id).executeTakeFirstOrThrow())!
    const id = await w.orderIn('new')
    // allSettled keeps both outcomes, where Promise.all would reject with the loser's error and
    // hide that the other call succeeded.
    const outcomes = await Promise.allSettled([
      apportion(held, await member(people.adminC), { id, repairBy: people.engineerC.id }, w.t.clock),
      apportion(held, await member(people.adminC2), { id, repairBy: people.engineerC2.id }, w.t.clock),
    ])
    // Shows that both calls got past their checks and reached the write. Without it the rejection
    // could have come from the earlier check, and the condition on the update would remain
    // unproven.
    expect(arrived).toBe(2)
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
    const lost = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult
    expect(lost.reason.message).toBe('工单状态已变更，请刷新')
  })

  it("records the caller as dispatcher and the engineer's name and phone", async () => {
    const id = await w.orderIn('new')
    const r = await w.post(people.adminC, '/master/WorkOrder/apportion', {
      id,
      repairBy: people.engineerC.id,
      assignId: people.adminD.id,
    })
    expect(r.code).toBe(200)
    const row = await w.order(id)
    // The request named adminD in assignId, but the row must hold the id and name of adminC, who
    // made the call.
    expect(row).toMatchObject({
      status: 'working',
      assignId: people.adminC.id,
      assignName: '管理丙',
      repairBy: people.engineerC.id,
      repairByName: '工程师丙',
    })
    // Eleven digits starting with 1. The request carries no phone, so the server has to take it
    // from the engineer's account.
    expect(row.repairByPhone).toMatch(/^1\d{10}$/)
  })

  it.each([
    ['an administrator', 'adminC2'],
    ['an engineer of another company', 'engineerD'],
    ['a school user', 'teacherA'],
  ] as const)('refuses %s as the engineer', async (_n, who) => {
    const id = await w.orderIn('new')
    const r = await w.post(people.adminC, '/master/WorkOrder/apportion', { id, repairBy: people[who].id })
    // adminC2 belongs to the same company, so membership alone is not enough: an administrator
    // cannot be chosen as the engineer.
    expect(r).toEqual({ code: 500, msg: '请选择本公司的维修人员' })
    expect((await w.order(id)).status).toBe('new')
  })
})

describe('the completion report', async () => {
  const w = await orderWorld()
  const { people } = w
  // A function, so that each case finishes an order of its own; an accepted report moves the order
  // to confirm, from which it cannot be finished again.
  const working = () =>
    w.orderIn('working', {
      repairBy: people.engineerC.id,
      repairByName: '工程师丙',
      assignId: people.adminC.id,
      assignName: '管理丙',
    })

  it('keeps what the server owns when the client echoes the record changed', async () => {
    const id = await working()
    const before = await w.order(id)
    const record = (await w.get(people.engineerC, `/master/WorkOrder/${id}`)).data
    const photo = await w.issuedUrl(people.engineerC.id)
    // Lets an hour pass so that the new finishedTime and updatedAt can be told apart from the
    // times set at creation.
    w.t.clock.advance(HOUR)
    // The record is echoed first and the fields after it overwrite it. The first four are the
    // engineer's to fill in; the rest are altered values that must have no effect.
    const r = await w.put(people.engineerC, '/master/WorkOrder/finish', {
      ...record,
      repairResult: '更换压缩机',
      repairAtta: photo,
      material: '压缩机',
      price: '12.50',
      status: 'done',
      orderNo: 'HACKED',
      orderName: '改名',
      schoolId: w.schoolB,
      companyId: w.companyD,
      reportBy: people.teacherB.id,
      reportByName: '冒名',
      repairBy: people.engineerC2.id,
      repairByName: '冒名',
      assignId: people.adminD.id,
      reportTime: '2020-01-01 00:00:00',
      finishedTime: '2020-01-01 00:00:00',
      isPrompt: 0,
      createTime: '2020-01-01 00:00:00',
    })
    expect(r.code).toBe(200)
    const after = await w.order(id)
    // Takes out the seven columns a completion may change and keeps the rest in `owned`. Since the
    // rest is compared as a whole, a column added later is covered without being named. The old
    // values need other names below because both sets live in one scope.
    const { status, repairResult, repairAttachments, material, priceCents, finishedTime, updatedAt, ...owned } = after
    const {
      status: s0,
      repairResult: r0,
      repairAttachments: a0,
      material: m0,
      priceCents: p0,
      finishedTime: f0,
      updatedAt: u0,
      ...ownedBefore
    } = before
    expect(owned).toEqual(ownedBefore)
    expect({ status, repairResult, repairAttachments, material, priceCents, finishedTime }).toEqual({
      status: 'confirm',
      repairResult: '更换压缩机',
      repairAttachments: photo,
      material: '压缩机',
      priceCents: 1250,
      finishedTime: new Date(w.t.clock()).toISOString(),
    })
    // Confirms the starting point: working, with the report columns empty. The final false says
    // that updatedAt moved, so the match on the other columns is not the result of a write that
    // never happened.
    expect([s0, r0, a0, m0, p0, f0, u0 === updatedAt]).toEqual(['working', null, null, null, null, null, false])
    const shown = (await w.get(people.engineerC, `/master/WorkOrder/${id}`)).data
    // The price is stored as 1250 cents and shown as 12.5, and the finishing time loses its ISO
    // form on the way out.
    expect(shown.price).toBe(12.5)
    expect(shown.finishedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['a number', 7, 700],
    ['text with two places', '007.00', 700],
    ['zero', '0.00', 0],
    ['no price', '', null],
  ])('accepts a price given as %s', async (_n, price, cents) => {
    const id = await working()
    const r = await w.put(people.engineerC, '/master/WorkOrder/finish', {
      id,
      repairResult: '好',
      repairAtta: await w.issuedUrl(),
      price,
    })
    expect(r.code).toBe(200)
    // The number 7 and the text 007.00 both become 700 cents. 0.00 becomes 0 while an empty price
    // becomes null, so a free repair stays distinct from one without a price.
    expect((await w.order(id)).priceCents).toBe(cents)
  })

  it.each([
    ['a negative price', { price: '-1' }, '请输入正确的价格'],
    ['three decimal places', { price: '1.234' }, '请输入正确的价格'],
    ['a price that is no number', { price: 'abc' }, '请输入正确的价格'],
    ['a result over 100 characters', { repairResult: '修'.repeat(101) }, '维修结果不能超过100个字'],
    ['materials over 100 characters', { material: '料'.repeat(101) }, '更换材料不能超过100个字'],
    ['no result', { repairResult: '' }, '请填写维修结果'],
    ['no result photo', { repairAtta: '' }, '请上传维修结果照片'],
    [
      'a photo this server did not issue',
      { repairAtta: 'http://localhost/uploads/nothere.jpg' },
      '附件地址无效，请重新上传',
    ],
  ])('refuses %s', async (_n, fields, msg) => {
    const id = await working()
    // `fields` comes last, so each row spoils one value of an otherwise acceptable report, and the
    // message can be tied to that value.
    const r = await w.put(people.engineerC, '/master/WorkOrder/finish', {
      id,
      repairResult: '好',
      repairAtta: await w.issuedUrl(),
      ...fields,
    })
    expect(r).toEqual({ code: 500, msg })
    // The order must still be working, so that the engineer can correct the input and send it
    // again.
    expect((await w.order(id)).status).toBe('working')
  })
})

describe('evaluation', async () => {
  const w = await orderWorld()
  const { people } = w
  const evaluation = (masterId: number, fields: Record<string, unknown> = {}) => ({
    masterId,
    isHandle: 0,
    repairQuality: 5,
    responseSpeed: 4,
    seviceAttitude: 3,
    reviewDesc: '很好',
    dataSource: '工单',
    ...fields,
  })

  it('completes a solved order and sends an unsolved one back to the same engineer', async () => {
    const solved = await w.orderIn('confirm', { repairBy: people.engineerC.id })
    expect((await w.post(people.teacherA2, '/master/evaluate', evaluation(solved))).code).toBe(200)
    expect((await w.order(solved)).status).toBe('done')

    const unsolved = await w.orderIn('confirm', { repairBy: people.engineerC.id })
    expect((await w.post(people.teacherA, '/master/evaluate', evaluation(unsolved, { isHandle: 1 }))).code).toBe(200)
    // repairBy is kept, which is why the same engineer can finish the order below without a new
    // dispatch.
    expect(await w.order(unsolved)).toMatchObject({ status: 'working', repairBy: people.engineerC.id })
    // and the engineer reports again
    const again = await w.put(people.engineerC, '/master/WorkOrder/finish', {
      id: unsolved,
      repairResult: '再次维修',
      repairAtta: await w.issuedUrl(),
    })
    expect(again.code).toBe(200)
  })

  it('stores who evaluated when, and lists the evaluations newest first', async () => {
    const id = await w.orderIn('confirm')
    const first = await w.post(people.teacherA, '/master/evaluate', evaluation(id, { isHandle: 1, repairQuality: 2 }))
    // The first evaluation, with isHandle 1, sent the order back to working, where evaluating is
    // refused. The status is set by hand to make room for a second one.
    await w.db.updateTable('workOrders').set({ status: 'addition' }).where('id', '=', id).execute()
    // Gives the second evaluation a later time. The createTime of 11:00 expected below counts on
    // this being the first advance of the clock in this suite.
    w.t.clock.advance(HOUR)
    const second = await w.post(people.schoolAdminA, '/master/evaluate', evaluation(id))
    const list = await w.get(people.adminC, `/master/evaluate/getListByWorkOrderId?workOrderId=${id}`)
    expect(list.data.map((e: { id: number }) => e.id)).toEqual([second.data.id, first.data.id])
    expect(list.data[0]).toMatchObject({
      masterId: id,
      isHandle: 0,
      repairQuality: 5,
      responseSpeed: 4,
      seviceAttitude: 3,
      reviewDesc: '很好',
      dataSource: '工单',
      createBy: people.schoolAdminA.id,
      createTime: '2026-12-01 11:00:00',
    })
    const one = await w.get(people.teacherA, `/master/evaluate/${first.data.id}`)
    expect(one.data).toMatchObject({ id: first.data.id, repairQuality: 2, workOrder: { id, orderName: '甲校-空调' } })
    // A teacher of the other school and an engineer of the other company are both turned away,
    // even though the ids they ask for exist.
    expect((await w.get(people.teacherB, `/master/evaluate/${first.data.id}`)).code).toBe(403)
    expect((await w.get(people.engineerD, `/master/evaluate/getListByWorkOrderId?workOrderId=${id}`)).code).toBe(403)
  })

  it.each([
    ['a rating of 0', { repairQuality: 0 }],
    ['a rating of 6', { responseSpeed: 6 }],
    ['a rating that is not whole', { seviceAttitude: 4.5 }],
    ['an isHandle other than 0 or 1', { isHandle: 2 }],
    ['comments over 100 characters', { reviewDesc: '评'.repeat(101) }],
  ])('refuses %s', async (_n, fields) => {
    const id = await w.orderIn('confirm')
    const r = await w.post(people.teacherA, '/master/evaluate', evaluation(id, fields))
    expect(r.code).toBe(500)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect((await w.order(id)).status).toBe('confirm')
    // A refused evaluation must leave no row behind, since a row would count as an evaluation when
    // a follow-up is requested.
    expect(await w.db.selectFrom('evaluations').select('id').where('workOrderId', '=', id).execute()).toEqual([])
  })

  it('refuses a follow-up request for an order nobody evaluated', async () => {
    // Writing the order straight into done leaves it without an evaluation, a state that
    // evaluating through the route does not produce. Role and status are right, so the missing row
    // is what refuses the request.
    const id = await w.orderIn('done')
    expect(await w.get(people.adminC, `/master/evaluate/addition?workOrderId=${id}`)).toEqual({
      code: 500,
      msg: '该工单还没有评价',
    })
  })
})

describe('urging', async () => {
  const w = await orderWorld()
  const { people } = w

  it('refuses at 23 hours, allows at 25, and only once', async () => {
    const id = await w.orderIn('working')
    // orderIn took the current clock as the report time, so 23 hours is one short of the limit;
    // the two hours added further down make it 25.
    w.t.clock.advance(23 * HOUR)
    expect(await w.get(people.teacherA, `/master/WorkOrder/hasten?id=${id}`)).toEqual({
      code: 500,
      msg: '工单提交24小时后才可以催促',
    })
    w.t.clock.advance(2 * HOUR)
    expect((await w.get(people.teacherA, `/master/WorkOrder/hasten?id=${id}`)).code).toBe(200)
    // 0 marks an order that has been urged and null one that has not, so code reading isPrompt has
    // to compare with null and not test for truth.
    expect((await w.get(people.teacherA, `/master/WorkOrder/${id}`)).data.isPrompt).toBe(0)
    // The second urge comes from another person, which shows that the limit of one applies to the
    // order and not to each user.
    expect(await w.get(people.schoolAdminA, `/master/WorkOrder/hasten?id=${id}`)).toEqual({
      code: 500,
      msg: '该工单已催促过',
    })
  })
})
