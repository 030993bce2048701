import type { FromSchema } from 'json-schema-to-ts'
import type { User } from '../db/schema.js'
import { int, nullableInt, nullableText, text } from '../http/schemas.js'
import type { MemberRow } from '../services/membership.js'
import type { OrganizationNames } from '../services/userInfo.js'

/** The `UserInfo` record the client stores: the user with the names of their organization. */
export function userInfoJson(user: User, names: OrganizationNames): FromSchema<typeof userInfoSchema> {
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
export function memberJson(u: MemberRow): FromSchema<typeof memberSchema> {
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

export const userInfoSchema = {
  type: 'object',
  properties: {
    userId: int,
    userName: text,
    nickName: text,
    phonenumber: nullableText,
    avatar: text,
    userType: nullableText,
    isAdmin: text,
    applyStatus: nullableText,
    schoolId: nullableInt,
    schoolName: nullableText,
    companyName: nullableText,
    noticeReceive: nullableInt,
  },
} as const

export const memberSchema = {
  type: 'object',
  properties: {
    userId: int,
    nickName: text,
    avatar: text,
    isAdmin: text,
    phonenumber: nullableText,
    userType: nullableText,
    schoolId: nullableInt,
    applyStatus: nullableText,
  },
} as const

/** A member offered for choosing a reporter or an engineer. */
export const selectableUserSchema = {
  type: 'object',
  properties: {
    userId: int,
    nickName: text,
    phonenumber: nullableText,
    userType: nullableText,
    isAdmin: text,
  },
} as const
