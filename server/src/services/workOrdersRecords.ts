import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { refuse } from '../http/envelope.js'
import { formatLocal } from '../time.js'
import type { Member } from './access.js'
import { containsPattern, likeLiterally, scopeToMember } from './workOrdersList.js'
import { HISTORY_STATUSES } from './workOrdersRules.js'
import type { EvaluationRow, WorkOrderRow } from '../db/workOrderSchema.js'

/** The UTC instant at which a local day (YYYY-MM-DD) begins in the zone. */
export function localDayStart(day: string, timeZone: string): string {
  const guess = Date.parse(`${day}T00:00:00Z`)
  const shown = formatLocal(new Date(guess).toISOString(), timeZone)!
  const offset = Date.parse(`${shown.replace(' ', 'T')}Z`) - guess
  return new Date(guess - offset).toISOString()
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

export interface HistoryFilter {
  queryStart: string
  queryEnd: string
  schoolName: string
  pageNum: number
  pageSize: number
}

/** Finished repair orders (done, closed, withdrawn) in reach, by report day and school name, newest first. */
export async function listRepairHistory(
  db: Db,
  m: Member,
  f: HistoryFilter,
  timeZone: string,
): Promise<{ rows: WorkOrderRow[]; total: number }> {
  for (const d of [f.queryStart, f.queryEnd])
    if (d && (!DAY.test(d) || Number.isNaN(Date.parse(d)))) throw refuse('请选择正确的日期')
  let q = scopeToMember(db.selectFrom('workOrders'), m)
    .where('workOrders.orderType', '=', 1)
    .where('workOrders.status', 'in', HISTORY_STATUSES)
  if (f.queryStart) q = q.where('workOrders.reportTime', '>=', localDayStart(f.queryStart, timeZone))
  if (f.queryEnd) {
    const next = new Date(Date.parse(`${f.queryEnd}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
    q = q.where('workOrders.reportTime', '<', localDayStart(next, timeZone))
  }
  const name = f.schoolName.trim()
  if (name) q = q.where((eb) => likeLiterally(eb, 'workOrders.schoolName', containsPattern(name)))
  const { pageSize } = f
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('workOrders.id', 'desc')
      .limit(pageSize)
      .offset((f.pageNum - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export type EvaluatedOrder = EvaluationRow & Pick<WorkOrderRow, 'orderName' | 'orderNo' | 'reportDesc' | 'schoolName'>

/** Evaluations of orders in reach, each with its order's title, number and description, newest first. */
export async function listEvaluations(
  db: Db,
  m: Member,
  f: { searchValue: string; pageNum: number; pageSize: number },
): Promise<{ rows: EvaluatedOrder[]; total: number }> {
  let q = db
    .selectFrom('evaluations')
    .innerJoin('workOrders', 'workOrders.id', 'evaluations.workOrderId')
    .where(m.userType === 'school' ? 'workOrders.schoolId' : 'workOrders.companyId', '=', m.orgId)
  const text = f.searchValue.trim()
  if (text) {
    const p = containsPattern(text)
    q = q.where(
      sql<boolean>`(${sql.ref('workOrders.schoolName')} LIKE ${p} ESCAPE '\\' OR ${sql.ref('workOrders.orderName')} LIKE ${p} ESCAPE '\\' OR ${sql.ref('workOrders.orderNo')} LIKE ${p} ESCAPE '\\')`,
    )
  }
  const { pageSize } = f
  const [rows, count] = await Promise.all([
    q
      .selectAll('evaluations')
      .select(['workOrders.orderName', 'workOrders.orderNo', 'workOrders.reportDesc', 'workOrders.schoolName'])
      .orderBy('evaluations.id', 'desc')
      .limit(pageSize)
      .offset((f.pageNum - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
