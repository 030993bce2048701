import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'

/** The `UserInfo` record the client stores: the user with the names of their organization. */
export interface UserInfo {
  userId: number
  userName: string
  nickName: string
  phonenumber: string | null
  avatar: string
  userType: string | null
  isAdmin: string
  applyStatus: string | null
  schoolId: number | null
  schoolName: string | null
  companyName: string | null
  noticeReceive: number | null
}

export async function userInfo(db: Db, user: User): Promise<UserInfo> {
  let schoolName: string | null = null
  let companyName: string | null = null
  if (user.schoolId != null && user.userType === 'school') {
    const s = await db.selectFrom('schools').select('schoolName').where('id', '=', user.schoolId).executeTakeFirst()
    schoolName = s?.schoolName ?? null
  } else if (user.schoolId != null && user.userType === 'company') {
    const c = await db.selectFrom('companies').select('companyName').where('id', '=', user.schoolId).executeTakeFirst()
    // The client shows `schoolName` as the organization's name for either kind.
    companyName = c?.companyName ?? null
    schoolName = companyName
  }
  return {
    userId: user.userId,
    userName: user.userName,
    nickName: user.nickName,
    phonenumber: user.phonenumber,
    avatar: user.avatar,
    userType: user.userType,
    isAdmin: user.isAdmin,
    applyStatus: user.applyStatus,
    schoolId: user.schoolId,
    schoolName,
    companyName,
    noticeReceive: user.noticeReceive,
  }
}
