// The server speaks its own time zone (TZ_NAME); every time it sends, and every day it checks
// against, is read in that zone, whatever zone the phone is set to.

const formatters = new Map<string, Intl.DateTimeFormat>()

function wallClock(at: number, zone: string): number[] {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  const part = (type: string) => Number(f.formatToParts(at).find((p) => p.type === type)?.value)
  return [part('year'), part('month'), part('day'), part('hour'), part('minute'), part('second')]
}

/** How far the zone's wall clock is ahead of UTC at that instant, in ms. */
function offsetAt(at: number, zone: string): number {
  const [y, mo, d, h, mi, s] = wallClock(at, zone)
  return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(at / 1000) * 1000
}

/** The instant a wall-clock time of the zone names; a time skipped by a clock change is read an hour on. */
export function instantOfWallTime(parts: readonly number[], zone: string): number {
  const [y, mo, d, h = 0, mi = 0, s = 0] = parts
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  const first = asUtc - offsetAt(asUtc, zone)
  return asUtc - offsetAt(first, zone)
}

/** Year-month-day of the instant in the zone. */
export function dayInZone(at: number, zone: string): string {
  const [y, mo, d] = wallClock(at, zone)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${y}-${two(mo)}-${two(d)}`
}
