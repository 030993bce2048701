import { describe, expect, it } from 'vitest'
import { formatLocal, nowIso } from '../src/time.js'

/** What Intl itself says, asked for every instant: the slow way the fast one must agree with. */
const references = new Map<string, Intl.DateTimeFormat>()
function intlLocal(ms: number, timeZone: string): string {
  const f =
    references.get(timeZone) ??
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
  references.set(timeZone, f)
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

describe('local time text', () => {
  it.each([
    ['2026-12-01T02:00:00.000Z', 'Asia/Shanghai', '2026-12-01 10:00:00'],
    ['2026-12-31T16:00:00.000Z', 'Asia/Shanghai', '2027-01-01 00:00:00'],
    // The spring step in New York: the second before it, and the first after it an hour later.
    ['2026-03-08T06:59:59.000Z', 'America/New_York', '2026-03-08 01:59:59'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York', '2026-03-08 03:00:00'],
    // Newfoundland moves at half past a UTC hour.
    ['2026-11-01T04:29:59.999Z', 'America/St_Johns', '2026-11-01 01:59:59'],
    ['2026-11-01T04:30:00.000Z', 'America/St_Johns', '2026-11-01 01:00:00'],
  ])('%s in %s reads %s', (iso, zone, text) => {
    expect(formatLocal(iso, zone)).toBe(text)
  })

  it('agrees with Intl at every 7 min 13 s through the days zones change their clocks', () => {
    const zones = [
      'Asia/Shanghai',
      'America/New_York',
      'Europe/Berlin',
      'America/St_Johns',
      'Australia/Lord_Howe',
      'Asia/Kathmandu',
    ]
    const days = ['2026-03-08', '2026-03-29', '2026-04-05', '2026-10-04', '2026-10-25', '2026-11-01']
    const wrong: string[] = []
    for (const zone of zones) {
      for (const day of days) {
        const start = Date.parse(`${day}T00:00:00Z`) - 12 * 3600_000
        for (let ms = start; ms < start + 48 * 3600_000; ms += 433_000) {
          const iso = new Date(ms).toISOString()
          if (formatLocal(iso, zone) !== intlLocal(ms, zone)) wrong.push(`${zone} ${iso}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('leaves an absent time absent and refuses text that is no time', () => {
    expect([formatLocal(null, 'Asia/Shanghai'), formatLocal('', 'Asia/Shanghai')]).toEqual([null, null])
    expect(() => formatLocal('yesterday', 'Asia/Shanghai')).toThrow(RangeError)
  })
})

describe('the current instant as text', () => {
  it('follows each clock it is handed, the same millisecond twice and back again included', () => {
    const instants = [0, 0, 1, 1.6, 1798069924549, 1798069924549, 1798069924550, 0]
    expect(instants.map((ms) => nowIso(() => ms))).toEqual(instants.map((ms) => new Date(ms).toISOString()))
    expect(() => nowIso(() => Number.NaN)).toThrow(RangeError)
  })
})
