/**
 * The work order list under load: a database of 100 000 orders over 200 schools against one of 100,
 * and a bare Fastify route that answers an equally large constant page, all in one run.
 *
 *   npm run bench            (BENCH_REQUESTS, BENCH_CONCURRENCY, BENCH_SECONDS to change the load)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import type { NewWorkOrder, WorkOrderStatus } from '../src/db/workOrderSchema.js'
import { hashToken, newToken } from '../src/http/auth.js'
import { MemoryOutbox } from '../src/sms/memory.js'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 10)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const SCHOOLS = 200
const STATUSES: WorkOrderStatus[] = ['new', 'working', 'confirm', 'addition', 'done', 'closed', 'withdraw']
const TYPES = ['空调', '电梯', '消防设施', '多媒体设备']
const T0 = Date.parse('2026-01-01T00:00:00Z')

interface World {
  db: Db
  dir: string
  companyToken: string
  teacherToken: string
  schoolId: number
}

async function session(db: Db, userId: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      userId,
      tokenHash: hashToken(token),
      expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
      revokedAt: null,
      createdAt: new Date().toISOString(),
    })
    .execute()
  return token
}

/** Schools, one company keeping them all, and `orders` orders spread evenly, inserted in large transactions. */
async function fill(orders: number): Promise<World> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-bench-'))
  const db = await openDatabase({ sqliteFile: path.join(dir, 'bench.db') })
  await migrateToLatest(db)
  const now = new Date().toISOString()
  const { id: companyId } = await db
    .insertInto('companies')
    .values({ companyName: '基准维保公司', createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const schoolIds: number[] = []
  const typeIds: number[][] = []
  await db.transaction().execute(async (trx) => {
    for (let s = 1; s <= SCHOOLS; s++) {
      const { id } = await trx
        .insertInto('schools')
        .values({ schoolName: `第${s}学校`, createdAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      schoolIds.push(id)
      const types: number[] = []
      for (const name of TYPES) {
        const t = await trx
          .insertInto('projectTypes')
          .values({ schoolId: id, projectTypeName: name, createdAt: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        types.push(t.id)
        await trx
          .insertInto('contracts')
          .values({
            schoolId: id,
            companyId,
            projectTypeId: t.id,
            contact: '',
            phone: '',
            endDate: '2099-12-31',
            createdAt: now,
          })
          .execute()
      }
      typeIds.push(types)
    }
  })
  const admin = await db
    .insertInto('users')
    .values({
      nickName: '管理员',
      phonenumber: '13800000001',
      userType: 'company',
      orgId: companyId,
      isAdmin: 'Y',
      applyStatus: '1',
      noticeReceive: 1,
      deletedAt: null,
      createdAt: now,
    })
    .returning('userId')
    .executeTakeFirstOrThrow()
  const teacher = await db
    .insertInto('users')
    .values({
      nickName: '教师',
      phonenumber: '13900000002',
      userType: 'school',
      orgId: schoolIds[16],
      isAdmin: 'N',
      applyStatus: '1',
      noticeReceive: 1,
      deletedAt: null,
      createdAt: now,
    })
    .returning('userId')
    .executeTakeFirstOrThrow()

  const CHUNK = 500
  for (let start = 0; start < orders; start += CHUNK * 20) {
    await db.transaction().execute(async (trx) => {
      for (let chunk = start; chunk < Math.min(orders, start + CHUNK * 20); chunk += CHUNK) {
        const rows: NewWorkOrder[] = []
        for (let i = chunk; i < Math.min(orders, chunk + CHUNK); i++) {
          const s = i % SCHOOLS
          const type = (i >> 3) % TYPES.length
          const at = new Date(T0 + i * 60_000).toISOString()
          rows.push({
            orderType: 1,
            orderNo: `WO${at.slice(0, 10).replace(/-/g, '')}-${String(i).padStart(6, '0')}`,
            orderName: `第${s + 1}学校-${TYPES[type]}`,
            status: STATUSES[(i * 7 + (i >> 5)) % STATUSES.length],
            schoolId: schoolIds[s],
            schoolName: `第${s + 1}学校`,
            companyId,
            companyName: '基准维保公司',
            projectTypeId: String(typeIds[s][type]),
            projectTypeName: TYPES[type],
            reportBy: teacher.userId,
            reportByName: '教师',
            reportByPhone: '13900000002',
            reportTime: at,
            location: '教学楼三楼301教室',
            reportDesc: '空调开机后不制冷，出风口只有常温风，请尽快安排维修',
            reportAttachments: '',
            assignId: admin.userId,
            assignName: '管理员',
            assignPhone: '13800000001',
            repairBy: null,
            repairByName: null,
            repairByPhone: null,
            repairResult: null,
            repairAttachments: null,
            material: null,
            priceCents: null,
            finishedTime: null,
            isPrompt: null,
            isHandle: null,
            feedback: null,
            patrolType: null,
            createdAt: at,
            updatedAt: at,
          })
        }
        await trx.insertInto('workOrders').values(rows).execute()
      }
    })
  }
  // As a running server's database would be after its automatic checkpoints, not mid-way through a bulk load.
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
  return {
    db,
    dir,
    companyToken: await session(db, admin.userId),
    teacherToken: await session(db, teacher.userId),
    schoolId: schoolIds[16],
  }
}

interface Result {
  name: string
  requests: number
  median: number
  p99: number
  rps: number
  bytes: number
}

/** A bounded number of requests from a bounded number of workers, stopped early at the time limit. */
async function load(name: string, url: string, headers: Record<string, string>): Promise<Result> {
  const get = async () => {
    const r = await fetch(url, { headers: { ...headers, 'accept-encoding': 'identity' } })
    const body = await r.text()
    if (r.status !== 200 || !body.startsWith('{"code":200'))
      throw new Error(`${name}: ${r.status} ${body.slice(0, 200)}`)
    return body.length
  }
  for (let i = 0; i < 50; i++) await get()
  const latencies: number[] = []
  let next = 0
  let bytes = 0
  const deadline = performance.now() + SECONDS * 1000
  const started = performance.now()
  const worker = async () => {
    while (next < REQUESTS && performance.now() < deadline) {
      next += 1
      const t = performance.now()
      bytes = await get()
      latencies.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { name, requests: latencies.length, median: at(0.5), p99: at(0.99), rps: latencies.length / elapsed, bytes }
}

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 })
}

interface Served {
  base: string
  companyToken: string
  teacherToken: string
  schoolId: number
  bare?: string
}

/** In the server process: fill a database, start the real app and, for the large one, the bare route. */
async function serve(orders: number): Promise<{ served: Served; stop: () => Promise<void> }> {
  const t = Date.now()
  const w = await fill(orders)
  console.log(`filled ${orders} orders over ${SCHOOLS} schools in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  const config = loadConfig({
    NODE_ENV: 'production',
    SMS_PROVIDER: 'memory',
    DATA_DIR: w.dir,
    UPLOAD_DIR: path.join(w.dir, 'up'),
  })
  const app = await buildApp({ db: w.db, config, sms: new MemoryOutbox(), clock: Date.now })
  const base = await listen(app)
  const served: Served = { base, companyToken: w.companyToken, teacherToken: w.teacherToken, schoolId: w.schoolId }
  let bare: FastifyInstance | undefined
  if (orders === 100_000) {
    // The floor: Fastify answering the same page as a constant, without database, auth or rules.
    const res = await app.inject({
      method: 'GET',
      url: listPath(''),
      headers: { authorization: `Bearer ${w.companyToken}` },
    })
    const page = res.body
    bare = Fastify()
    bare.get('/page', async (_req, reply) => reply.type('application/json; charset=utf-8').send(page))
    served.bare = `${await listen(bare)}/page`
  }
  return {
    served,
    stop: async () => {
      await bare?.close()
      await app.close()
      await w.db.destroy()
      fs.rmSync(w.dir, { recursive: true, force: true })
    },
  }
}

const listPath = (q: string) =>
  `/master/WorkOrder/list?pageSize=10&pageNum=1&orderStatus=working&searchValue=${q}&orderType=1`

/** In the bench's own process: the load, so that it does not share the servers' event loop. */
async function measure(worker: ChildProcess, orders: number): Promise<Result[]> {
  const served = await ask<Served>(worker, { serve: orders })
  const company = { authorization: `Bearer ${served.companyToken}` }
  const results = [
    await load(`${orders} orders: company, first page`, served.base + listPath(''), company),
    await load(
      `${orders} orders: company, school + search`,
      `${served.base}${listPath(encodeURIComponent('空调'))}&schoolId=${served.schoolId}`,
      company,
    ),
    await load(
      `${orders} orders: teacher, history tab`,
      served.base + listPath('').replace('orderStatus=working', 'orderStatus=history'),
      { authorization: `Bearer ${served.teacherToken}` },
    ),
  ]
  if (served.bare) results.push(await load('bare Fastify, constant page', served.bare, {}))
  await ask(worker, { stop: true })
  return results
}

function ask<T>(worker: ChildProcess, message: object): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once('message', (m) => resolve(m as T))
    worker.once('error', reject)
    worker.send(message)
  })
}

if (process.argv[2] !== 'serve') {
  // The servers run in a child process of this same file, loaded as TypeScript the way tsx loads this one.
  const worker = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] })
  const results = [...(await measure(worker, 100)), ...(await measure(worker, 100_000))]
  worker.disconnect()
  console.log(
    `\n${REQUESTS} requests per row at most, ${CONCURRENCY} at once, ${SECONDS} s at most; servers in a child process; node ${process.version}`,
  )
  console.log(['case'.padEnd(44), 'requests', 'median ms', 'p99 ms', 'req/s', 'bytes'].join('  '))
  for (const r of results) {
    console.log(
      [
        r.name.padEnd(44),
        String(r.requests).padStart(8),
        r.median.toFixed(2).padStart(9),
        r.p99.toFixed(2).padStart(6),
        r.rps.toFixed(0).padStart(5),
        String(r.bytes).padStart(5),
      ].join('  '),
    )
  }
} else {
  let stop: (() => Promise<void>) | undefined
  async function onMessage(m: { serve?: number; stop?: boolean }): Promise<void> {
    if (m.serve !== undefined) {
      const s = await serve(m.serve)
      stop = s.stop
      process.send!(s.served)
    } else if (m.stop) {
      await stop?.()
      process.send!(true)
    }
  }
  // A failure here is the child's end: the rejection stops it and the parent sees it go.
  process.on('message', (m: { serve?: number; stop?: boolean }) => void onMessage(m))
  process.on('disconnect', () => process.exit(0))
}
