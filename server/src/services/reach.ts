import { CompiledQuery } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.js'
import type { Db } from '../db/database.js'
import type { WorkOrderRow } from '../db/workOrderSchema.js'
import { forbidden, notFound } from '../http/envelope.js'
import type { Member } from './access.js'

/**
 * Which schools a member reaches: a school user their own school; a company user every school that
 * holds a maintenance contract with their company. Everything a member may read hangs off this.
 */
// The desk asks for these on every visit.
const ownSchool = compiledOnce((db: Db, schoolId: number) =>
  db.selectFrom('schools').select(['id', 'schoolName']).where('id', '=', schoolId),
)
const maintainedSchools = compiledOnce((db: Db, companyId: number) =>
  db
    .selectFrom('schools')
    .select(['schools.id', 'schools.schoolName'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('contracts')
          .select('contracts.id')
          .whereRef('contracts.schoolId', '=', 'schools.id')
          .where('contracts.companyId', '=', companyId),
      ),
    )
    .orderBy('schools.id'),
)

type School = { id: number; schoolName: string }

// Moved by the database on every change to contracts or schools, by whoever makes it.
const READ_REACH_VERSION = CompiledQuery.raw('select n from reach_version')
// Beyond this many schools kept, all are dropped and read anew.
const MAX_KEPT = 50_000

/** Each company's schools as read at one reach version; a new version starts afresh. */
const keptSchools = new WeakMap<Db, { version: number; byCompany: Map<number, readonly School[]>; rows: number }>()

/**
 * A company's schools, read again only after contracts or schools changed: a company keeps a few
 * hundred, and reading them every time the desk opens cost more than all else the desk does.
 * The version is read before the schools, so what is kept under it is never older than it says.
 */
async function maintainedSchoolsOf(db: Db, companyId: number): Promise<readonly School[]> {
  const { rows } = await db.executeQuery<{ n: number }>(READ_REACH_VERSION)
  if (rows.length === 0) return maintainedSchools(db, companyId)
  const version = Number(rows[0].n)
  let kept = keptSchools.get(db)
  if (kept?.version !== version) keptSchools.set(db, (kept = { version, byCompany: new Map(), rows: 0 }))
  const known = kept.byCompany.get(companyId)
  if (known) return known
  const schools = Object.freeze(await maintainedSchools(db, companyId))
  if (keptSchools.get(db) === kept) {
    if (kept.rows + schools.length > MAX_KEPT) {
      kept.byCompany.clear()
      kept.rows = 0
    }
    kept.byCompany.set(companyId, schools)
    kept.rows += schools.length
  }
  return schools
}

export async function schoolsInReach(db: Db, m: Member): Promise<readonly School[]> {
  return m.userType === 'school' ? ownSchool(db, m.orgId) : maintainedSchoolsOf(db, m.orgId)
}

// The list asks on every page narrowed to a school.
const contractWith = compiledOnce((db: Db, companyId: number, schoolId: number) =>
  db.selectFrom('contracts').select('id').where('companyId', '=', companyId).where('schoolId', '=', schoolId).limit(1),
)

export async function isSchoolInReach(db: Db, m: Member, schoolId: number): Promise<boolean> {
  if (m.userType === 'school') return m.orgId === schoolId
  const [row] = await contractWith(db, m.orgId, schoolId)
  return row !== undefined
}

export async function requireSchoolInReach(db: Db, m: Member, schoolId: number): Promise<void> {
  if (!(await isSchoolInReach(db, m, schoolId))) throw forbidden()
}

/**
 * A school user reads the orders of their school; a company user the orders their company is
 * responsible for (which are always of schools it maintains), so two companies keeping different
 * equipment of one school never read each other's orders.
 */
export function canReadOrder(m: Member, order: Pick<WorkOrderRow, 'schoolId' | 'companyId'>): boolean {
  return m.userType === 'school' ? order.schoolId === m.orgId : order.companyId === m.orgId
}

const orderById = compiledOnce((db: Db, id: number) => db.selectFrom('workOrders').selectAll().where('id', '=', id))

export async function requireOrderInReach(db: Db, m: Member, id: number): Promise<WorkOrderRow> {
  const [order] = await orderById(db, id)
  return requireReadable(m, order)
}

/** The order looked up by id, refused as missing or out of reach as `requireOrderInReach` refuses it. */
export function requireReadable<T extends Pick<WorkOrderRow, 'schoolId' | 'companyId'>>(
  m: Member,
  order: T | undefined,
): T {
  if (!order) throw notFound('工单不存在')
  if (!canReadOrder(m, order)) throw forbidden()
  return order
}

// The detail is opened all the time: the order and whether the caller follows its school in one lookup.
const orderWithFollow = compiledOnce((db: Db, id: number, userId: number) =>
  db
    .selectFrom('workOrders')
    .leftJoin('follows', (j) =>
      j.onRef('follows.schoolId', '=', 'workOrders.schoolId').on('follows.userId', '=', userId),
    )
    .selectAll('workOrders')
    .select('follows.userId as followedBy')
    .where('workOrders.id', '=', id),
)

/** `requireOrderInReach`, and whether the caller follows the order's school. */
export async function requireOrderInReachFollowed(
  db: Db,
  m: Member,
  id: number,
): Promise<{ order: WorkOrderRow; followed: boolean }> {
  const [row] = await orderWithFollow(db, id, m.userId)
  const { followedBy, ...order } = requireReadable(m, row)
  return { order, followed: followedBy != null }
}
