/*
 * Lists patrol records, reads one and confirms it; the records are work orders of type 2.
 */
import { http, type Envelope, type PageEnvelope, type RequestOptions } from './http'
import type { Inspection } from './types'

export interface InspectionListQuery {
  pageSize: number
  pageNum: number
  orderStatus: 'working' | 'history'
  searchValue: string
  orderType: 2
  /**
   * Leave the key out for no school filter: set to undefined, it is still sent as an empty
   * `schoolId=`.
   */
  schoolId?: number | string
}

export const listInspections = (query: InspectionListQuery) =>
  http.get<PageEnvelope<Inspection>>('/master/Inspection/list', { ...query })

/**
 * Only the id is used, so a whole list row can be passed.
 */
export const getInspection = (record: { id: number | string }) =>
  http.get<Envelope<Inspection>>(`/master/Inspection/${record.id}`)

/** `feedback` is left out when the user never typed in the field. */
export const confirmInspection = (body: { isHandle: 0 | 1; feedback?: string; id: number }, options?: RequestOptions) =>
  http.put('/master/Inspection/confirm', body, options)
