import { appendQuery, http, type Envelope, type PageEnvelope, type RequestOptions } from './http'
import type { WorkOrder } from './types'

/** The work desk's list query; `schoolId` exists once a school was chosen. */
export interface WorkOrderListQuery {
  pageSize: number
  pageNum: number
  orderStatus: 'working' | 'history'
  searchValue: string
  orderType: 1
  schoolId?: number | string
}

export const listWorkOrders = (query: WorkOrderListQuery) =>
  http.get<PageEnvelope<WorkOrder>>('/master/WorkOrder/list', { ...query })

export const getWorkOrder = (id: number | string) => http.get<Envelope<WorkOrder>>(`/master/WorkOrder/${id}`)

export const cancelWorkOrder = (id: number | string) =>
  http.get('/master/WorkOrder/cancel', { id }, { changesState: true })

export const hastenWorkOrder = (id: number | string) =>
  http.get('/master/WorkOrder/hasten', { id }, { changesState: true })

export interface NewRepairOrder {
  schoolId: number
  projectTypeId: number
  reportBy: number
  location: string
  reportDesc: string
  reportAtta: string
  orderType: 1
}

export interface NewPatrolRecord {
  schoolId: number
  patrolType: string
  repairResult: string
  /** chosen type ids joined by "," */
  projectTypeId: string
  reportBayName: string
  reportBy: number
  reportTime: string
  orderType: 2
  [more: string]: unknown
}

export const addWorkOrder = (body: NewRepairOrder | NewPatrolRecord, options?: RequestOptions) =>
  http.post('/master/WorkOrder', body, options)

export const apportionWorkOrder = (body: { repairBy: number; id: number; assignId: number }) =>
  http.post('/master/WorkOrder/apportion', body)

/** Sends the whole record as loaded, with the edited result fields. */
export const finishWorkOrder = (body: WorkOrder, options?: RequestOptions) =>
  http.put('/master/WorkOrder/finish', body, options)

export interface RepairHistoryQuery {
  pageNum: number
  pageSize: number
  queryStart: string
  queryEnd: string
  schoolName: string
}

/** The paging is written into the path's own query, the filters appended after it. */
export const listRepairHistory = ({ pageNum, pageSize, ...filters }: RepairHistoryQuery) =>
  http.get<PageEnvelope<WorkOrder>>(appendQuery('/master/WorkOrder/history', { pageNum, pageSize }), filters)
