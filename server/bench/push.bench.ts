/**
 * From a dispatch to the engineer's device: the time between the dispatch being answered and the
 * push service receiving the engineer's notification, through the real app, outbox and delivery
 * worker (at its own polling pace) and a push service on loopback over HTTPS.
 *
 *   npm run bench:push -w server      BENCH_ROUNDS (30)
 */
import os from 'node:os'
import fs from 'node:fs'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { migrateToLatest, openDatabase } from '../src/db/database.js'
import { hashToken, newToken } from '../src/http/auth.js'
import { startPushDelivery } from '../src/push/delivery.js'
import { vapidKeys } from '../src/push/keys.js'
import { MemoryOutbox } from '../src/sms/memory.js'
import { Device, startPushService } from '../test/pushService.js'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30)
const now = () => new Date().toISOString()

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-push-bench-'))
const db = await openDatabase({ sqliteFile: path.join(dataDir, 'bench.db') })
await migrateToLatest(db)
const config = loadConfig({ NODE_ENV: 'test', SMS_PROVIDER: 'memory', DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
const app = await buildApp({ db, config, sms: new MemoryOutbox(), clock: Date.now })
const service = await startPushService()
const delivery = startPushDelivery({ db, keys: await vapidKeys(db, config), clock: Date.now, agent: service.agent })

const id = async (q: Promise<{ id: number } | { userId: number }>) => {
  const row = await q
  return 'id' in row ? row.id : row.userId
}
const schoolId = await id(
  db
    .insertInto('schools')
    .values({ schoolName: '基准学校', createdAt: now() })
    .returning('id')
    .executeTakeFirstOrThrow(),
)
const companyId = await id(
  db
    .insertInto('companies')
    .values({ companyName: '基准公司', createdAt: now() })
    .returning('id')
    .executeTakeFirstOrThrow(),
)
const typeId = await id(
  db
    .insertInto('projectTypes')
    .values({ schoolId, projectTypeName: '空调', createdAt: now() })
    .returning('id')
    .executeTakeFirstOrThrow(),
)
await db
  .insertInto('contracts')
  .values({
    schoolId,
    companyId,
    projectTypeId: typeId,
    contact: '联系人',
    phone: '1',
    endDate: '2099-12-31',
    createdAt: now(),
  })
  .execute()
const person = async (fields: {
  userType: 'school' | 'company'
  orgId: number
  isAdmin: 'Y' | 'N'
  phonenumber: string
}) => {
  const userId = await id(
    db
      .insertInto('users')
      .values({ ...fields, nickName: fields.phonenumber, applyStatus: '1', createdAt: now() })
      .returning('userId')
      .executeTakeFirstOrThrow(),
  )
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      userId,
      tokenHash: hashToken(token),
      expiresAt: '2099-01-01T00:00:00Z',
      revokedAt: null,
      createdAt: now(),
    })
    .execute()
  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app
      .inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
      .then((r) => r.json() as { code: number; data?: { id: number } })
  return { userId, call }
}
const teacher = await person({ userType: 'school', orgId: schoolId, isAdmin: 'N', phonenumber: '13900000001' })
const admin = await person({ userType: 'company', orgId: companyId, isAdmin: 'Y', phonenumber: '13900000002' })
const engineer = await person({ userType: 'company', orgId: companyId, isAdmin: 'N', phonenumber: '13900000003' })
const device = new Device(`${service.origin}/engineer`)
if ((await engineer.call('POST', '/push/subscriptions', device.subscription())).code !== 200)
  throw new Error('subscribe failed')

const times: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  const report = await teacher.call('POST', '/master/WorkOrder', {
    orderType: 1,
    schoolId,
    projectTypeId: typeId,
    reportBy: teacher.userId,
    location: '一楼',
    reportDesc: '不制冷',
  })
  const orderId = report.data?.id
  const before = service.received.length
  const answered = await admin.call('POST', '/master/WorkOrder/apportion', { id: orderId, repairBy: engineer.userId })
  if (answered.code !== 200) throw new Error(`dispatch refused: ${answered.code}`)
  const t0 = performance.now()
  while (!service.received.slice(before).some((r) => r.path === '/engineer')) await new Promise((r) => setTimeout(r, 2))
  times.push(performance.now() - t0)
  const title = (
    JSON.parse(device.decrypt(service.received.slice(before).find((r) => r.path === '/engineer')!.body)) as {
      title: string
    }
  ).title
  if (title !== '新派单') throw new Error(`unexpected notice ${title}`)
}
times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(0)
console.log(`dispatch answered → "新派单" at the push service, ${ROUNDS} rounds (SQLite, poll 500 ms):`)
console.log(`  median ${at(0.5)} ms   p95 ${at(0.95)} ms   max ${times[times.length - 1].toFixed(0)} ms`)

await delivery.stop()
await app.close()
await service.close()
await db.destroy()
fs.rmSync(dataDir, { recursive: true, force: true })
