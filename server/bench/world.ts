/**
 * The benchmark's database: 100 000 orders over 200 schools kept by one company, and 200 signed-in
 * users of mixed roles and schools, on an SQLite file or a PostgreSQL database of its own.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import type { NewWorkOrder, WorkOrderStatus } from '../src/db/workOrderSchema.js'
import { hashToken, newToken } from '../src/http/auth.js'

export const SCHOOLS = 200
export const CLIENTS = 200
const STATUSES: WorkOrderStatus[] = ['new', 'working', 'confirm', 'addition', 'done', 'closed', 'withdraw']
const TYPES = ['空调', '电梯', '消防设施', '多媒体设备']
const T0 = Date.parse('2026-01-01T00:00:00Z')

export interface World {
  companyToken: string
  teacherToken: string
  schoolId: number
  orderId: number
  /** One token per load client: company and school members, administrators and not, over many schools. */
  clientTokens: string[]
  /** The company's members among the clients, each a token of their own. */
  companyMemberTokens: string[]
}

export type Target = { sqliteFile: string } | { databaseUrl: string }

async function session(db: Db, userId: number): Promise<string> {
  const token = newToken()
  const now = new Date().toISOString()
  await db
    .insertInto('sessions')
    .values({
      userId,
      tokenHash: hashToken(token),
      expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
      revokedAt: null,
      createdAt: now,
    })
    .execute()
  return token
}

const phone = (n: number) => `139${String(n).padStart(8, '0')}`

/** Fills the target, inserting in large transactions, and leaves it as a running server's database would be. */
export async function fill(target: Target, orders: number): Promise<World> {
  const db = await openDatabase(target)
  try {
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
    const member = (n: number, kind: 'company' | 'school', orgId: number, admin: boolean) =>
      db
        .insertInto('users')
        .values({
          nickName: `${kind === 'company' ? '维保' : '教师'}${n}`,
          phonenumber: phone(n),
          userType: kind,
          orgId,
          isAdmin: admin ? 'Y' : 'N',
          applyStatus: '1',
          noticeReceive: 1,
          deletedAt: null,
          createdAt: now,
        })
        .returning('userId')
        .executeTakeFirstOrThrow()
    const admin = await member(1, 'company', companyId, true)
    const teacher = await member(2, 'school', schoolIds[16], false)

    const CHUNK = 500
    for (let start = 0; start < orders; start += CHUNK * 20) {
      await db.transaction().execute(async (trx) => {
        for (let chunk = start; chunk < Math.min(orders, start + CHUNK * 20); chunk += CHUNK) {
          const rows: NewWorkOrder[] = []
          for (let i = chunk; i < Math.min(orders, chunk + CHUNK); i++)
            rows.push(order(i, schoolIds, typeIds, companyId, admin.userId, teacher.userId))
          await trx.insertInto('workOrders').values(rows).execute()
        }
      })
    }

    const clientTokens: string[] = []
    const companyMemberTokens: string[] = []
    for (let i = 0; i < CLIENTS; i++) {
      // Every fifth a company member, every tenth its administrator; the rest teachers over many schools.
      const kind = i % 5 === 0 ? 'company' : 'school'
      const orgId = kind === 'company' ? companyId : schoolIds[(i * 7) % SCHOOLS]
      const u = await member(100 + i, kind, orgId, i % 10 === 0 || i % 3 === 0)
      clientTokens.push(await session(db, u.userId))
      if (kind === 'company') companyMemberTokens.push(clientTokens[i])
    }
    const { id: orderId } = await db
      .selectFrom('workOrders')
      .select('id')
      .where('schoolId', '=', schoolIds[16])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()

    // As a running server's database would be after its automatic checkpoints or autovacuum.
    if ('sqliteFile' in target) await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
    else await sql`ANALYZE`.execute(db)
    return {
      companyToken: await session(db, admin.userId),
      teacherToken: await session(db, teacher.userId),
      schoolId: schoolIds[16],
      orderId,
      clientTokens,
      companyMemberTokens,
    }
  } finally {
    await db.destroy()
  }
}

function order(
  i: number,
  schoolIds: number[],
  typeIds: number[][],
  companyId: number,
  adminId: number,
  teacherId: number,
): NewWorkOrder {
  const s = i % SCHOOLS
  const type = (i >> 3) % TYPES.length
  const at = new Date(T0 + i * 60_000).toISOString()
  return {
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
    reportBy: teacherId,
    reportByName: '教师',
    reportByPhone: phone(2),
    reportTime: at,
    location: '教学楼三楼301教室',
    reportDesc: '空调开机后不制冷，出风口只有常温风，请尽快安排维修',
    reportAttachments: '',
    assignId: adminId,
    assignName: '管理员',
    assignPhone: phone(1),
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
  }
}

/** A PostgreSQL database of the benchmark's own next to the one DATABASE_URL names; dropped afterwards. */
export async function scratchPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg')
  const name = `bench_${randomBytes(5).toString('hex')}`
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    try {
      await c.query(q)
    } finally {
      await c.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
