import type { WorkOrder } from '@/api/types'
import type { Role } from './roles'

/** The status codes the client knows; the server alone moves an order from one to the next. */
export const WorkOrderStatus = {
  new: 'new',
  working: 'working',
  confirm: 'confirm',
  addition: 'addition',
  done: 'done',
  closed: 'closed',
  withdraw: 'withdraw',
} as const

export type WorkOrderStatus = (typeof WorkOrderStatus)[keyof typeof WorkOrderStatus]

const KNOWN = new Set<string>(Object.values(WorkOrderStatus))

export const isKnownStatus = (status: unknown): status is WorkOrderStatus =>
  typeof status === 'string' && KNOWN.has(status)

/** The lists that tag their rows: the work desk (by role), the repair history and the patrol list. */
export type TagList = 'desk' | 'repairHistory' | 'patrol'

/** The colour belongs to the status, whichever text the list shows; the shades live in styles/base.css. */
export const statusColors: Record<WorkOrderStatus, string> = {
  new: 'var(--yh-status-red)',
  working: 'var(--yh-status-green)',
  done: 'var(--yh-status-blue)',
  closed: 'var(--yh-status-grey)',
  confirm: 'var(--yh-status-cyan)',
  addition: 'var(--yh-status-cyan)',
  withdraw: 'var(--yh-status-amber)',
}

export interface StatusTag {
  text: string
  color: string
}

type Column = Partial<Record<WorkOrderStatus, string>>

const deskSchool: Column = {
  new: '待分派',
  working: '进行中',
  confirm: '待评价',
  addition: '待追评',
  done: '已完成',
  closed: '已关闭',
}
const deskCompanyAdmin: Column = {
  new: '待我处理',
  working: '待处理',
  confirm: '待确认',
  addition: '待追评',
  done: '已完成',
  closed: '已关闭',
}
const deskEngineer: Column = {
  new: '待分派',
  working: '待我处理',
  confirm: '待确认',
  addition: '待追评',
  done: '已完成',
  closed: '已关闭',
}
const repairHistory: Column = { done: '已完成', closed: '已关闭', withdraw: '已撤回' }
const patrol: Column = { new: '待完成', done: '已完成', withdraw: '已完成' }

function deskColumn(role: Role | undefined): Column {
  if (role === 'companyAdmin') return deskCompanyAdmin
  if (role === 'engineer') return deskEngineer
  // School administrators read the school's column; so does a user without a role, who is on
  // the way to enrolment and should still see what state an order is in.
  return deskSchool
}

/** The tag a list shows for the order, or undefined when it shows none. */
export function statusTag(
  order: Pick<WorkOrder, 'status'>,
  role: Role | undefined,
  list: TagList,
): StatusTag | undefined {
  const status = order.status
  if (!isKnownStatus(status)) return undefined
  const column = list === 'desk' ? deskColumn(role) : list === 'repairHistory' ? repairHistory : patrol
  const text = column[status]
  if (!text) return undefined
  // A withdrawn patrol record counts as finished and wears the tag of "done".
  const color = list === 'patrol' && status === 'withdraw' ? statusColors.done : statusColors[status]
  return { text, color }
}
