/*
 * Performs order, evaluation, patrol and membership actions through the API and compares the rows
 * each adds to the push outbox with the expected recipients and texts. Nothing is delivered from
 * here; the outbox itself is the result being checked. All tests share one world, so queuedBy
 * notes the highest outbox id before an action and reads only the rows above it. The last test
 * needs the rows that the earlier ones left behind.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { orderWorld, type Person } from './workOrderFixture.js'
import { addUser, tokenFor } from './helper.js'

/**
 * Who is told of what: every person of both sides has a device subscribed, so an event's queued
 * notices name exactly the people it reaches. 管理丙二 switched notifications off and never hears.
 */
const w = await orderWorld()
const { people, db, t } = w
const DAY = 24 * 60 * 60 * 1000

/**
 * The keys are freshly generated with the sizes a browser would send, and are not kept, because
 * these tests read payloads from the outbox and decrypt nothing.
 */
async function subscribe(who: Person) {
  const r = await w.post(who, '/push/subscriptions', {
    endpoint: `https://push.example/${who.id}`,
    keys: { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: randomBytes(16).toString('base64url') },
  })
  expect(r.code).toBe(200)
}
for (const who of Object.values(people)) await subscribe(who)
// This user has a subscription like the others, so being absent from the expected recipients comes
// from this setting and not from lacking a device.
await db.updateTable('users').set({ noticeReceive: 0 }).where('userId', '=', people.adminC2.id).execute()

/**
 * Turns a user id back into the key used in people, so expectations can say adminC. Users added
 * later are not in it and appear as `user <id>`.
 */
const nameOf = new Map(Object.entries(people).map(([name, p]) => [p.id, name]))

/** What the action queued: recipient name → title and body, and every payload as sent. */
async function queuedBy(action: () => Promise<{ code: number }>) {
  // On an empty outbox max gives null, and the fallback to 0 below then takes in every row.
  const before = (
    await db
      .selectFrom('pushOutbox')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
  )?.id
  const r = await action()
  expect(r.code).toBe(200)
  const rows = await db
    .selectFrom('pushOutbox')
    .select(['userId', 'payload'])
    .where('id', '>', Number(before ?? 0))
    .execute()
  // Keyed by recipient, so several notices to one person leave one entry here, whereas payloads
  // has one per row.
  const told: Record<string, string> = {}
  for (const row of rows) {
    const notice = JSON.parse(row.payload) as { title: string; body: string }
    told[nameOf.get(row.userId) ?? `user ${row.userId}`] = `${notice.title} / ${notice.body}`
  }
  return { told, payloads: rows.map((row) => JSON.parse(row.payload) as Record<string, string>) }
}

/**
 * The request field is seviceAttitude, while the evaluations column filled in below is
 * serviceAttitude.
 */
const rate = { repairQuality: 4, responseSpeed: 4, seviceAttitude: 4 }
const oldOrder = (status: 'new' | 'working') =>
  w.orderIn(status, { reportTime: new Date(t.clock() - 2 * DAY).toISOString() })
/**
 * The evaluation is written straight to the table instead of through the endpoint, so the
 * follow-up case starts from an order already evaluated as solved (isHandle 0) without an
 * evaluation request inside the measured action.
 */
const evaluatedOrder = async () => {
  const id = await w.orderIn('done', { isHandle: 0 })
  await db
    .insertInto('evaluations')
    .values({
      workOrderId: id,
      dataSource: '工单',
      isHandle: 0,
      repairQuality: 5,
      responseSpeed: 5,
      serviceAttitude: 5,
      reviewDesc: '',
      createdBy: people.teacherA.id,
      createdAt: new Date(t.clock()).toISOString(),
    })
    .execute()
  return id
}
/**
 * Reported by adminC, who is therefore the one told when the school side confirms the patrol.
 */
const patrolRecord = () => w.orderIn('new', { orderType: 2, reportBy: people.adminC.id, patrolType: '日常巡检' })

/**
 * Each entry is a label, the action and the exact recipients with their `title / body`; an empty
 * map means nobody is told. Orders are created inside the action, after queuedBy has noted the
 * last id, so a notice queued by the fixture itself would show up as an unexpected recipient. The
 * state of the order decides who hears: an urge reaches adminC while it is 'new' but engineerC
 * once it is 'working'. Matchers are cast to string to fit the tuple type where part of the text
 * varies.
 */
