import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { compiledPerShape } from '../db/compiledOnce.js'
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
export function scopeToMember(q: OrderQuery, m: Pick<Member, 'userType' | 'orgId'>): OrderQuery {
  return m.userType === 'school'
    ? q.where('workOrders.schoolId', '=', m.orgId)
    : q.where('workOrders.companyId', '=', m.orgId)
}

type Tab = WorkOrderListFilter['tab']

/** What a list query's form depends on; every other part of the filter is a value it runs with. */
interface ListShape {
  caller: Member['userType']
  tab: Tab
}

/**
 * The orders the caller reaches (their school's, or their company's) that the filter asks for; each
 * branch is one index range. `schoolId` and `pattern` narrow further when given.
 */
function narrowed(
  db: Db,
  s: ListShape,
  purpose: 'page' | 'count',
  orgId: number,
  orderType: number,
  schoolId: number | undefined,
  pattern: string | undefined,
): OrderQuery {
  let q = scopeToMember(db.selectFrom('workOrders'), { userType: s.caller, orgId }).where(
    'workOrders.orderType',
    '=',
    orderType,
  )
  if (schoolId !== undefined) q = q.where('workOrders.schoolId', '=', schoolId)
  // The same rows either way: the ordered page reads the tab's index range, the count the statuses'
  // (an index holding the derived tab column is not read as covering, so counting by it visits every row).
  q =
    purpose === 'page'
      ? q.where('workOrders.listTab', '=', s.tab)
      : q.where('workOrders.status', 'in', s.tab === 'history' ? HISTORY_STATUSES : WORKING_STATUSES)
  if (pattern !== undefined) {
    q = q.where((eb) =>
      eb.or([likeLiterally(eb, 'workOrders.orderNo', pattern), likeLiterally(eb, 'workOrders.orderName', pattern)]),
    )
  }
  return q
}

// A page's time goes mostly to reading its columns: only those the client reads.
const LISTED_COLUMNS = SENT_COLUMNS.map((c) => `workOrders.${c}` as const)

// The list is the busiest call there is: its queries are compiled once for each form they take.
const pageRows = compiledPerShape(
  (
    db: Db,
    s: ListShape,
    orgId: number,
    orderType: number,
    schoolId: number | undefined,
    pattern: string | undefined,
    userId: number,
    limit: number,
    offset: number,
  ) =>
    narrowed(db, s, 'page', orgId, orderType, schoolId, pattern)
      .leftJoin('follows', (j) =>
        j.onRef('follows.schoolId', '=', 'workOrders.schoolId').on('follows.userId', '=', userId),
      )
      .select(LISTED_COLUMNS)
      .select('follows.userId as followedBy')
      .orderBy('workOrders.id', 'desc')
      .limit(limit)
      .offset(offset),
)

const matchCount = compiledPerShape(
  (db: Db, s: ListShape, orgId: number, orderType: number, schoolId: number | undefined, pattern: string | undefined) =>
    narrowed(db, s, 'count', orgId, orderType, schoolId, pattern).select((eb) => eb.fn.countAll<number>().as('n')),
)

/** Without a search the total is the sum of the tab's kept counts: a row per school (and company) at most. */
const tabCount = compiledPerShape(
  (db: Db, s: ListShape, orgId: number, orderType: number, schoolId: number | undefined) => {
    let q = db
      .selectFrom('orderTabCounts')
      .where(s.caller === 'school' ? 'schoolId' : 'companyId', '=', orgId)
      .where('orderType', '=', orderType)
      .where('listTab', '=', s.tab)
    if (schoolId !== undefined) q = q.where('schoolId', '=', schoolId)
    return q.select((eb) => eb.fn.sum<number>('n').as('n'))
  },
)

/** An order of the list, with whether the caller follows its school. */
export type ListedOrder = SentOrderRow & { followed: boolean }

export async function listWorkOrders(
  db: Db,
  m: Member,
  f: WorkOrderListFilter,
): Promise<{ rows: ListedOrder[]; total: number }> {
  if (f.schoolId !== undefined) await requireSchoolInReach(db, m, f.schoolId)
  const { pageSize, orderType, schoolId } = f
  const shape: ListShape = { caller: m.userType, tab: f.tab }
  const text = f.searchValue.trim()
  const pattern = text ? containsPattern(text) : undefined
  const [rows, [counted]] = await Promise.all([
    pageRows(db, shape, m.orgId, orderType, schoolId, pattern, m.userId, pageSize, (f.pageNum - 1) * pageSize),
    pattern === undefined
      ? tabCount(db, shape, m.orgId, orderType, schoolId)
      : matchCount(db, shape, m.orgId, orderType, schoolId, pattern),
  ])
  // Marked in place: copying each row of a page cost as much as reading it.
  const listed = rows as ((typeof rows)[number] & { followed: boolean })[]
  for (const row of listed) row.followed = row.followedBy != null
  return { rows: listed, total: Number(counted?.n ?? 0) }
}
