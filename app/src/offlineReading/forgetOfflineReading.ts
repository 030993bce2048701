import { forgetSeenUploads } from '@/installable/caches'
import { forgetKeptAnswers } from './keptAnswers'

/** What the phone kept for reading offline belongs to the user who leaves: sign-out drops all of it. */
export function forgetOfflineReading(): void {
  forgetKeptAnswers()
  forgetSeenUploads()
}
