import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

// Column names are snake_case in the database; the CamelCasePlugin maps them to these names.

export interface ProjectTypesTable {
  id: Generated<number>
  schoolId: number
  projectTypeName: string
  createdAt: string
}

/** A maintenance contract: which company keeps one project type of one school, until when. */
export interface ContractsTable {
  id: Generated<number>
  schoolId: number
  companyId: number
  projectTypeId: number
  contact: string
  phone: string
  /** Last day covered, YYYY-MM-DD in the configured time zone. */
  endDate: string
  createdAt: string
}

export interface FollowsTable {
  userId: number
  schoolId: number
  createdAt: string
}

export type OrderType = 1 | 2
export type WorkOrderStatus = 'new' | 'working' | 'confirm' | 'addition' | 'done' | 'closed' | 'withdraw'

export interface WorkOrdersTable {
  id: Generated<number>
  orderType: number
  orderNo: string
  orderName: string
  status: WorkOrderStatus
  /** "working" or "history", kept by the database from `status` so one index range serves each tab. */
  listTab: ColumnType<string, never, never>
  schoolId: number
  schoolName: string
  companyId: number | null
  companyName: string | null
  /** Repair: one project type id; patrol: ids joined by ",". */
  projectTypeId: string
  projectTypeName: string
  reportBy: number
  reportByName: string
  reportByPhone: string
  /** ISO-8601 UTC. */
  reportTime: string
  location: string
  reportDesc: string
  /** Attachment addresses joined by ",". */
  reportAttachments: string
  assignId: number | null
  assignName: string | null
  assignPhone: string | null
  repairBy: number | null
  repairByName: string | null
  repairByPhone: string | null
  repairResult: string | null
  repairAttachments: string | null
  material: string | null
  /** Whole cents, so sums and comparisons never meet binary fractions. */
  priceCents: number | null
  finishedTime: string | null
  /** 0 once the school urged the order; null before. */
  isPrompt: number | null
  isHandle: number | null
  feedback: string | null
  patrolType: string | null
  createdAt: string
  updatedAt: string
}
export type WorkOrderRow = Selectable<WorkOrdersTable>
export type NewWorkOrder = Insertable<WorkOrdersTable>

export interface EvaluationsTable {
  id: Generated<number>
  workOrderId: number
  dataSource: string
  isHandle: number
  repairQuality: number
  responseSpeed: number
  serviceAttitude: number
  reviewDesc: string
  createdBy: number
  createdAt: string
}
export type EvaluationRow = Selectable<EvaluationsTable>

/** One row per local day: the last sequence number handed out for order numbers of that day. */
export interface OrderCountersTable {
  day: string
  last: number
}

/** Kept by the database on every write to work_orders; a company id of 0 stands for none. */
export interface OrderTabCountsTable {
  companyId: number
  schoolId: number
  orderType: number
  listTab: string
  n: number
}

export interface WorkOrderTables {
  projectTypes: ProjectTypesTable
  contracts: ContractsTable
  follows: FollowsTable
  workOrders: WorkOrdersTable
  evaluations: EvaluationsTable
  orderCounters: OrderCountersTable
  orderTabCounts: OrderTabCountsTable
}
