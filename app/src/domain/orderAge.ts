import { instantOfWallTime } from './serverTime'

const DAY_MS = 86_400_000
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads the server's "YYYY-MM-DD HH:mm:ss" as a time of the server's zone; undefined when it is not
 * such a time.
 */
export function parseServerTime(text: string | null | undefined, zone: string): number | undefined {
  const m = LOCAL_TIME.exec(String(text ?? '').trim())
  if (!m) return undefined
  const parts = m.slice(1).map((v) => Number(v ?? 0))
  const [y, mo, d, h, mi, s] = parts
  // 2026-02-30 would roll over into March; such a text is unreadable rather than another day.
  const check = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined
  if (check.getUTCHours() !== h || check.getUTCMinutes() !== mi || check.getUTCSeconds() !== s) return undefined
  return instantOfWallTime(parts, zone)
}

/** Whole days since the order was reported, fractions dropped; undefined for an unreadable time. */
export function orderAgeDays(reportTime: string | null | undefined, now: number, zone: string): number | undefined {
  const reported = parseServerTime(reportTime, zone)
  if (reported === undefined) return undefined
  return Math.floor((now - reported) / DAY_MS)
}

/** A school may urge an order once it is a full day old; an unreadable time counts as younger. */
export function isAtLeastOneDayOld(reportTime: string | null | undefined, now: number, zone: string): boolean {
  const days = orderAgeDays(reportTime, now, zone)
  return days !== undefined && days >= 1
}
