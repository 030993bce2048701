import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.js'
import { startEntryPoint } from './entryPoint.js'
import { addCompany, addSchool, addUser, freshDb, tokenFor } from './helper.js'
import { Device, startPushService } from './pushService.js'

const ORDERS = 12

/** The people and new orders of one company, written straight into the database the server runs on. */
async function companyWithOrders(db: Db) {
  const schoolId = await addSchool(db, '甲校')
  const companyId = await addCompany(db, '丙公司')
  const teacher = await addUser(db, { userType: 'school', orgId: schoolId })
  const admin = await addUser(db, { userType: 'company', orgId: companyId, isAdmin: 'Y' })
  const engineer = await addUser(db, { userType: 'company', orgId: companyId, nickName: '工程师丙' })
  const { id: typeId } = await db
    .insertInto('projectTypes')
    .values({ schoolId, projectTypeName: '空调', createdAt: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const now = new Date().toISOString()
  const orders = await db
    .insertInto('workOrders')
    .values(
      Array.from({ length: ORDERS }, (_, i) => ({
        orderType: 1,
        orderNo: `C${String(i).padStart(6, '0')}`,
        orderName: `甲校-空调${i}`,
        status: 'new' as const,
        schoolId,
        schoolName: '甲校',
        companyId,
        companyName: '丙公司',
        projectTypeId: String(typeId),
        projectTypeName: '空调',
        reportBy: teacher,
        reportByName: '教师',
        reportByPhone: '13900000000',
        reportTime: now,
        location: '一楼',
        reportDesc: '不制冷',
        reportAttachments: '',
        createdAt: now,
        updatedAt: now,
      })),
    )
    .returning('id')
    .execute()
  return {
    engineer,
    adminToken: await tokenFor(db, admin),
    engineerToken: await tokenFor(db, engineer),
    orderIds: orders.map((o) => o.id),
  }
}

const targets = [
  { name: 'SQLite', databaseUrl: undefined as string | undefined },
  ...(process.env.DATABASE_URL ? [{ name: 'PostgreSQL', databaseUrl: process.env.DATABASE_URL }] : []),
]

// Starts real server processes, which under a full parallel test run take several seconds each.
describe.each(targets)('two worker processes on $name', { timeout: 60_000 }, ({ databaseUrl }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-cluster-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('serve together, and every notification is delivered once, whichever worker wrote it', async () => {
    const service = await startPushService()
    onTestFinished(() => service.close())
    fs.writeFileSync(path.join(dir, 'push-ca.pem'), service.cert)
    const fresh = databaseUrl ? await freshDb() : undefined
    const run = startEntryPoint({
      DATA_DIR: dir,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DATABASE_URL: fresh?.url ?? '',
      WORKERS: '2',
      DEMO: '0',
      PORT: '0',
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      SMS_PROVIDER: 'console',
      // The delivery worker reaches the loopback push service over HTTPS as it would a real one.
      NODE_EXTRA_CA_CERTS: path.join(dir, 'push-ca.pem'),
    })
    // The server's connections must be gone before its database can be dropped.
    onTestFinished(async () => {
      if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGTERM')
      await run.exited
      await fresh?.drop()
    })
    const base = await run.ready
    const db = fresh?.db ?? (await openDatabase({ sqliteFile: path.join(dir, 'yanhe.db') }))
    if (!fresh) onTestFinished(() => db.destroy())
    const w = await companyWithOrders(db)

    const call = async (token: string, url: string, body: object) => {
      // A fresh connection each time: the primary hands connections to its workers in turn.
      const r = await fetch(base + url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(body),
      })
      return (await r.json()) as { code: number }
    }
    const device = new Device(`${service.origin}/engineer`)
    expect((await call(w.engineerToken, '/push/subscriptions', device.subscription())).code).toBe(200)
    const answers = await Promise.all(
      w.orderIds.map((id) => call(w.adminToken, '/master/WorkOrder/apportion', { id, repairBy: w.engineer })),
    )
    expect(answers.map((a) => a.code)).toEqual(w.orderIds.map(() => 200))

    const dispatchedBy = new Set(
      (await run.linesWith('"path":"/master/WorkOrder/apportion"', w.orderIds.length)).map(
        (l) => (JSON.parse(l) as { pid: number }).pid,
      ),
    )
    expect(dispatchedBy.size).toBe(2)

    const tags = () => service.received.map((r) => (JSON.parse(device.decrypt(r.body)) as { tag: string }).tag).sort()
    const expected = w.orderIds.map((id) => `order-${id}`).sort()
    await expect.poll(() => service.received.length, { timeout: 15_000, interval: 100 }).toBeGreaterThanOrEqual(ORDERS)
    // Several more passes of the delivery worker: nothing is sent again.
    await new Promise((r) => setTimeout(r, 2000))
    expect(tags()).toEqual(expected)
    const due = await db.selectFrom('pushOutbox').select('id').where('outcome', 'is', null).execute()
    expect(due).toEqual([])
  })
})
