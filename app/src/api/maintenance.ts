/*
 * Lists maintenance records by page and switches a school's follow mark.
 */
import { http, type PageEnvelope } from './http'
import type { MaintenanceRecord } from './types'

export interface MaintenanceListQuery {
  pageSize: number
  pageNum: number
  schoolName: string
  schoolId?: number | string
}

export const listMaintenance = (query: MaintenanceListQuery) =>
  http.get<PageEnvelope<MaintenanceRecord>>('/master/maintenance/list', { ...query })

/**
 * Sends "true" or "false", whereas a record's own `isFollow` reads "0" when followed.
 */
export const setMaintenanceFollow = (schoolId: number | string, follow: boolean) =>
  http.get('/master/maintenance/isFollow', { schoolId, isFollow: follow ? 'true' : 'false' }, { changesState: true })
