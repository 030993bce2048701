import type { Evaluation, WorkOrder } from '@/api/types'
import type { UserInfo } from '@/store/user'
import { isCompanyAdmin, isSchoolAdmin, isSchoolUser } from './roles'

/** How the detail screen reads its `id` and what it shows, chosen by the list that opened it. */
export type DetailView = 'repair' | 'evaluation' | 'patrol'

const PATROL_LIST = 'pages/nav/patrol/patrol'
const EVALUATION_LIST = 'pages/nav/evaluate/evaluate'

export function detailViewFor(routeBelow: string | undefined): DetailView {
  if (routeBelow === PATROL_LIST) return 'patrol'
  if (routeBelow === EVALUATION_LIST) return 'evaluation'
  return 'repair'
}

export const detailTitle = (view: DetailView): string => (view === 'patrol' ? '巡检详情' : '工单详情')

/**
 * The route directly below the screen with the given stack key. The screen finds itself by key
 * because the same route may stand in the stack more than once.
 */
export function routeBelow(
  pages: readonly { route: string; key: number }[],
  ownKey: number | undefined,
): string | undefined {
  const own = pages.findIndex((p) => p.key === ownKey)
  const index = own >= 0 ? own - 1 : pages.length - 2
  return index >= 0 ? pages[index].route : undefined
}

const unset = (v: unknown) => v === undefined || v === null || v === '' || v === 0

/**
 * The evaluation view's record: the evaluated work order, with every other field of the evaluation
 * filled in where the order's own value is empty, zero or absent. The order's `id` therefore stays,
 * so the follow-up request names the order and not the evaluation.
 */
export function mergeEvaluation(evaluation: Evaluation): WorkOrder {
  const { workOrder, ...fields } = evaluation
  // Without its order the evaluation still names it in `masterId`; its own id is no order's.
  const record: WorkOrder = workOrder ? { ...workOrder } : { id: evaluation.masterId }
  for (const [key, value] of Object.entries(fields)) {
    if (unset(record[key])) record[key] = value
  }
  return record
}

// The statuses the server takes each action from: a button shown elsewhere would only be refused
// ("工单已撤回", "工单状态已变更，请刷新").
const URGE_FROM = ['new', 'working', 'confirm']
const ADDITION_FROM = ['done']
const WITHDRAW_FROM = ['new', 'working', 'confirm', 'addition']

export interface DetailButtons {
  urge: boolean
  addition: boolean
  withdraw: boolean
}

/** Which of the foot bar's buttons the user sees; none before the record is loaded. */
export function detailButtons(
  view: DetailView,
  record: WorkOrder | undefined,
  user: UserInfo | undefined,
): DetailButtons {
  const none = { urge: false, addition: false, withdraw: false }
  if (!record || !user) return none
  const status = String(record.status ?? '')
  const isReporter =
    record.reportBy !== undefined && record.reportBy !== null && String(record.reportBy) === String(user.userId)
  return {
    urge: view === 'repair' && isSchoolUser(user) && URGE_FROM.includes(status),
    addition: view === 'evaluation' && isCompanyAdmin(user) && ADDITION_FROM.includes(status),
    // Only the order's school withdraws: its reporter or its administrator.
    withdraw:
      view === 'repair' && isSchoolUser(user) && WITHDRAW_FROM.includes(status) && (isReporter || isSchoolAdmin(user)),
  }
}

export const alreadyUrged = (record: WorkOrder | undefined): boolean => record?.isPrompt === 0

/** The urge button's text and whether it is greyed; `oldEnough` is worked out when the record loads. */
export function urgeLook(record: WorkOrder | undefined, oldEnough: boolean): { text: string; greyed: boolean } {
  const urged = alreadyUrged(record)
  return { text: urged ? '已催促' : '催促工单', greyed: urged || !oldEnough }
}
