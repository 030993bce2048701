import type { WorkOrderRow, WorkOrderStatus } from '../db/workOrderSchema.js'
import { isCompanyAdmin, isSchoolAdmin, isSchoolUser, type Member } from './access.js'

export const WORKING_STATUSES: WorkOrderStatus[] = ['new', 'working', 'confirm', 'addition']
export const HISTORY_STATUSES: WorkOrderStatus[] = ['done', 'closed', 'withdraw']

export type OrderAction = 'apportion' | 'finish' | 'evaluate' | 'hasten' | 'addition' | 'cancel' | 'cancelPatrol'

type OrderFacts = Pick<WorkOrderRow, 'orderType' | 'schoolId' | 'companyId' | 'reportBy' | 'repairBy'>

interface Transition {
  /** Statuses the action starts from; the update is conditional on them. */
  from: WorkOrderStatus[]
  /** Who may take the action on this order. */
  may: (m: Member, o: OrderFacts) => boolean
}

const ofOrderCompany = (m: Member, o: OrderFacts) => isCompanyAdmin(m) && o.companyId === m.orgId
const ofOrderSchool = (m: Member, o: OrderFacts) => isSchoolUser(m) && o.schoolId === m.orgId

/**
 * The repair order's life in one table. The status an action leads to is the action's own
 * (evaluate decides between "done" and "working" by the school's answer); "closed" is reached by no
 * action of a user.
 */
export const TRANSITIONS: Record<OrderAction, Transition> = {
  apportion: { from: ['new'], may: ofOrderCompany },
  finish: {
    from: ['working'],
    may: (m, o) => m.userType === 'company' && o.companyId === m.orgId && o.repairBy === m.userId,
  },
  evaluate: { from: ['confirm', 'addition'], may: ofOrderSchool },
  hasten: { from: ['new', 'working', 'confirm'], may: ofOrderSchool },
  addition: { from: ['done'], may: ofOrderCompany },
  cancel: {
    from: ['new', 'working', 'confirm', 'addition'],
    // The reporter is a member of the order's school; someone who has since left it is no longer the reporter here.
    may: (m, o) => o.orderType === 1 && ofOrderSchool(m, o) && (o.reportBy === m.userId || isSchoolAdmin(m)),
  },
  // A patrol record, once the school confirmed it as not passed (isHandle 1), is withdrawn by its company.
  cancelPatrol: { from: ['new'], may: (m, o) => o.orderType === 2 && ofOrderCompany(m, o) },
}

export function mayTake(action: OrderAction, m: Member, o: OrderFacts): boolean {
  return TRANSITIONS[action].may(m, o)
}

export function startsFrom(action: OrderAction, status: string): boolean {
  return (TRANSITIONS[action].from as string[]).includes(status)
}

export const STALE_STATE = '工单状态已变更，请刷新'
