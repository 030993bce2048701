// Every signed-in request asks for the time; several arrive within one millisecond.
let lastMs = Number.NaN
let lastIso = ''

/** Instants are stored as ISO-8601 UTC text, which sorts and compares as text on every database. */
export function nowIso(clock: () => number = Date.now): string {
  const ms = clock()
  if (ms !== lastMs) {
    lastIso = new Date(ms).toISOString()
    lastMs = ms
  }
  return lastIso
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

// Zones move their clocks at whole local hours, and every offset in use is a multiple of a quarter hour:
// the offset found for the start of a UTC quarter hour holds for all of it. Asking Intl for each
// time shown cost a list page more than its database query.
const QUARTER_HOUR = 15 * 60_000
const offsets = new Map<string, number>()

function offsetAt(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER_HOUR) * QUARTER_HOUR
  const key = `${timeZone} ${quarter}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const p = Object.fromEntries(
      formatter(timeZone)
        .formatToParts(quarter)
        .map((x) => [x.type, Number(x.value)]),
    )
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - quarter
    if (offsets.size >= 100_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

/** The "YYYY-MM-DD HH:mm:ss" local-time text the client shows and compares. */
export function formatLocal(iso: string | null | undefined, timeZone: string): string | null {
  if (!iso) return null
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) throw new RangeError(`not a time: ${iso}`)
  const local = new Date(ms + offsetAt(ms, timeZone)).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 19)}`
}

/** The instant the current day began in the time zone, as ISO text: where "today" starts for daily limits. */
export function startOfLocalDayIso(clock: () => number, timeZone: string): string {
  const now = clock()
  const local = formatLocal(new Date(now).toISOString(), timeZone)!
  const [h, m, s] = local.slice(11).split(':').map(Number)
  const msIntoDay = ((h * 60 + m) * 60 + s) * 1000 + (now % 1000)
  return new Date(now - msIntoDay).toISOString()
}
