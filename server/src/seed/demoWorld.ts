import type { EvaluationsTable, NewWorkOrder } from '../db/workOrderSchema.js'
import type { Insertable } from 'kysely'
import type { DEMO_SCHOOLS } from './orgs.js'

export const HOUR = 60 * 60 * 1000
// Order numbers carry the day in the operators' zone; the demo runs there.
export const DEMO_ZONE = 'Asia/Shanghai'
/** The demo company's administrator. */
export const ADMIN = '13800000001'

export type DemoSchool = (typeof DEMO_SCHOOLS)[number]

/** What the demo orders are built from: the organizations, types and people the seed made. */
export interface DemoWorld {
  clock: () => number
  companyId: number
  companyName: string
  school: (key: DemoSchool) => { id: number; name: string }
  typeId: (key: DemoSchool, name: string) => number
  person: (phone: string) => { userId: number; nickName: string; phonenumber: string | null }
}

/** An order (or patrol record) to insert, numbered when its turn comes. */
export interface PlannedOrder {
  row: Omit<NewWorkOrder, 'orderNo'> & { reportTime: string }
  evaluation?: Omit<Insertable<EvaluationsTable>, 'workOrderId'>
}
