// A switch between the phone and the server: makes a named call fail, answer late or reach the
// server twice, for one request or from a point on, so the failure pass can try every screen on a
// network that does not hold up. Everything else goes through untouched.
import type { BrowserContext, Page, Request, Route } from 'playwright-core'

export type Fault =
  /** No answer at all: the connection fails. */
  | { kind: 'transport' }
  /** The server's refusal: code 500 with its message. */
  | { kind: 'refuse'; msg: string }
  /** The session is gone: code 401. */
  | { kind: 'expire' }
  /** The real answer, after a delay or once the test opens the gate. */
  | { kind: 'late'; ms?: number; until?: Promise<unknown> }
  /** The request reaches the server twice (a repeat on the way); the phone sees the second answer. */
  | { kind: 'twice' }

export interface When {
  /** The first matching request this fault applies to, counted from 1 (default: the next one). */
  from?: number
  /** How many requests it applies to; Infinity for every one from `from` on (default 1). */
  times?: number
}

export interface SeenCall {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
  /** The fault the switch applied, if any. */
  fault?: Fault['kind']
}

interface Rule {
  method: string
  path: RegExp
  fault: Fault
  from: number
  until: number
}

/** "GET /master/WorkOrder/*": a method and a path, where `*` stands for one path segment. */
function parseCall(call: string): { method: string; path: RegExp } {
  const [method, pattern] = call.trim().split(/\s+/)
  const source = pattern
    .split('*')
    .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]+')
  return { method: method.toUpperCase(), path: new RegExp(`^${source}$`) }
}

function bodyOf(request: Request): unknown {
  const text = request.postData()
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const envelope = (body: object) => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
})

async function apply(route: Route, fault: Fault): Promise<void> {
  switch (fault.kind) {
    case 'transport':
      return route.abort('failed')
    case 'refuse':
      return route.fulfill(envelope({ code: 500, msg: fault.msg }))
    case 'expire':
      return route.fulfill(envelope({ code: 401, msg: '登录状态已过期' }))
    case 'late':
      if (fault.ms) await new Promise((r) => setTimeout(r, fault.ms))
      if (fault.until) await fault.until
      return route.continue()
    case 'twice': {
      await route.fetch()
      return route.fulfill({ response: await route.fetch() })
    }
  }
}

export interface FaultSwitch {
  /** From now on, the call's matching requests (counted from now) meet the fault. */
  set(call: string, fault: Fault, when?: When): void
  /** No more faults for the call (or for any call). */
  heal(call?: string): void
  /** The requests of the call that left the phone since the switch was put in, in order. */
  seen(call: string): SeenCall[]
  /** A gate for `late` answers: `open()` lets them through. */
  gate(): { until: Promise<void>; open: () => void }
  /** Takes the switch out again. */
  off(): Promise<void>
}

/** Puts the switch between the phone (a page or a whole context) and every server. */
export async function faultSwitch(target: Page | BrowserContext): Promise<FaultSwitch> {
  let rules: Rule[] = []
  const counts = new Map<Rule, number>()
  const log: SeenCall[] = []

  const handler = async (route: Route) => {
    const request = route.request()
    const url = new URL(request.url())
    const method = request.method()
    const seen: SeenCall = { method, path: url.pathname, query: url.searchParams, body: bodyOf(request) }
    const matching = rules.filter((r) => r.method === method && r.path.test(url.pathname))
    if (matching.length === 0 && request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') {
      return route.fallback()
    }
    log.push(seen)
    let chosen: Rule | undefined
    for (const rule of matching) {
      const n = (counts.get(rule) ?? 0) + 1
      counts.set(rule, n)
      if (!chosen && n >= rule.from && n < rule.until) chosen = rule
    }
    if (!chosen) return route.fallback()
    seen.fault = chosen.fault.kind
    await apply(route, chosen.fault)
  }
  await target.route('**/*', handler)

  return {
    set(call, fault, when = {}) {
      const from = when.from ?? 1
      rules.push({ ...parseCall(call), fault, from, until: from + (when.times ?? 1) })
    },
    heal(call) {
      if (call === undefined) rules = []
      else {
        const { method, path } = parseCall(call)
        rules = rules.filter((r) => r.method !== method || r.path.source !== path.source)
      }
    },
    seen(call) {
      const { method, path } = parseCall(call)
      return log.filter((s) => s.method === method && path.test(s.path))
    },
    off: () => target.unroute('**/*', handler),
    gate() {
      let open!: () => void
      const until = new Promise<void>((r) => (open = r))
      return { until, open }
    },
  }
}
