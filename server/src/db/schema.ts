import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Column names are snake_case in the database; the CamelCasePlugin maps them to these names.

export interface SchoolsTable {
  id: Generated<number>
  schoolName: string
  createdAt: string
}

export interface CompaniesTable {
  id: Generated<number>
  companyName: string
  createdAt: string
}

export type UserType = 'school' | 'company'

export interface UsersTable {
  userId: Generated<number>
  userName: Generated<string>
  nickName: Generated<string>
  phonenumber: string | null
  avatar: Generated<string>
  /** The kind of organization `orgId` names. */
  userType: UserType | null
  /** The organization's id: a school's for "school", a company's for "company". */
  orgId: number | null
  isAdmin: Generated<'Y' | 'N'>
  /** "0" waiting, "1" approved, "2" rejected; null before any application. */
  applyStatus: '0' | '1' | '2' | null
  /** 1 receive, 0 not; null counts as receive. */
  noticeReceive: number | null
  deletedAt: string | null
  createdAt: string
}
export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

export interface SessionsTable {
  id: Generated<number>
  userId: number
  tokenHash: string
  expiresAt: string
  revokedAt: string | null
  createdAt: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  codeHash: string
  clientIp: string
  attempts: Generated<number>
  expiresAt: string
  usedAt: string | null
  createdAt: string
}

export interface SignInFailuresTable {
  id: Generated<number>
  phone: string
  clientIp: string
  createdAt: string
}

export interface DictDataTable {
  id: Generated<number>
  dictType: string
  dictLabel: string
  dictValue: string
  dictSort: Generated<number>
}

export interface LocationReportsTable {
  id: Generated<number>
  userId: number
  lng: number
  lat: number
  createdAt: string
}

export interface UploadsTable {
  id: Generated<number>
  userId: number
  storedName: string
  mime: string
  size: number
  originalName: Generated<string>
  createdAt: string
  /** When a record first referred to the file; unclaimed files are deleted after a day. */
  claimedAt: string | null
}

/** A caller's key for one state-changing call and, once it succeeded, its answer as sent. */
export interface IdempotencyKeysTable {
  id: Generated<number>
  userId: number
  key: string
  /** The call the key was first used for: the same key on another call is refused. */
  fingerprint: string
  /** Absent while the first call is still being answered. */
  answer: string | null
  createdAt: string
}

export interface CoreTables {
  schools: SchoolsTable
  companies: CompaniesTable
  users: UsersTable
  sessions: SessionsTable
  smsCodes: SmsCodesTable
  signInFailures: SignInFailuresTable
  dictData: DictDataTable
  locationReports: LocationReportsTable
  uploads: UploadsTable
  idempotencyKeys: IdempotencyKeysTable
}
