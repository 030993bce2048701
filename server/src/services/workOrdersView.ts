import type { EvaluationRow, WorkOrderRow } from '../db/workOrderSchema.js'
import { formatLocal } from '../time.js'

export type WorkOrderJson = Record<string, unknown>

const OMIT = new Set(['priceCents', 'listTab', 'projectTypeId', 'reportTime', 'finishedTime', 'createdAt', 'updatedAt'])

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
  for (const [k, v] of Object.entries(row)) if (v !== null && !OMIT.has(k)) out[k] = v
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
  const { createdAt, createdBy, ...rest } = row
  return { ...rest, createBy: createdBy, createTime: formatLocal(createdAt, timeZone) }
}
