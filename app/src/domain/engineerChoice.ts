import type { PickerOption } from '@/components/pickerItem/pickerOptions'

/** An engineer as the server lists them; the last three fields only come when dispatching by distance. */
export interface EngineerCandidate {
  userId: number
  nickName?: string
  /** Kilometres to the order's school; null when where they are is not known (or no longer). */
  distanceKm?: number | null
  seenMinutesAgo?: number | null
  /** Orders they are working on. */
  openOrders?: number | null
}

const seenText = (minutes: number | null | undefined) =>
  minutes === null || minutes === undefined ? undefined : minutes < 1 ? '刚刚' : `${minutes}分钟前`

/**
 * "钱师傅 · 2.3 km · 5分钟前 · 进行中 3单", or "钱师傅 · 位置未知 · 进行中 3单"; only the name when the
 * answer brings none of the dispatch fields (a school without a position, or an older server).
 */
export function engineerLabel(e: EngineerCandidate): string {
  const name = e.nickName ?? ''
  const ranked = e.distanceKm !== undefined || typeof e.openOrders === 'number'
  if (!ranked) return name
  const parts = [name]
  if (typeof e.distanceKm === 'number' && Number.isFinite(e.distanceKm)) {
    parts.push(`${e.distanceKm.toFixed(1)} km`)
    const seen = seenText(e.seenMinutesAgo)
    if (seen) parts.push(seen)
  } else {
    parts.push('位置未知')
  }
  if (typeof e.openOrders === 'number') parts.push(`进行中 ${e.openOrders}单`)
  return parts.join(' · ')
}

/** The picker's options in the server's order, which is nearest first when ranked. */
export const engineerOptions = (engineers: readonly EngineerCandidate[]): (PickerOption & { value: number })[] =>
  engineers.map((e) => ({ value: e.userId, text: engineerLabel(e) }))
