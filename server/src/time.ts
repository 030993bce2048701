/** Instants are stored as ISO-8601 UTC text, which sorts and compares as text on every database. */
export function nowIso(clock: () => number = Date.now): string {
  return new Date(clock()).toISOString()
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/** The "YYYY-MM-DD HH:mm:ss" local-time text the client shows and compares. */
export function formatLocal(iso: string | null | undefined, timeZone: string): string | null {
  if (!iso) return null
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
  const p = Object.fromEntries(f.formatToParts(new Date(iso)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}
