import { platform } from '@/platform'
import { currentUser } from '@/store/user'

/** The forms that keep a draft while the user types. */
export type DraftForm = 'repairOrder' | 'completion' | 'evaluation' | 'patrolRecord'

/**
 * Where a draft lives: one per user, form and subject (the order or record it is about, or "new"),
 * so a draft never appears to another user or on another order's form.
 */
export function draftKey(userId: number, form: DraftForm, subject: string): string {
  return `draft:${userId}:${form}:${subject || 'new'}`
}

// The drafts a user has, so sign-out can drop them all without reading through the storage.
const indexKey = (userId: number) => `draft:${userId}:index`

function index(userId: number): string[] {
  const keys = platform.store.getItem(indexKey(userId))
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []
}

export function readDraft<T>(form: DraftForm, subject: string): T | undefined {
  const user = currentUser()
  const value = user ? platform.store.getItem(draftKey(user.userId, form, subject)) : undefined
  return value === null || value === undefined ? undefined : (value as T)
}

export function saveDraft(form: DraftForm, subject: string, value: unknown): void {
  const user = currentUser()
  if (!user) return
  const key = draftKey(user.userId, form, subject)
  platform.store.setItem(key, value)
  const keys = index(user.userId)
  if (!keys.includes(key)) platform.store.setItem(indexKey(user.userId), [...keys, key])
}

export function clearDraft(form: DraftForm, subject: string): void {
  const user = currentUser()
  if (!user) return
  const key = draftKey(user.userId, form, subject)
  platform.store.removeItem(key)
  const keys = index(user.userId)
  if (keys.includes(key))
    platform.store.setItem(
      indexKey(user.userId),
      keys.filter((k) => k !== key),
    )
}

/** Sign-out: what the user was typing stays on this phone no longer. */
export function forgetDrafts(userId: number): void {
  for (const key of index(userId)) platform.store.removeItem(key)
  platform.store.removeItem(indexKey(userId))
}
