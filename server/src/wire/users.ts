import type { User } from '../db/schema.js'
import type { MemberRow } from '../services/membership.js'
import type { OrganizationNames } from '../services/userInfo.js'

/** The `UserInfo` record the client stores: the user with the names of their organization. */
export function userInfoJson(user: User, names: OrganizationNames) {
  return {
    userId: user.userId,
    userName: user.userName,
    nickName: user.nickName,
    phonenumber: user.phonenumber,
    avatar: user.avatar,
    userType: user.userType,
    isAdmin: user.isAdmin,
    applyStatus: user.applyStatus,
    // The client calls the organization's id `schoolId` whichever its kind.
    schoolId: user.orgId,
    schoolName: names.schoolName,
    companyName: names.companyName,
    noticeReceive: user.noticeReceive,
  }
}

/** A member or applicant in the organization's member list. */
export function memberJson(u: MemberRow) {
  return {
    userId: u.userId,
    nickName: u.nickName,
    avatar: u.avatar,
    isAdmin: u.isAdmin,
    phonenumber: u.phonenumber,
    userType: u.userType,
    schoolId: u.orgId,
    applyStatus: u.applyStatus,
  }
}
