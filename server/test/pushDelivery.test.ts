/*
 * Queues notices through real API actions, sends them with the delivery worker or single
 * deliverDue passes, and checks what a loopback HTTPS push service received. The tests share one
 * world, outbox and test clock and must run in order: the second checks the result of sends made
 * in the first, and the third counts requests from the start. Each device has its own path on the
 * service, which decides the status it gets and lets a test pick out its requests.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { backoffMs, deliverDue, startPushDelivery, type DeliveryDeps } from '../src/push/delivery.js'
import { vapidKeys } from '../src/push/keys.js'
import { orderWorld, type Person } from './workOrderFixture.js'
import { Device, startPushService, verifyVapid } from './pushService.js'

const w = await orderWorld()
const { people, db, t } = w
/**
 * The seen count already includes the request being answered, so /flaky gets 503 on its first
 * request and 201 from the second on, while /gone gets 410 each time.
 */
const service = await startPushService((path, seen) =>
  path === '/gone' ? 410 : path === '/flaky' && seen === 1 ? 503 : 201,
)
afterAll(() => service.close())
const keys = await vapidKeys(db, t.config)
const deps: DeliveryDeps = { db, keys, clock: t.clock, agent: service.agent }

async function deviceOf(who: Person, path: string): Promise<Device> {
  const device = new Device(`${service.origin}${path}`)
  expect((await w.post(who, '/push/subscriptions', device.subscription())).code).toBe(200)
  return device
}
const engineer = await deviceOf(people.engineerC, '/engineer')
await deviceOf(people.teacherA, '/gone')
const admin = await deviceOf(people.adminC, '/flaky')

const at = (path: string) => service.received.filter((r) => r.path === path)
/**
 * A row without an outcome yet reads as 'due', so `5:due` is a notice for user 5 still waiting and
 * `5:sent` one that is finished.
 */
const outcomes = async () =>
  (await db.selectFrom('pushOutbox').select(['userId', 'outcome']).orderBy('id').execute()).map(
    (r) => `${r.userId}:${r.outcome ?? 'due'}`,
  )

describe('push delivery', () => {
  it('delivers what was committed before the worker ran, once, signed and encrypted for the device', async () => {
    // Queued while no worker runs: the process that committed it may as well have crashed.
    const id = await w.orderIn('new')
    expect(
      (await w.post(people.adminC, '/master/WorkOrder/apportion', { id, repairBy: people.engineerC.id })).code,
    ).toBe(200)

    const worker = startPushDelivery(deps, 20)
    // The worker sends on its own schedule, so the test polls until the engineer's row has an
    // outcome.
    await expect
      .poll(async () => (await outcomes()).includes(`${people.engineerC.id}:due`), { timeout: 5000 })
      .toBe(false)
    await worker.stop()
    // A restarted worker finds nothing left to send.
    await deliverDue(deps)

    const [sent] = at('/engineer')
    expect(at('/engineer')).toHaveLength(1)
    const claims = verifyVapid(sent.headers.authorization as string, keys.publicKey, service.origin)
    expect(claims.sub).toBe(keys.subject)
    // The exp claim is in seconds, hence the factor 1000, and it is compared with the real time,
    // not the test clock.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now())
    expect(sent.headers).toMatchObject({ ttl: '86400', urgency: 'high', 'content-encoding': 'aes128gcm' })
    expect(JSON.parse(engineer.decrypt(sent.body))).toEqual({
      title: '新派单',
      body: '甲校-空调',
      tag: `order-${id}`,
      url: `/pages/home/detailWork/detailWork?id=${id}`,
    })
  })

  it('drops a subscription the push service says is gone', async () => {
    // The dispatch in the test before also notified teacherA, whose device answers 410. One
    // request is enough: the subscription row is deleted, while the outbox row stays with the
    // outcome 'gone'.
    expect(at('/gone')).toHaveLength(1)
    const left = await db
      .selectFrom('pushSubscriptions')
      .select('id')
      .where('userId', '=', people.teacherA.id)
      .execute()
    expect(left).toEqual([])
    expect(await outcomes()).toContain(`${people.teacherA.id}:gone`)
  })

  it('retries a 503 after its back-off, and keeps finished rows for a day', async () => {
    const id = await w.orderIn('working', { reportTime: new Date(t.clock() - 2 * 86_400_000).toISOString() })
    expect((await w.get(people.teacherA, `/master/WorkOrder/cancel?id=${id}`)).code).toBe(200)
    await deliverDue(deps)
    expect(at('/flaky')).toHaveLength(1)
    // The clock has not moved since the 503, so the row is not due again and this pass must leave
    // the count at 1.
    await deliverDue(deps)
    expect(at('/flaky')).toHaveLength(1)
    t.clock.advance(backoffMs(1))
    await deliverDue(deps)
    expect(at('/flaky')).toHaveLength(2)
    expect(JSON.parse(admin.decrypt(at('/flaky')[1].body))).toMatchObject({ title: '工单已撤回' })
    expect(await outcomes()).toContain(`${people.adminC.id}:sent`)

    // 23 hours after the retry the finished rows are still there; 2 more make 25, past the day,
    // and the next pass leaves the outbox empty.
    t.clock.advance(23 * 3_600_000)
    await deliverDue(deps)
    expect((await outcomes()).length).toBeGreaterThan(0)
    t.clock.advance(2 * 3_600_000)
    await deliverDue(deps)
    expect(await outcomes()).toEqual([])
  })

  it.skipIf(!t.databaseUrl)('sends each row once when two instances share one PostgreSQL', async () => {
    const other = await openDatabase({ databaseUrl: t.databaseUrl })
    const sub = await db
      .selectFrom('pushSubscriptions')
      .select('id')
      .where('endpoint', '=', engineer.endpoint)
      .executeTakeFirstOrThrow()
    const now = new Date(t.clock()).toISOString()
    const rows = Array.from({ length: 24 }, (_, i) => ({
      subscriptionId: sub.id,
      userId: people.engineerC.id,
      payload: JSON.stringify({ title: 't', body: String(i), tag: 'x', url: '/' }),
      nextAttemptAt: now,
      createdAt: now,
    }))
    await db.insertInto('pushOutbox').values(rows).execute()
    // Earlier tests already sent to this path, so only requests after this index belong to the 24
    // rows.
    const before = at('/engineer').length
    const drain = async (d: DeliveryDeps) => {
      while ((await deliverDue(d)) > 0) {
        /* until nothing is due */
      }
    }
    try {
      // Both drains start together over separate database handles, so they compete for the same
      // due rows.
      await Promise.all([drain(deps), drain({ ...deps, db: other })])
    } finally {
      await other.destroy()
    }
    const bodies = at('/engineer')
      .slice(before)
      .map((r) => (JSON.parse(engineer.decrypt(r.body)) as { body: string }).body)
    // Sorted as numbers, since as text '10' would come before '2'. A row sent twice would give 25
    // bodies and a missed one 23, so both fail the comparison.
    expect(bodies.sort((a, b) => Number(a) - Number(b))).toEqual(rows.map((_, i) => String(i)))
  })
})
