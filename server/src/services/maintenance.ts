import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { formatLocal, nowIso } from '../time.js'
import type { Member } from './access.js'
import { requireSchoolInReach } from './reach.js'
import { WORKING_STATUSES } from './workOrdersRules.js'
import { containsPattern } from './workOrdersList.js'

export type MaintenanceStatus = 'overhauling' | 'normal' | 'expired'

/** One row of the archive: a contract (for a school user) or a school (for a company user). */
export interface MaintenanceRecord {
  id: number
  schoolId: number
  schoolName: string
  /** The contract's project type; a company's row names every type it keeps there, joined by "、". */
  projectTypeName: string
  status: MaintenanceStatus
  companyName: string
  contact: string
  phone: string
  /** YYYY-MM-DD, the last day covered. */
  expiryTime: string
  followed: boolean
}

export interface MaintenanceFilter {
  pageNum: number
  pageSize: number
  /** Parts of a school's name, each matched literally; all must match. */
  schoolNames: string[]
  /** One school, which must be in the caller's reach. */
  schoolId?: number
}

interface Paged {
  rows: MaintenanceRecord[]
  total: number
}

/** Past its end date the contract is overdue; with a repair of its equipment open it is being overhauled. */
function statusOf(endDate: string, today: string, repairOpen: boolean): MaintenanceStatus {
  if (endDate < today) return 'expired'
  return repairOpen ? 'overhauling' : 'normal'
}

const nameLike = (pattern: string) => sql<boolean>`schools.school_name LIKE ${pattern} ESCAPE '\\'`

async function followedSchools(db: Db, userId: number, schoolIds: number[]): Promise<Set<number>> {
  if (!schoolIds.length) return new Set()
  const rows = await db
    .selectFrom('follows')
    .select('schoolId')
    .where('userId', '=', userId)
    .where('schoolId', 'in', schoolIds)
    .execute()
  return new Set(rows.map((r) => r.schoolId))
}

/** Open repair orders, as "school/company/type" keys, of the given schools. */
async function openRepairs(db: Db, schoolIds: number[]): Promise<Set<string>> {
  if (!schoolIds.length) return new Set()
  const rows = await db
    .selectFrom('workOrders')
    .select(['schoolId', 'companyId', 'projectTypeId'])
    .distinct()
    .where('orderType', '=', 1)
    .where('status', 'in', WORKING_STATUSES)
    .where('schoolId', 'in', schoolIds)
    .execute()
  return new Set(rows.map((r) => `${r.schoolId}/${r.companyId}/${r.projectTypeId}`))
}

const repairKey = (schoolId: number, companyId: number, projectTypeId: number) =>
  `${schoolId}/${companyId}/${projectTypeId}`

/** A school user's archive: one row per contract of their school, each with its company and term. */
async function schoolArchive(db: Db, m: Member, f: MaintenanceFilter, today: string, pageSize: number): Promise<Paged> {
  let q = db
    .selectFrom('contracts')
    .innerJoin('schools', 'schools.id', 'contracts.schoolId')
    .innerJoin('companies', 'companies.id', 'contracts.companyId')
    .innerJoin('projectTypes', 'projectTypes.id', 'contracts.projectTypeId')
    .where('contracts.schoolId', '=', m.orgId)
  for (const text of f.schoolNames.map((t) => t.trim()).filter(Boolean)) q = q.where(nameLike(containsPattern(text)))
  const [rows, count] = await Promise.all([
    q
      .select([
        'contracts.id',
        'contracts.schoolId',
        'contracts.companyId',
        'contracts.projectTypeId',
        'contracts.contact',
        'contracts.phone',
        'contracts.endDate',
        'schools.schoolName',
        'companies.companyName',
        'projectTypes.projectTypeName',
      ])
      .orderBy('contracts.id')
      .limit(pageSize)
      .offset((f.pageNum - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const [followed, open] = await Promise.all([followedSchools(db, m.userId, [m.orgId]), openRepairs(db, [m.orgId])])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      schoolId: r.schoolId,
      schoolName: r.schoolName,
      projectTypeName: r.projectTypeName,
      status: statusOf(r.endDate, today, open.has(repairKey(r.schoolId, r.companyId, r.projectTypeId))),
      companyName: r.companyName,
      contact: r.contact,
      phone: r.phone,
      expiryTime: r.endDate,
      followed: followed.has(r.schoolId),
    })),
    total: Number(count.n),
  }
}

