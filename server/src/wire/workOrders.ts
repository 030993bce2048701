import type { EvaluationRow, WorkOrderRow } from '../db/workOrderSchema.js'
import type { FromSchema } from 'json-schema-to-ts'
import { int, nullableText, text } from '../http/schemas.js'
import { formatLocal } from '../time.js'

export type WorkOrderJson = Record<string, unknown>

const number = { type: 'number' } as const

/**
 * An order (or patrol record) as the client reads it, fields in the order they are sent. Empty
 * fields are left out rather than sent as null.
 */
export const workOrderSchema = {
  type: 'object',
  properties: {
    id: int,
    orderType: int,
    orderNo: text,
    orderName: text,
    status: text,
    schoolId: int,
    schoolName: text,
    companyId: int,
    companyName: text,
    projectTypeName: text,
    reportBy: int,
    reportByName: text,
    reportByPhone: text,
    location: text,
    reportDesc: text,
    reportAtta: text,
    assignId: int,
    assignName: text,
    assignPhone: text,
    repairBy: int,
    repairByName: text,
    repairByPhone: text,
    repairResult: text,
    repairAtta: text,
    material: text,
    isPrompt: int,
    isHandle: int,
    feedback: text,
    patrolType: text,
    // A repair's one type id as a number, a patrol's ids joined by ",".
    projectTypeId: { type: ['integer', 'string'] },
    reportTime: nullableText,
    finishedTime: nullableText,
    price: number,
    isFollow: text,
  },
} as const

export const evaluationSchema = {
  type: 'object',
  properties: {
    id: int,
    masterId: int,
    dataSource: text,
    isHandle: int,
    repairQuality: int,
    responseSpeed: int,
    seviceAttitude: int,
    reviewDesc: text,
    createBy: int,
    createTime: nullableText,
  },
} as const

export const evaluationListSchema = {
  type: 'object',
  properties: {
    ...evaluationSchema.properties,
    orderName: text,
    orderNo: text,
    reportDesc: text,
    schoolName: text,
  },
} as const

export const evaluationDetailSchema = {
  type: 'object',
  properties: { ...evaluationSchema.properties, workOrder: workOrderSchema },
} as const

/** Columns the client never reads: a list need not fetch them. */
export const UNSENT_COLUMNS = ['listTab', 'createdAt', 'updatedAt'] as const
/** An order as far as the client reads it. */
export type SentOrderRow = Omit<WorkOrderRow, (typeof UNSENT_COLUMNS)[number]>

// Keyed by every column of the type, so that a column added to the table and not named here fails to compile.
const SENT: Record<keyof SentOrderRow, true> = {
  id: true,
  orderType: true,
  orderNo: true,
  orderName: true,
  status: true,
  schoolId: true,
  schoolName: true,
  companyId: true,
  companyName: true,
  projectTypeId: true,
  projectTypeName: true,
  reportBy: true,
  reportByName: true,
  reportByPhone: true,
  reportTime: true,
  location: true,
  reportDesc: true,
  reportAttachments: true,
  assignId: true,
  assignName: true,
  assignPhone: true,
  repairBy: true,
  repairByName: true,
  repairByPhone: true,
  repairResult: true,
  repairAttachments: true,
  material: true,
  priceCents: true,
  finishedTime: true,
  isPrompt: true,
  isHandle: true,
  feedback: true,
  patrolType: true,
}
/** The columns a list fetches: those the client reads. */
export const SENT_COLUMNS = Object.keys(SENT) as (keyof SentOrderRow)[]

const OMIT = new Set<string>(['priceCents', 'projectTypeId', 'reportTime', 'finishedTime', ...UNSENT_COLUMNS])

/** Columns the client reads under other names; every other column keeps its own. */
const WIRE_NAMES: Partial<Record<keyof WorkOrderRow, string>> = {
  reportAttachments: 'reportAtta',
  repairAttachments: 'repairAtta',
}

/** Cents as the client's decimal; two places are all it ever carries. */
export function centsToPrice(cents: number | null): number | undefined {
  return cents == null ? undefined : Math.round(cents) / 100
}

// The columns sent as they are, each with its name on the wire: worked out once, not per row.
const PLAIN: [keyof SentOrderRow, string][] = SENT_COLUMNS.filter((c) => !OMIT.has(c)).map((c) => [
  c,
  WIRE_NAMES[c] ?? c,
])

/**
 * The record as the client reads it: times in local "YYYY-MM-DD HH:mm:ss", a repair's project type as
 * a number (a patrol's stays the "," joined text), empty fields left out, as the client reads them absent.
 */
export function workOrderJson(row: SentOrderRow, timeZone: string, extra: { isFollow?: boolean } = {}): WorkOrderJson {
  const out: WorkOrderJson = {}
  for (const [column, name] of PLAIN) {
    const v = row[column]
    if (v != null) out[name] = v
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

/** A row of an order list, which tells whether the caller follows the order's school. */
export function listedOrderJson(row: SentOrderRow & { followed: boolean }, timeZone: string) {
  return workOrderJson(row, timeZone, { isFollow: row.followed })
}

export function evaluationJson(row: EvaluationRow, timeZone: string): FromSchema<typeof evaluationSchema> {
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
): FromSchema<typeof evaluationListSchema> {
  const { orderName, orderNo, reportDesc, schoolName } = row
  return { ...evaluationJson(row, timeZone), orderName, orderNo, reportDesc, schoolName }
}
