import { PostgresAdapter, type Transaction } from 'kysely'
import type { Database, Db } from '../db/database.js'
import { administratorsOf, notify } from '../push/outbox.js'
import type { User, UserType, UserUpdate } from '../db/schema.js'
import { forbidden, refuse } from '../http/envelope.js'
import { nowIso } from '../time.js'
import { forgetPositions } from '../positions/store.js'
import { requireMember, type Member } from './access.js'

/** The portrait the app shows when a user has none; it may be saved as the user's avatar. */
export const DEFAULT_AVATARS = [
  '../../static/my/info/avatar.png',
  'static/my/info/avatar.png',
  '/static/my/info/avatar.png',
]

export const NICK_NAME_MAX = 30

/** What a user without an organization looks like: removal, leaving and deletion all end here. */
const NO_ORGANIZATION: UserUpdate = { userType: null, orgId: null, isAdmin: 'N', applyStatus: null }

const LAST_ADMIN = '机构至少需要一名管理员，您是唯一的管理员，请先让其他成员成为管理员'

export async function organizationExists(
  db: Db | Transaction<Database>,
  userType: UserType,
  orgId: number,
): Promise<boolean> {
  const row =
    userType === 'school'
      ? await db.selectFrom('schools').select('id').where('id', '=', orgId).executeTakeFirst()
      : await db.selectFrom('companies').select('id').where('id', '=', orgId).executeTakeFirst()
  return row !== undefined
}

function requireSelf(caller: User, userId: number): void {
  if (caller.userId !== userId) throw forbidden('只能修改自己的账号')
}

function requireAdmin(caller: User): Member {
  const m = requireMember(caller)
  if (!m.isAdmin) throw forbidden('仅机构管理员可以操作')
  return m
}

/**
 * Changes of who administers an organization run one at a time per organization: on PostgreSQL
 * the organization's row is locked, so two administrators removing each other cannot both succeed.
 * SQLite runs every transaction alone anyway.
 */
async function lockOrganization(trx: Transaction<Database>, userType: UserType, orgId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  if (userType === 'school') await trx.selectFrom('schools').select('id').where('id', '=', orgId).forUpdate().execute()
  else await trx.selectFrom('companies').select('id').where('id', '=', orgId).forUpdate().execute()
}

/** Refuses when the user is the only approved administrator of their organization. */
async function refuseLastAdmin(trx: Transaction<Database>, user: User, msg = LAST_ADMIN): Promise<void> {
  if (user.isAdmin !== 'Y' || user.applyStatus !== '1' || !user.userType || user.orgId == null) return
  await lockOrganization(trx, user.userType, user.orgId)
  const others = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userType', '=', user.userType)
    .where('orgId', '=', user.orgId)
    .where('applyStatus', '=', '1')
    .where('isAdmin', '=', 'Y')
    .where('deletedAt', 'is', null)
    .where('userId', '<>', user.userId)
    .executeTakeFirstOrThrow()
  if (Number(others.n) === 0) throw refuse(msg)
}

async function freshUser(trx: Db | Transaction<Database>, userId: number): Promise<User | undefined> {
  return trx
    .selectFrom('users')
    .selectAll()
    .where('userId', '=', userId)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
}

export interface Enrolment {
  userId: number
  userType: UserType
  orgId: number
  nickName: string
}

/** A request to join: the organization's administrators decide it; nothing here approves or promotes. */
export async function enrol(db: Db, caller: User, e: Enrolment, clock: () => number): Promise<void> {
  requireSelf(caller, e.userId)
  const nickName = checkNickName(e.nickName)
  if (caller.applyStatus === '1' && caller.userType && caller.orgId != null) {
    // Moving organizations goes through leaving, where the last-administrator rule applies.
    throw refuse('您已加入机构，请先退出当前机构再申请')
  }
  if (!(await organizationExists(db, e.userType, e.orgId))) {
    throw refuse(e.userType === 'school' ? '所选学校不存在' : '所选企业不存在')
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ userType: e.userType, orgId: e.orgId, nickName, applyStatus: '0', isAdmin: 'N' })
      .where('userId', '=', caller.userId)
      .execute()
    const notice = { title: '新成员申请', body: nickName, tag: `apply-${caller.userId}`, url: '/pages/my/org?tab=1' }
    const to = await administratorsOf(trx, e.userType, e.orgId)
    await notify(trx, { to, actor: caller.userId, notice, clock })
  })
}