const cases: [string, () => Promise<{ code: number }>, Record<string, string>][] = [
  [
    'a repair reported',
    () =>
      w.post(people.teacherA, '/master/WorkOrder', {
        orderType: 1,
        schoolId: w.schoolA,
        projectTypeId: w.types.aircon,
        reportBy: people.teacherA.id,
        location: '二楼',
        reportDesc: '不制冷',
      }),
    { adminC: expect.stringMatching(/^新报修 \/ .+-空调 · .+$/) as unknown as string },
  ],
  [
    'a dispatch',
    async () =>
      w.post(people.adminC, '/master/WorkOrder/apportion', {
        id: await w.orderIn('new'),
        repairBy: people.engineerC.id,
      }),
    { engineerC: '新派单 / 甲校-空调', teacherA: '已派单 / 工单已派给工程师丙' },
  ],
  [
    'a repair completed',
    async () =>
      w.put(people.engineerC, '/master/WorkOrder/finish', {
        id: await w.orderIn('working'),
        repairResult: '好了',
        repairAtta: await w.issuedUrl(people.engineerC.id),
      }),
    { teacherA: '维修已完成 / 请确认并评价：甲校-空调' },
  ],
  [
    'an evaluation “not solved”',
    async () =>
      w.post(people.teacherA, '/master/evaluate', { masterId: await w.orderIn('confirm'), isHandle: 1, ...rate }),
    { engineerC: '评价未解决 / 甲校-空调', adminC: '评价未解决 / 甲校-空调' },
  ],
  [
    'an evaluation “solved”',
    async () =>
      w.post(people.teacherA, '/master/evaluate', { masterId: await w.orderIn('confirm'), isHandle: 0, ...rate }),
    {},
  ],
  [
    'an urge before dispatch',
    async () => w.get(people.teacherA2, `/master/WorkOrder/hasten?id=${await oldOrder('new')}`),
    { adminC: '工单催促 / 甲校-空调' },
  ],
  [
    'an urge after dispatch',
    async () => w.get(people.schoolAdminA, `/master/WorkOrder/hasten?id=${await oldOrder('working')}`),
    { engineerC: '工单催促 / 甲校-空调' },
  ],
  [
    'a follow-up evaluation asked',
    async () => w.get(people.adminC, `/master/evaluate/addition?workOrderId=${await evaluatedOrder()}`),
    { teacherA: '请追加评价 / 甲校-空调' },
  ],
  [
    'a withdrawal before dispatch',
    async () => w.get(people.teacherA, `/master/WorkOrder/cancel?id=${await w.orderIn('new')}`),
    { adminC: '工单已撤回 / 甲校-空调' },
  ],
  [
    'a withdrawal after dispatch',
    async () => w.get(people.schoolAdminA, `/master/WorkOrder/cancel?id=${await w.orderIn('working')}`),
    { adminC: '工单已撤回 / 甲校-空调', engineerC: '工单已撤回 / 甲校-空调' },
  ],
  [
    'a patrol recorded',
    () =>
      w.post(people.adminC, '/master/WorkOrder', {
        schoolId: w.schoolA,
        patrolType: '日常巡检',
        repairResult: '设备运行正常',
        projectTypeId: `${w.types.aircon}`,
        reportBy: people.adminC.id,
        reportTime: '2026-12-03 00:00:00',
        orderType: 2,
      }),
    { schoolAdminA: expect.stringMatching(/^待确认巡检 \/ .+-日常巡检$/) as unknown as string },
  ],
  [
    'a patrol confirmed as failed',
    async () => w.put(people.teacherA, '/master/Inspection/confirm', { id: await patrolRecord(), isHandle: 1 }),
    { adminC: '巡检已确认 / 未通过' },
  ],
  [
    'a patrol confirmed as passed by an administrator of the company’s own side',
    async () => w.put(people.schoolAdminA, '/master/Inspection/confirm', { id: await patrolRecord(), isHandle: 0 }),
    { adminC: '巡检已确认 / 通过' },
  ],
]

describe('push notifications on events', () => {
  it.each(cases)('%s reaches exactly its recipients', async (_event, action, expected) => {
    const { told, payloads } = await queuedBy(action)
    // Compares the whole map, so one recipient too many fails just as one missing does.
    expect(told).toEqual(expected)
    for (const p of payloads) {
      expect(Object.keys(p).sort()).toEqual(['body', 'tag', 'title', 'url'])
      expect(p.url).toMatch(/^\/pages\//)
    }
  })

  it('tells a school’s administrators of an application and the applicant of the decision, and nobody else', async () => {
    const newcomer = await addUser(db, { applyStatus: null, nickName: '' })
    const token = await tokenFor(db, newcomer, t.clock)
    // The newcomer needs a device before applying, or the decision would have nowhere to go and
    // the second half could not see it.
    await subscribe({ id: newcomer, token })
    const apply = await queuedBy(() =>
      t
        .as(token, {
          method: 'PUT',
          url: '/system/user/edit',
          payload: { userId: newcomer, userType: 'school', schoolId: w.schoolA, nickName: '新教师', applyStatus: 0 },
        })
        .then((r) => r.json()),
    )
    expect(apply.told).toEqual({ schoolAdminA: '新成员申请 / 新教师' })
    expect(apply.payloads[0].url).toBe('/pages/my/org?tab=1')

    // Status 2 is a refusal, as the expected title shows.
    const decided = await queuedBy(() =>
      w.put(people.schoolAdminA, '/system/user/audit', { userId: newcomer, applyStatus: 2 }),
    )
    expect(decided.told).toEqual({ [`user ${newcomer}`]: '申请未通过 / 可重新选择机构申请' })
  })

  it('queues nothing when the change is refused', async () => {
    const { told } = await queuedBy(async () => {
      const r = await w.post(people.engineerC, '/master/WorkOrder/apportion', {
        id: await w.orderIn('new'),
        repairBy: people.engineerC.id,
      })
      expect(r.code).not.toBe(200)
      // queuedBy insists on code 200, so the action checks the refusal itself and then reports
      // success, letting the outbox comparison still run.
      return { code: 200 }
    })
    expect(told).toEqual({})
  })

  it('never carries a token or a phone number', async () => {
    const rows = await db.selectFrom('pushOutbox').select('payload').execute()
    // Without any rows the loop below would pass having checked nothing.
    expect(rows.length).toBeGreaterThan(0)
    const phones = (await db.selectFrom('users').select('phonenumber').execute()).map((u) => u.phonenumber)
    const tokens = Object.values(people).map((p) => p.token)
    for (const { payload } of rows) {
      // Missing phone numbers are skipped; an empty one would count as contained in every payload.
      for (const secret of [...phones, ...tokens]) if (secret) expect(payload).not.toContain(secret)
    }
  })
})
