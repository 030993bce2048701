import type { User, UserType } from '../db/schema.js'
import { forbidden } from '../http/envelope.js'

/** A caller who belongs, approved, to an organization. */
export interface Member {
  userId: number
  userType: UserType
  /** The school's id for a school user, the company's for a company user. */
  orgId: number
  isAdmin: boolean
  user: User
}

export function asMember(user: User): Member | undefined {
  if (user.applyStatus !== '1' || !user.userType || user.orgId == null) return undefined
  return { userId: user.userId, userType: user.userType, orgId: user.orgId, isAdmin: user.isAdmin === 'Y', user }
}

/** Business data is for approved members only; a waiting or rejected applicant reaches none. */
export function requireMember(user: User, msg = '请先加入机构并通过审核'): Member {
  const m = asMember(user)
  if (!m) throw forbidden(msg)
  return m
}

export const isSchoolUser = (m: Member) => m.userType === 'school'
export const isSchoolAdmin = (m: Member) => m.userType === 'school' && m.isAdmin
export const isCompanyUser = (m: Member) => m.userType === 'company'
export const isCompanyAdmin = (m: Member) => m.userType === 'company' && m.isAdmin
export const isEngineer = (m: Member) => m.userType === 'company' && !m.isAdmin

export function requireRole(m: Member, allowed: (m: Member) => boolean, msg = '当前角色无权进行此操作'): Member {
  if (!allowed(m)) throw forbidden(msg)
  return m
}
