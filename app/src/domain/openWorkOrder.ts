import type { WorkOrder } from '@/api/types'
import type { UserInfo } from '@/store/user'
import { isCompanyAdmin, isSchoolUser } from './roles'

type Row = Pick<WorkOrder, 'id' | 'status' | 'companyId' | 'repairBy'>
type Who = Pick<UserInfo, 'userId' | 'userType' | 'isAdmin'>

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The server may send ids as numbers or as texts; the values decide, not the JSON types. */
const sameId = (a: unknown, b: unknown) => present(a) && present(b) && String(a) === String(b)

/** The screen a tapped work-desk row opens (pushed over the desk), by the first rule that fits. */
export function openWorkOrder(row: Row, user: Who): string {
  const id = row.id
  if ((row.status === 'confirm' || row.status === 'addition') && isSchoolUser(user)) {
    return `/pages/home/feedback/feedback?id=${id}`
  }
  if (isCompanyAdmin(user) && row.status === 'new') {
    return `/pages/home/assign/assign?id=${id}&companyId=${row.companyId ?? ''}`
  }
  if (sameId(row.repairBy, user.userId) && row.status === 'working' && user.isAdmin !== 'Y') {
    return `/pages/home/result/result?id=${id}`
  }
  return `/pages/home/detailWork/detailWork?id=${id}`
}
