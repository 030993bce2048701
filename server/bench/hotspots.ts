/**
 * Where a CPU profile's time went: self time by function, and total time by package or source folder.
 *   npx tsx bench/hotspots.ts FILE.cpuprofile [rows]
 */
import fs from 'node:fs'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
const profile = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as {
  nodes: Node[]
  samples: number[]
  timeDeltas: number[]
}
const rows = Number(process.argv[3] ?? 30)
const self = new Map<number, number>()
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
// Shares of the time the process was busy: idle waits between rows say nothing about a request's cost.
const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id))
const total = [...self.entries()].reduce((a, [id, t]) => (idle.has(id) ? a : a + t), 0)

const where = (url: string) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (m) return m[1]
  if (url.includes('/server/src/')) return `src/${url.split('/server/src/')[1].split('/')[0]}`
  return url.startsWith('node:') ? 'node' : url ? 'other' : '(native)'
}
const byFunction = new Map<string, number>()
const byPlace = new Map<string, number>()
for (const n of profile.nodes) {
  if (idle.has(n.id)) continue
  const t = self.get(n.id) ?? 0
  const f = n.callFrame
  const key = `${f.functionName || '(anonymous)'} ${where(f.url)}:${f.lineNumber + 1}`
  byFunction.set(key, (byFunction.get(key) ?? 0) + t)
  byPlace.set(where(f.url), (byPlace.get(where(f.url)) ?? 0) + t)
}
const top = (m: Map<string, number>, n: number) =>
  [...m.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, t]) => `${((100 * t) / total).toFixed(1).padStart(5)} %  ${k}`)
    .join('\n')
console.log(
  `self time, ${(total / 1e6).toFixed(1)} s busy\n${top(byFunction, rows)}\n\nby package or folder\n${top(byPlace, 15)}`,
)
