import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../db/database.js'
import type { Member } from './access.js'
import { requireSchoolInReach } from './reach.js'
import { HISTORY_STATUSES, WORKING_STATUSES } from './workOrdersRules.js'
import { SENT_COLUMNS, type SentOrderRow } from '../wire/workOrders.js'

export interface WorkOrderListFilter {
  tab: 'working' | 'history'
  searchValue: string
  schoolId?: number
  orderType: number
  pageNum: number
  pageSize: number
}

/** A LIKE pattern that matches the text literally: "%" and "_" typed by a user are not wildcards. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type TextColumn = 'workOrders.orderNo' | 'workOrders.orderName' | 'workOrders.schoolName'

export function likeLiterally(eb: ExpressionBuilder<Database, 'workOrders'>, column: TextColumn, pattern: string) {
  return sql<boolean>`${eb.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

type OrderQuery = SelectQueryBuilder<Database, 'workOrders', object>

/** The orders a member reaches: a school user's school, a company user's own orders (as `canReadOrder`). */
export function scopeToMember(q: OrderQuery, m: Member): OrderQuery {
  return m.userType === 'school'
    ? q.where('workOrders.schoolId', '=', m.orgId)
    : q.where('workOrders.companyId', '=', m.orgId)
}

/** Narrows to what the member reaches and the filter asks for; each branch is one index range. */
function narrow(m: Member, f: WorkOrderListFilter, q: OrderQuery, purpose: 'page' | 'count'): OrderQuery {
  q = scopeToMember(q, m).where('workOrders.orderType', '=', f.orderType)
  if (f.schoolId !== undefined) q = q.where('workOrders.schoolId', '=', f.schoolId)
  // The same rows either way: the ordered page reads the tab's index range, the count the statuses'
  // (an index holding the derived tab column is not read as covering, so counting by it visits every row).
  q =
    purpose === 'page'
      ? q.where('workOrders.listTab', '=', f.tab)
      : q.where('workOrders.status', 'in', f.tab === 'history' ? HISTORY_STATUSES : WORKING_STATUSES)
  const text = f.searchValue.trim()
  if (text) {
    const p = containsPattern(text)
    q = q.where((eb) =>
      eb.or([likeLiterally(eb, 'workOrders.orderNo', p), likeLiterally(eb, 'workOrders.orderName', p)]),
    )
  }
  return q
}

async function countMatches(m: Member, f: WorkOrderListFilter, db: Db): Promise<number> {
  const row = await narrow(m, f, db.selectFrom('workOrders'), 'count')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Without a search the total is the sum of the tab's kept counts: a row per school (and company) at most. */
async function countTab(m: Member, f: WorkOrderListFilter, db: Db): Promise<number> {
  let q = db
    .selectFrom('orderTabCounts')
    .where(m.userType === 'school' ? 'schoolId' : 'companyId', '=', m.orgId)
    .where('orderType', '=', f.orderType)
    .where('listTab', '=', f.tab)
  if (f.schoolId !== undefined) q = q.where('schoolId', '=', f.schoolId)
  const row = await q.select((eb) => eb.fn.sum<number>('n').as('n')).executeTakeFirstOrThrow()
  return Number(row.n ?? 0)
}

/** An order of the list, with whether the caller follows its school. */
export type ListedOrder = SentOrderRow & { followed: boolean }

// A page's time goes mostly to reading its columns: only those the client reads.
const LISTED_COLUMNS = SENT_COLUMNS.map((c) => `workOrders.${c}` as const)

export async function listWorkOrders(
  db: Db,
  m: Member,
  f: WorkOrderListFilter,
): Promise<{ rows: ListedOrder[]; total: number }> {
  if (f.schoolId !== undefined) await requireSchoolInReach(db, m, f.schoolId)
  const { pageSize } = f
  const [rows, total] = await Promise.all([
    narrow(m, f, db.selectFrom('workOrders'), 'page')
      .leftJoin('follows', (j) =>
        j.onRef('follows.schoolId', '=', 'workOrders.schoolId').on('follows.userId', '=', m.userId),
      )
      .select(LISTED_COLUMNS)
      .select('follows.userId as followedBy')
      .orderBy('workOrders.id', 'desc')
      .limit(pageSize)
      .offset((f.pageNum - 1) * pageSize)
      .execute(),
    f.searchValue.trim() ? countMatches(m, f, db) : countTab(m, f, db),
  ])
  return {
    rows: rows.map(({ followedBy, ...row }) => ({ ...row, followed: followedBy != null })),
    total,
  }
}
