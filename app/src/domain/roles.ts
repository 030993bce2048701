import type { UserInfo } from '@/store/user'

/** The part of the signed-in user's record that decides what they may do. */
export type RoleRecord = Pick<UserInfo, 'userType' | 'isAdmin'>

/** A school administrator is a school user too; `roleOf` names the narrower role. */
export type Role = 'schoolUser' | 'schoolAdmin' | 'companyAdmin' | 'engineer'

type Who = RoleRecord | null | undefined

export const isSchoolUser = (user: Who): boolean => user?.userType === 'school'

export const isSchoolAdmin = (user: Who): boolean => isSchoolUser(user) && user?.isAdmin === 'Y'

export const isCompanyUser = (user: Who): boolean => user?.userType === 'company'

export const isCompanyAdmin = (user: Who): boolean => isCompanyUser(user) && user?.isAdmin === 'Y'

/** Every company member who is not its administrator repairs (the server sends "N"). */
export const isEngineer = (user: Who): boolean => isCompanyUser(user) && user?.isAdmin !== 'Y'

/** The user's role, or undefined for a user who belongs to no organization yet. */
export function roleOf(user: Who): Role | undefined {
  if (isSchoolAdmin(user)) return 'schoolAdmin'
  if (isSchoolUser(user)) return 'schoolUser'
  if (isCompanyAdmin(user)) return 'companyAdmin'
  if (isEngineer(user)) return 'engineer'
  return undefined
}