export function checkNickName(raw: string): string {
  const nickName = raw.trim()
  if (!nickName) throw refuse('请输入姓名')
  if ([...nickName].length > NICK_NAME_MAX) throw refuse(`姓名不能超过${NICK_NAME_MAX}个字`)
  return nickName
}

export interface ProfileChange {
  userId: number
  nickName: string
  avatar?: string
}

/** Tells whether an address is one this server issued for an upload (by that user). */
export type IssuedCheck = (db: Db, address: string, userId: number) => Promise<boolean>

export async function saveProfile(db: Db, caller: User, p: ProfileChange, isIssued: IssuedCheck): Promise<void> {
  requireSelf(caller, p.userId)
  const nickName = checkNickName(p.nickName)
  const change: UserUpdate = { nickName }
  if (p.avatar !== undefined) {
    const avatar = p.avatar.trim()
    // Only our own files or the app's default picture: a portrait address reaches every member's screen.
    const allowed =
      avatar === caller.avatar || DEFAULT_AVATARS.includes(avatar) || (await isIssued(db, avatar, caller.userId))
    if (!allowed) throw refuse('头像地址无效，请重新上传')
    change.avatar = avatar
  }
  await db.updateTable('users').set(change).where('userId', '=', caller.userId).execute()
}

export async function countApplications(db: Db, caller: User): Promise<number> {
  const admin = requireAdmin(caller)
  const r = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userType', '=', admin.userType)
    .where('orgId', '=', admin.orgId)
    .where('applyStatus', '=', '0')
    .where('deletedAt', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Sort columns a client may name; anything else is ignored, never written into SQL. */
const SORTABLE = { user_id: 'userId' } as const
type SortKey = keyof typeof SORTABLE

export function sortOf(
  orderByColumn?: string,
  isAsc?: string,
): { column: (typeof SORTABLE)[SortKey]; direction: 'asc' | 'desc' } {
  const column = orderByColumn && Object.hasOwn(SORTABLE, orderByColumn) ? SORTABLE[orderByColumn as SortKey] : 'userId'
  const direction = isAsc === 'desc' ? 'desc' : 'asc'
  return { column, direction }
}

export interface ListQuery {
  pageNum: number
  pageSize: number
  orgId?: number
  applyStatus: 0 | 1
  orderByColumn?: string
  isAsc?: string
}

export type MemberRow = Pick<
  User,
  'userId' | 'nickName' | 'avatar' | 'isAdmin' | 'phonenumber' | 'userType' | 'orgId' | 'applyStatus'
>

export async function listOrganizationUsers(
  db: Db,
  caller: User,
  q: ListQuery,
): Promise<{ rows: MemberRow[]; total: number }> {
  const admin = requireAdmin(caller)
  if (q.orgId !== undefined && q.orgId !== admin.orgId) throw forbidden('只能查看本机构的成员')
  const base = db
    .selectFrom('users')
    .where('userType', '=', admin.userType)
    .where('orgId', '=', admin.orgId)
    .where('applyStatus', '=', q.applyStatus === 1 ? '1' : '0')
    .where('deletedAt', 'is', null)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const { column, direction } = sortOf(q.orderByColumn, q.isAsc)
  const rows = await base
    .select(['userId', 'nickName', 'avatar', 'isAdmin', 'phonenumber', 'userType', 'orgId', 'applyStatus'])
    .orderBy(column, direction)
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute()
  return { rows, total: Number(n) }
}

/** 1 makes the applicant a member; 2 rejects, keeping type and id so the app sends them back to enrolment. */
export async function audit(db: Db, caller: User, userId: number, decision: 1 | 2, clock: () => number): Promise<void> {
  const admin = requireAdmin(caller)
  const target = await freshUser(db, userId)
  if (!target || target.userType !== admin.userType || target.orgId !== admin.orgId) {
    throw forbidden('只能审核本机构的申请')
  }
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('users')
      .set({ applyStatus: decision === 1 ? '1' : '2', isAdmin: 'N' })
      .where('userId', '=', userId)
      .where('applyStatus', '=', '0')
      .where('userType', '=', admin.userType)
      .where('orgId', '=', admin.orgId)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw refuse('该申请已处理，请刷新后查看')
    const notice =
      decision === 1
        ? { title: '申请已通过', body: '欢迎加入', tag: 'apply', url: '/pages/home/home' }
        : { title: '申请未通过', body: '可重新选择机构申请', tag: 'apply', url: '/pages/login/identity/identity' }
    await notify(trx, { to: [userId], actor: caller.userId, notice, clock })
  })
}

