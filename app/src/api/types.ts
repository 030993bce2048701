// Records as the server sends them; field names are the server's own, `projctType` included.

export interface School {
  id: number
  schoolName: string
}

export interface Company {
  id: number
  companyName: string
}

export interface ProjectType {
  id: number
  projctType: string
}

export type WorkOrderStatusCode = 'new' | 'working' | 'confirm' | 'addition' | 'done' | 'closed' | 'withdraw'

export interface WorkOrder {
  id: number
  /** 1 repair order, 2 patrol record */
  orderType?: number
  orderNo?: string
  orderName?: string
  status?: WorkOrderStatusCode | string
  schoolId?: number
  schoolName?: string
  companyId?: number
  companyName?: string
  /** repair: one type's id; patrol: ids joined by "," */
  projectTypeId?: number | string
  projectTypeName?: string
  reportBy?: number
  reportByName?: string
  reportByPhone?: string
  /** YYYY-MM-DD HH:mm:ss, local time */
  reportTime?: string
  location?: string
  reportDesc?: string
  /** addresses joined by "," */
  reportAtta?: string
  assignId?: number
  assignName?: string
  assignPhone?: string
  repairBy?: number | string
  repairByName?: string
  repairByPhone?: string
  repairResult?: string
  repairAtta?: string
  material?: string
  price?: number | string
  finishedTime?: string
  /** 0: already urged */
  isPrompt?: number
  /** "0": the order's school is followed */
  isFollow?: string
  isHandle?: number
  feedback?: string
  patrolType?: string
  [more: string]: unknown
}

export interface Evaluation {
  id: number
  masterId: number
  dataSource?: string
  /** 0 solved, 1 not solved */
  isHandle: number
  repairQuality: number
  responseSpeed: number
  seviceAttitude: number
  reviewDesc?: string
  workOrder?: WorkOrder
  createTime?: string
  schoolName?: string
  orderName?: string
  orderNo?: string
  reportDesc?: string
  [more: string]: unknown
}

/** A patrol record: a work order of type 2. */
export type Inspection = WorkOrder

export interface MaintenanceRecord {
  id: number
  schoolId: number
  schoolName?: string
  projctType?: string
  /** "overhauling", "normal" or "expired". */
  status?: string
  companyName?: string
  contact?: string
  phone?: string
  expiryTime?: string
  /** "0" while the signed-in user follows the school; "1" or empty when not. */
  isFollow?: string
  [more: string]: unknown
}

export interface DictEntry {
  dictLabel: string
  dictValue: string
  dictType?: string
  dictSort?: number
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}
