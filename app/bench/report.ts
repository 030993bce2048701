// The bench's printout: medians side by side, then where the bytes of a typical visit went.
import { mobilePreset, type Resource } from './throttle.ts'

export interface Visit {
  /** Milliseconds from navigation start to the first frame showing the phone input. */
  shownAt: number
  /** Requests that had started by then. */
  resources: Resource[]
  bytes: number
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`

/** Each page's median and rounds, and each one's ratio to the last, the yardstick. */
export function printVisits(visits: Map<string, Visit[]>): void {
  const rows = [...visits].map(([name, list]) => ({
    name,
    time: median(list.map((v) => v.shownAt)),
    bytes: median(list.map((v) => v.bytes)),
    rounds: list.map((v) => (v.shownAt / 1000).toFixed(2)).join(' '),
  }))
  const bare = rows[rows.length - 1]
  console.log('')
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(14)} phone input after ${(row.time / 1000).toFixed(3)} s (median), ` +
        `${kb(row.bytes)} transferred; rounds: ${row.rounds}`,
    )
  }
  for (const row of rows.slice(0, -1)) {
    const whose = rows.length > 2 ? `${row.name}: ` : ''
    console.log(
      `${whose}ratio ${(row.time / bare.time).toFixed(2)}× time, ${(row.bytes / bare.bytes).toFixed(2)}× bytes`,
    )
  }
}

export function printResources(name: string, resources: Resource[], shownAt: number): void {
  const html = resources.find((r) => r.type === 'Document')
  console.log(`\n${name}: first screen of the median round (input at ${shownAt.toFixed(0)} ms)`)
  console.log('  start ms   end ms   encoded  resource')
  for (const r of [...resources].sort((a, b) => a.startMs - b.startMs)) {
    const where = new URL(r.url)
    const cached = r.fromCache ? ' (cache)' : ''
    console.log(
      `  ${r.startMs.toFixed(0).padStart(8)} ${(r.endMs?.toFixed(0) ?? '-').padStart(8)} ${kb(r.encodedBytes).padStart(9)}  ${where.pathname}${cached}`,
    )
  }
  // A resource the HTML names is asked for as soon as the HTML is read; one asked for more than a
  // round trip after the first of those waited for something else to arrive first.
  const fetched = resources.filter((r) => r !== html && !r.fromCache)
  if (html?.endMs !== undefined && fetched.length) {
    const first = Math.min(...fetched.map((r) => r.startMs))
    const late = fetched.filter((r) => r.startMs > first + mobilePreset.rttMs)
    console.log(
      `  HTML in at ${html.endMs.toFixed(0)} ms, first request it names at ${first.toFixed(0)} ms; ` +
        `asked for more than ${mobilePreset.rttMs} ms after that: ${late.length ? late.map((r) => new URL(r.url).pathname).join(' ') : 'none'}`,
    )
  }
}