/** An administrator removes a member of their own organization, never themselves. */
export async function removeMember(db: Db, caller: User, userId: number): Promise<void> {
  const admin = requireAdmin(caller)
  if (userId === admin.userId) throw refuse('不能将自己移出机构，请使用退出组织')
  await db.transaction().execute(async (trx) => {
    await lockOrganization(trx, admin.userType, admin.orgId)
    const me = await freshUser(trx, admin.userId)
    if (!me || me.isAdmin !== 'Y' || me.applyStatus !== '1' || me.orgId !== admin.orgId)
      throw forbidden('仅机构管理员可以操作')
    const target = await freshUser(trx, userId)
    if (!target || target.userType !== admin.userType || target.orgId !== admin.orgId || target.applyStatus !== '1') {
      throw forbidden('只能移出本机构的成员')
    }
    await refuseLastAdmin(trx, target, '机构至少需要一名管理员，不能移出唯一的管理员')
    await trx.updateTable('users').set(NO_ORGANIZATION).where('userId', '=', userId).execute()
    await forgetPositions(trx, userId)
  })
}

/** A user leaves their organization (or withdraws a waiting application) and keeps the account. */
export async function leave(db: Db, caller: User, userId: number): Promise<void> {
  requireSelf(caller, userId)
  await db.transaction().execute(async (trx) => {
    const me = await freshUser(trx, caller.userId)
    if (!me) throw forbidden()
    if (!me.userType || me.orgId == null) throw refuse('您尚未加入任何机构')
    await refuseLastAdmin(trx, me, `${LAST_ADMIN}后再退出`)
    await trx.updateTable('users').set(NO_ORGANIZATION).where('userId', '=', me.userId).execute()
    await forgetPositions(trx, me.userId)
  })
}

/**
 * Deletes the account: name, phone and portrait are erased, every session and push subscription ends. The row stays
 * (without personal data) so records the user took part in keep their ids; the freed phone number
 * signs up as a new user.
 */
export async function deleteAccount(
  db: Db,
  caller: User,
  userId: number,
  clock: () => number,
): Promise<{ avatar: string }> {
  requireSelf(caller, userId)
  const now = nowIso(clock)
  return db.transaction().execute(async (trx) => {
    const me = await freshUser(trx, caller.userId)
    if (!me) throw forbidden()
    await refuseLastAdmin(trx, me, `${LAST_ADMIN}后再注销`)
    await trx
      .updateTable('users')
      .set({
        ...NO_ORGANIZATION,
        nickName: '',
        userName: '',
        phonenumber: null,
        avatar: '',
        noticeReceive: null,
        deletedAt: now,
      })
      .where('userId', '=', me.userId)
      .execute()
    await trx
      .updateTable('sessions')
      .set({ revokedAt: now })
      .where('userId', '=', me.userId)
      .where('revokedAt', 'is', null)
      .execute()
    await forgetPositions(trx, me.userId)
    await trx.deleteFrom('pushSubscriptions').where('userId', '=', me.userId).execute()
    return { avatar: me.avatar }
  })
}

export async function setNoticeReceive(db: Db, caller: User, flag: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ noticeReceive: flag }).where('userId', '=', caller.userId).execute()
}
