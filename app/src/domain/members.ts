// Rules of the organization members screen, free of Vue and I/O.

export type TabCode = 0 | 1

export interface MemberTab {
  code: TabCode
  label: string
  applyStatus: 0 | 1
  orderByColumn: '' | 'user_id'
  isAsc: '' | 'desc'
}

export const memberTabs: readonly MemberTab[] = [
  { code: 0, label: '机构用户', applyStatus: 1, orderByColumn: '', isAsc: '' },
  { code: 1, label: '新成员申请', applyStatus: 0, orderByColumn: 'user_id', isAsc: 'desc' },
]

export const PAGE_SIZE = 10

/** The tab a link opens (`tab=1`: the applications, as a notice of a new one asks); the members otherwise. */
export const tabFromQuery = (tab: string | undefined): TabCode => (tab === '1' ? 1 : 0)

/** The list query, in the order the server expects its parameters. */
export function listQuery(tab: MemberTab, pageNum: number, schoolId: number | string) {
  return {
    pageNum,
    pageSize: PAGE_SIZE,
    schoolId,
    applyStatus: tab.applyStatus,
    orderByColumn: tab.orderByColumn,
    isAsc: tab.isAsc,
  }
}

export interface MemberRow {
  userId: number
  nickName?: string
  avatar?: string
  isAdmin?: string
  phonenumber?: string
}

/** Only members can be removed, and never the signed-in administrator themselves. */
export const canSwipe = (tab: TabCode, row: MemberRow, me: number | undefined): boolean =>
  tab === 0 && row.userId !== me

export type Decision = 'approve' | 'reject' | 'remove'

export function confirmationText(decision: Decision, nickName = ''): string {
  if (decision === 'remove') return `确定将【${nickName}】移出机构吗？`
  return `确定${decision === 'approve' ? '同意' : '拒绝'}【${nickName}】加入企业的申请吗？`
}

export const auditStatus = (decision: 'approve' | 'reject'): 1 | 2 => (decision === 'approve' ? 1 : 2)
