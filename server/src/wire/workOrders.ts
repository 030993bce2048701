import type { EvaluationRow, WorkOrderRow } from '../db/workOrderSchema.js'
import { formatLocal } from '../time.js'

export type WorkOrderJson = Record<string, unknown>

const OMIT = new Set(['priceCents', 'listTab', 'projectTypeId', 'reportTime', 'finishedTime', 'createdAt', 'updatedAt'])

/** Columns the client reads under other names; every other column keeps its own. */
const WIRE_NAMES: Partial<Record<keyof WorkOrderRow, string>> = {
  reportAttachments: 'reportAtta',
  repairAttachments: 'repairAtta',
}

/** Cents as the client's decimal; two places are all it ever carries. */
export function centsToPrice(cents: number | null): number | undefined {
  return cents == null ? undefined : Math.round(cents) / 100
}

/**
 * The record as the client reads it: times in local "YYYY-MM-DD HH:mm:ss", a repair's project type as
 * a number (a patrol's stays the "," joined text), empty fields left out, as the client reads them absent.
 */
export function workOrderJson(row: WorkOrderRow, timeZone: string, extra: { isFollow?: boolean } = {}): WorkOrderJson {
  const out: WorkOrderJson = {}
  for (const [k, v] of Object.entries(row)) {
    if (v !== null && !OMIT.has(k)) out[WIRE_NAMES[k as keyof WorkOrderRow] ?? k] = v
  }
  out.projectTypeId =
    row.orderType === 1 && /^\d+$/.test(row.projectTypeId) ? Number(row.projectTypeId) : row.projectTypeId
  out.reportTime = formatLocal(row.reportTime, timeZone)
  if (row.finishedTime) out.finishedTime = formatLocal(row.finishedTime, timeZone)
  const price = centsToPrice(row.priceCents)
  if (price !== undefined) out.price = price
  if (extra.isFollow !== undefined) out.isFollow = extra.isFollow ? '0' : '1'
  return out
}

export function evaluationJson(row: EvaluationRow, timeZone: string): WorkOrderJson {
  return {
    id: row.id,
    masterId: row.workOrderId,
    dataSource: row.dataSource,
    isHandle: row.isHandle,
    repairQuality: row.repairQuality,
    responseSpeed: row.responseSpeed,
    seviceAttitude: row.serviceAttitude,
    reviewDesc: row.reviewDesc,
    createBy: row.createdBy,
    createTime: formatLocal(row.createdAt, timeZone),
  }
}

/** A row of the evaluation list: the evaluation with its order's title, number, description and school. */
export function evaluationListJson(
  row: EvaluationRow & Pick<WorkOrderRow, 'orderName' | 'orderNo' | 'reportDesc' | 'schoolName'>,
  timeZone: string,
): WorkOrderJson {
  const { orderName, orderNo, reportDesc, schoolName } = row
  return { ...evaluationJson(row, timeZone), orderName, orderNo, reportDesc, schoolName }
}
