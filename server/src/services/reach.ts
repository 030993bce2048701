import { sql } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import type { WorkOrderRow } from '../db/workOrderSchema.js'
import { liveSessions, userColumnsAliased, userOfAliasedRow, userOfRow } from '../http/auth.js'
import { forbidden, notFound } from '../http/envelope.js'
import type { Member } from './access.js'
import { followsVersionColumn, ordersVersionColumn } from './versions.js'

/**
 * Which schools a member reaches: a school user their own school; a company user every school that
 * holds a maintenance contract with their company. Everything a member may read hangs off this.
 */
// The desk asks for these whenever contracts or schools changed.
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

// Beyond this many schools kept, all are dropped and read anew.
const MAX_KEPT = 50_000

/** Each company's schools as read at one reach version; a new version starts afresh. */
const keptSchools = new WeakMap<Db, { version: number; byCompany: Map<number, readonly School[]>; rows: number }>()

/** The company's schools under `version`, read before this call; none read, nothing is kept. */
async function maintainedSchoolsAt(db: Db, companyId: number, version: number | null): Promise<readonly School[]> {
  if (version === null) return maintainedSchools(db, companyId)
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

/** What the desk's session check read besides the user: the reach version, a school user's school. */
export interface ReachRead {
  reachVersion: number | null
  ownSchool: School | undefined
}

/**
 * The reach version as a column of a session check's statement, so that it is read before anything
 * kept under it; a version table without its row reads as none, and nothing is then kept.
 */
export const reachVersionColumn = sql<number | null>`(select n from reach_version)`.as('reachVersion')

export const reachVersionOf = (n: number | string | null): number | null => (n == null ? null : Number(n))

// The desk asks on every visit: with the version read in the session check's statement, a kept
// answer costs that one statement. The version still comes before the schools read under it.
const liveUserWithReachRow = compiledOnce((db: Db, tokenHash: string, now: string) =>
  liveSessions(db, tokenHash, now)
    .leftJoin('schools', (j) => j.onRef('schools.id', '=', 'users.orgId').on('users.userType', '=', 'school'))
    .selectAll('users')
    .select(['schools.id as ownSchoolId', 'schools.schoolName as ownSchoolName', reachVersionColumn]),
)

export async function liveUserWithReach(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<{ user: User; data: ReachRead } | undefined> {
  const [row] = await liveUserWithReachRow(db, tokenHash, now)
  if (!row) return undefined
  const ownSchool =
    row.ownSchoolId == null ? undefined : { id: row.ownSchoolId, schoolName: row.ownSchoolName as string }
  return {
    user: userOfRow(row),
    data: { reachVersion: reachVersionOf(row.reachVersion), ownSchool },
  }
}

/**
 * The schools the member reaches, from what the session check read. A company's schools are read
 * again only after contracts or schools changed: a company keeps a few hundred, and reading them
 * every time the desk opens cost more than all else the desk does.
 */
export async function schoolsInReachRead(db: Db, m: Member, read: ReachRead): Promise<readonly School[]> {
  if (m.userType === 'school') return read.ownSchool ? [read.ownSchool] : []
  return maintainedSchoolsAt(db, m.orgId, read.reachVersion)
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

/** The order of the detail as read with the session check, under the id it was read by. */
export interface OrderRead {
  /** The id taken from the path before it was validated; null when it is no id. */
  id: number | null
  /** The order read, if any; taken out of the statement's row only when the answer is not kept. */
  order: () => WorkOrderRow | undefined
  /** Whether the caller follows the order's school. */
  followed: boolean
  /**
   * The versions of the caller's organization's orders and of their follows, read with the order:
   * a readable order is always of the caller's organization, so they cover everything its detail shows.
   */
  versions: { orders: number; follows: number }
}

// The path is not validated when the session is checked: what is no id reads no order (ids start
// at 1), and the validation after refuses it.
function idOfPath(raw: unknown): number | null {
  const n = Number(raw)
  return Number.isInteger(n) && n >= 1 && n <= 2147483647 ? n : null
}

// The detail is opened all the time: the session check, the order and whether the caller follows
// its school in one statement.
const liveUserWithOrderRow = compiledOnce((db: Db, tokenHash: string, now: string, id: number) =>
  liveSessions(db, tokenHash, now)
    .leftJoin('workOrders', (j) => j.on('workOrders.id', '=', id))
    .leftJoin('follows', (j) =>
      j.onRef('follows.schoolId', '=', 'workOrders.schoolId').onRef('follows.userId', '=', 'users.userId'),
    )
    .selectAll('workOrders')
    .select([...userColumnsAliased, 'follows.userId as followedBy', ordersVersionColumn, followsVersionColumn]),
)

const NOT_THE_ORDERS = new Set([
  ...userColumnsAliased.map((c) => c.split(' as ').pop()!.replace('users.', '')),
  'followedBy',
  'ordersVersion',
  'followsVersion',
])

export async function liveUserWithOrder(
  db: Db,
  tokenHash: string,
  now: string,
  rawId: unknown,
): Promise<{ user: User; data: OrderRead } | undefined> {
  const id = idOfPath(rawId)
  const [row] = await liveUserWithOrderRow(db, tokenHash, now, id ?? 0)
  if (!row) return undefined
  const user = userOfAliasedRow(row as unknown as Parameters<typeof userOfAliasedRow>[0])
  const versions = { orders: Number(row.ordersVersion), follows: Number(row.followsVersion) }
  if (row.id == null) return { user, data: { id, order: () => undefined, followed: false, versions } }
  // The order's own fields copied one by one: taking the others out of a copy (delete, or a rest
  // pattern) cost the detail more than its statement, and deleting left an object V8 reads slowly.
  const order = () => {
    const fields: Record<string, unknown> = {}
    for (const k in row) if (!NOT_THE_ORDERS.has(k)) fields[k] = (row as Record<string, unknown>)[k]
    return fields as unknown as WorkOrderRow
  }
  return { user, data: { id, order, followed: row.followedBy != null, versions } }
}

/** `requireOrderInReachFollowed` from what the session check read, when it read the same id. */
export async function requireOrderReadFollowed(
  db: Db,
  m: Member,
  id: number,
  read: OrderRead,
): Promise<{ order: WorkOrderRow; followed: boolean }> {
  if (read.id !== id) return requireOrderInReachFollowed(db, m, id)
  return { order: requireReadable(m, read.order()), followed: read.followed }
}
