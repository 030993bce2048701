import { forgetSeenUploads } from '@/installable/caches'
import { forgetKeptAnswers, keptFor } from './keptAnswers'

/** What the phone kept for reading offline belongs to the user who leaves: sign-out drops all of it. */
export function forgetOfflineReading(): void {
  forgetKeptAnswers()
  forgetSeenUploads()
}

/**
 * A sign-in after a session that ended without sign-out (it expired, the phone changed hands):
 * what was kept for someone else goes before this user's screens read anything.
 */
export function forgetReadingOfOthers(userId: number | undefined): void {
  const owner = keptFor()
  if (owner !== undefined && owner !== userId) forgetOfflineReading()
}
