/*
 * Wraps the user endpoints in typed calls on the shared `http` client: a function fixes the verb,
 * the path and the shape of what goes out, and hands back what `http` returns, so failures reach
 * the caller as the client reports them. Several calls that change data go out as GET; they pass
 * `changesState: true`, which sets them apart from plain reads such as the member lists.
 */
import { http, type Envelope, type PageEnvelope } from './http'
import type { EngineerCandidate } from '@/domain/engineerChoice'
import type { UserInfo } from '@/store/user'

/**
 * The literal types let the compiler accept just the empty text for `userName` and the text '0',
 * not the number, for `applyStatus`.
 */
export type EnrolmentBody = {
  nickName: string
  schoolId: number
  schoolName: string
  userType: 'school' | 'company'
  userName: ''
  userId: number
  applyStatus: '0'
}

export type ProfileBody = { avatar: string; nickName: string; userId: number }

/**
 * Enrolment and profile edits share one path; only the body's fields tell them apart.
 */
export const editUser = (body: EnrolmentBody | ProfileBody) => http.put('/system/user/edit', body)

export type SelectUsersQuery =
  | { schoolId: number | string }
  | { schoolId: number | string; userType: 'company'; isAdmin: 'N' }
  /** The order being dispatched: the engineers come ranked by distance to its school. */
  | { schoolId: number | string; userType: 'company'; isAdmin: 'N'; orderId: number | string }

/** Members of an organization, for choosing a person. */
export const selectUsers = (query: SelectUsersQuery) =>
  http.get<Envelope<(UserInfo & EngineerCandidate)[]>>('/system/user/select', query)

/** Applications that wait for the administrator's decision. */
export const countApplications = () => http.post<Envelope<number>>('/system/user/apply/count', {})

export interface ListUsersQuery {
  pageNum: number
  pageSize: number
  schoolId: number | string
  applyStatus: 0 | 1 | '0' | '1'
  orderByColumn: '' | 'user_id'
  isAsc: '' | 'desc' | 'asc'
}

export const listUsers = (query: ListUsersQuery) => http.get<PageEnvelope<UserInfo>>('/system/user/list', { ...query })

/** 1 approves the application, 2 rejects it. */
export const auditUser = (userId: number, applyStatus: 1 | 2) => http.put('/system/user/audit', { userId, applyStatus })

/**
 * The id sits in the path, so the query is `undefined` to reach the options argument.
 */
export const removeMember = (userId: number) =>
  http.get(`/system/user/quit/${userId}`, undefined, { changesState: true })

export const leaveOrganization = (userId: number) =>
  http.get(`/system/user/exit/${userId}`, undefined, { changesState: true })

export const deleteAccount = (userId: number) =>
  http.get(`/system/user/logoff/${userId}`, undefined, { changesState: true })

export const switchNotice = (flag: 0 | 1) => http.get(`/system/user/switch/${flag}`, undefined, { changesState: true })
