import { platform } from '@/platform'
import { afterNextPaint } from '@/platform/afterFirstScreen'

/**
 * The last answers of the screens that read offline, kept in the phone's storage for one user at
 * a time: whoever signs in next starts with nothing of the previous user's, and sign-out drops it.
 */
const INDEX_KEY = 'offline-answers'
const ANSWER_PREFIX = 'offline-answer:'
/** Enough for the desk's tabs and first pages, the patrol list and the orders opened lately. */
export const MAX_KEPT = 40

interface Index {
  userId: number
  /** When each kept answer's request left the phone. */
  askedAt: Record<string, number>
}

export interface Kept<T> {
  answer: T
  askedAt: number
}

/** Answers shown but not yet stored: every reader of the storage stores them first. */
const waiting: (() => void)[] = []

function storeWaiting(): void {
  for (const write of waiting.splice(0)) write()
}

function index(): Index | undefined {
  storeWaiting()
  const stored = platform.store.getItem(INDEX_KEY) as Index | undefined
  return stored && typeof stored === 'object' && typeof stored.askedAt === 'object' ? stored : undefined
}

/** Whose answers the phone keeps, if any. */
export function keptFor(): number | undefined {
  return index()?.userId
}

/** The kept answer for this user and key, if there is one. */
export function keptAnswer<T>(userId: number, key: string): Kept<T> | undefined {
  const held = index()
  if (held?.userId !== userId || held.askedAt[key] === undefined) return undefined
  const answer = platform.store.getItem(ANSWER_PREFIX + key)
  return answer === undefined ? undefined : { answer: answer as T, askedAt: held.askedAt[key] }
}

/**
 * Keeps an answer unless one asked for later is kept already (a slow answer to an early request
 * must not undo a newer one). Another user's answers go first; the oldest go beyond the bound.
 */
export function keepAnswer(userId: number, key: string, answer: unknown, askedAt: number): void {
  // An answer without a record is nothing to show later.
  if (answer === undefined) return
  let held = index()
  if (held && held.userId !== userId) {
    forgetKeptAnswers()
    held = undefined
  }
  const askedAtByKey = { ...held?.askedAt }
  if ((askedAtByKey[key] ?? Number.NEGATIVE_INFINITY) > askedAt) return
  try {
    platform.store.setItem(ANSWER_PREFIX + key, answer)
  } catch {
    // A full storage keeps what it holds: reading offline is a help, never a reason to fail.
    return
  }
  askedAtByKey[key] = askedAt
  const byAge = Object.keys(askedAtByKey).sort((a, b) => askedAtByKey[b] - askedAtByKey[a])
  for (const old of byAge.slice(MAX_KEPT)) {
    platform.store.removeItem(ANSWER_PREFIX + old)
    delete askedAtByKey[old]
  }
  platform.store.setItem(INDEX_KEY, { userId, askedAt: askedAtByKey } satisfies Index)
}

/**
 * Keeps an answer as `keepAnswer` does once the screen has drawn it: storing it (a synchronous
 * write of the whole answer) would otherwise delay the rows it brought by a slow phone's frame or
 * two. A page that closes first stores it as it goes.
 */
export function keepAnswerSoon(userId: number, key: string, answer: unknown, askedAt: number): void {
  waiting.push(() => keepAnswer(userId, key, answer, askedAt))
  if (waiting.length === 1) afterNextPaint(storeWaiting)
}
// Here rather than with the first answer: adding them is work of its own.
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', storeWaiting)
  document.addEventListener('visibilitychange', () => document.hidden && storeWaiting())
}

/** Drops one kept answer: the server has refused what it held. */
export function dropAnswer(userId: number, key: string): void {
  const held = index()
  if (held?.userId !== userId || held.askedAt[key] === undefined) return
  platform.store.removeItem(ANSWER_PREFIX + key)
  const { [key]: _dropped, ...rest } = held.askedAt
  platform.store.setItem(INDEX_KEY, { userId, askedAt: rest } satisfies Index)
}

/** Drops every kept answer, whoever they belonged to. */
export function forgetKeptAnswers(): void {
  const held = index()
  for (const key of Object.keys(held?.askedAt ?? {})) platform.store.removeItem(ANSWER_PREFIX + key)
  platform.store.removeItem(INDEX_KEY)
}
