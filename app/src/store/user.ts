import { platform } from '@/platform'
import { settings } from '@/settings'
import { expirySuffix, userInfoKey } from './keys'
import { isEmpty } from '@/domain/empty'

export * from './keys'

/** The signed-in user as the server describes it; unknown fields are kept as they came. */
export interface UserInfo {
  userId: number
  userName?: string
  nickName?: string
  phonenumber?: string
  avatar?: string
  userType?: 'school' | 'company' | '' | null
  isAdmin?: 'Y' | 'N' | string
  applyStatus?: '0' | '1' | '2' | string | null
  schoolId?: number | null
  schoolName?: string | null
  companyName?: string | null
  orgName?: string
  noticeReceive?: boolean | number | null
  [more: string]: unknown
}

/** Key-value storage with lifetimes in seconds; the value itself stays under its own key. */
export const storage = {
  set(key: string, value: unknown, lifetimeSeconds?: number): void {
    platform.store.setItem(key, value)
    if (lifetimeSeconds && lifetimeSeconds > 0) {
      platform.store.setItem(key + expirySuffix, Date.now() + lifetimeSeconds * 1000)
    } else {
      platform.store.removeItem(key + expirySuffix)
    }
  },
  /** The value while its lifetime lasts; otherwise a false value (and the expired value is dropped). */
  get<T = unknown>(key: string): T | undefined {
    const value = platform.store.getItem(key)
    if (value === undefined || value === null) return undefined
    const expires = platform.store.getItem(key + expirySuffix)
    if (typeof expires === 'number' && Date.now() >= expires) {
      platform.store.removeItem(key)
      platform.store.removeItem(key + expirySuffix)
      return undefined
    }
    return value as T
  },
  remove(key: string): void {
    platform.store.removeItem(key)
    platform.store.removeItem(key + expirySuffix)
  },
}

/**
 * The signed-in user, read anew on every call, with `orgName` derived on the copy.
 * The lifetime is not consulted: a record is returned while it is physically present.
 */
export function currentUser(): UserInfo | undefined {
  const stored = platform.store.getItem(userInfoKey)
  if (isEmpty(stored)) return undefined
  const user = structuredClone(stored) as UserInfo
  if (!isEmpty(user.schoolId)) {
    user.orgName = (!isEmpty(user.schoolName) ? user.schoolName : user.companyName) ?? undefined
  }
  return user
}

/**
 * Stores the record with the login lifetime (the usual case), or with none when `lifetime` is
 * "forever" (leaving an organization, account deletion). A plain `undefined` would quietly
 * take the default, so "no lifetime" has its own word.
 */
export function saveUser(
  user: UserInfo | Record<string, never>,
  lifetime: number | 'forever' = settings.loginExpiry,
): void {
  storage.set(userInfoKey, user, lifetime === 'forever' ? undefined : lifetime)
}