/**
 * A company user's archive: one row per school the company maintains, since following is by
 * school. The contact is that of the contract running longest; the school is overdue only when
 * every contract with it has ended, and being overhauled while any of its repairs is open.
 */
async function companyArchive(
  db: Db,
  m: Member,
  f: MaintenanceFilter,
  today: string,
  pageSize: number,
): Promise<Paged> {
  let q = db
    .selectFrom('schools')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('contracts')
          .select('contracts.id')
          .whereRef('contracts.schoolId', '=', 'schools.id')
          .where('contracts.companyId', '=', m.orgId),
      ),
    )
  if (f.schoolId !== undefined) q = q.where('schools.id', '=', f.schoolId)
  for (const text of f.schoolNames.map((t) => t.trim()).filter(Boolean)) q = q.where(nameLike(containsPattern(text)))
  const [schools, count, company] = await Promise.all([
    q
      .select(['schools.id', 'schools.schoolName'])
      .orderBy('schools.id')
      .limit(pageSize)
      .offset((f.pageNum - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('companies').select('companyName').where('id', '=', m.orgId).executeTakeFirst(),
  ])
  const ids = schools.map((s) => s.id)
  const [contracts, followed, open] = await Promise.all([
    ids.length
      ? db
          .selectFrom('contracts')
          .innerJoin('projectTypes', 'projectTypes.id', 'contracts.projectTypeId')
          .select([
            'contracts.schoolId',
            'contracts.projectTypeId',
            'contracts.contact',
            'contracts.phone',
            'contracts.endDate',
            'projectTypes.projectTypeName',
          ])
          .where('contracts.companyId', '=', m.orgId)
          .where('contracts.schoolId', 'in', ids)
          .orderBy('contracts.endDate', 'desc')
          .orderBy('contracts.id')
          .execute()
      : Promise.resolve([]),
    followedSchools(db, m.userId, ids),
    openRepairs(db, ids),
  ])
  const rows = schools.map((s): MaintenanceRecord => {
    const own = contracts.filter((c) => c.schoolId === s.id)
    // Ordered by end date, latest first: the head is the contract that runs longest.
    const head = own[0]
    const endDate = head?.endDate ?? ''
    const repairOpen = own.some((c) => c.endDate >= today && open.has(repairKey(s.id, m.orgId, c.projectTypeId)))
    return {
      id: s.id,
      schoolId: s.id,
      schoolName: s.schoolName,
      projectTypeName: own.map((c) => c.projectTypeName).join('、'),
      status: statusOf(endDate, today, repairOpen),
      companyName: company?.companyName ?? '',
      contact: head?.contact ?? '',
      phone: head?.phone ?? '',
      expiryTime: endDate,
      followed: followed.has(s.id),
    }
  })
  return { rows, total: Number(count.n) }
}

export async function listMaintenance(
  db: Db,
  m: Member,
  f: MaintenanceFilter,
  deps: { clock: () => number; timeZone: string },
): Promise<Paged> {
  if (f.schoolId !== undefined) await requireSchoolInReach(db, m, f.schoolId)
  const today = formatLocal(nowIso(deps.clock), deps.timeZone)!.slice(0, 10)
  const { pageSize } = f
  return m.userType === 'school' ? schoolArchive(db, m, f, today, pageSize) : companyArchive(db, m, f, today, pageSize)
}

/** Following is a fact, not a toggle: asking twice for the same state changes nothing and is no error. */
export async function setFollow(
  db: Db,
  m: Member,
  schoolId: number,
  follow: boolean,
  clock: () => number,
): Promise<void> {
  await requireSchoolInReach(db, m, schoolId)
  if (follow) {
    await db
      .insertInto('follows')
      .values({ userId: m.userId, schoolId, createdAt: nowIso(clock) })
      .onConflict((oc) => oc.columns(['userId', 'schoolId']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('follows').where('userId', '=', m.userId).where('schoolId', '=', schoolId).execute()
  }
}
