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

function keyFor(form: DraftForm, subject: string): string | undefined {
  const user = currentUser()
  return user ? draftKey(user.userId, form, subject) : undefined
}

export function readDraft<T>(form: DraftForm, subject: string): T | undefined {
  const key = keyFor(form, subject)
  const value = key ? platform.store.getItem(key) : undefined
  return value === null || value === undefined ? undefined : (value as T)
}

export function saveDraft(form: DraftForm, subject: string, value: unknown): void {
  const key = keyFor(form, subject)
  if (key) platform.store.setItem(key, value)
}

export function clearDraft(form: DraftForm, subject: string): void {
  const key = keyFor(form, subject)
  if (key) platform.store.removeItem(key)
}
