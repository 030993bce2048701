const DAY_MS = 86_400_000
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Reads the server's "YYYY-MM-DD HH:mm:ss" as local time; undefined when it is not such a time. */
export function parseLocalTime(text: string | null | undefined): number | undefined {
  const m = LOCAL_TIME.exec(String(text ?? '').trim())
  if (!m) return undefined
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // new Date rolls 2026-02-30 over into March; such a text is unreadable rather than another day.
  if (date.getFullYear() !== Number(y) || date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d))
    return undefined
  if (date.getHours() !== Number(h) || date.getMinutes() !== Number(mi) || date.getSeconds() !== Number(s))
    return undefined
  return date.getTime()
}

/** Whole days since the order was reported, fractions dropped; undefined for an unreadable time. */
export function orderAgeDays(reportTime: string | null | undefined, now: number): number | undefined {
  const reported = parseLocalTime(reportTime)
  if (reported === undefined) return undefined
  return Math.floor((now - reported) / DAY_MS)
}

/** A school may urge an order once it is a full day old; an unreadable time counts as younger. */
export function isAtLeastOneDayOld(reportTime: string | null | undefined, now: number): boolean {
  const days = orderAgeDays(reportTime, now)
  return days !== undefined && days >= 1
}
