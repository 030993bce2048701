import { afterEach } from 'vitest'
import { replaceTransportForTest, type Transport } from '@/api/http'

export interface SeenRequest {
  method: string
  url: string
  headers: Record<string, unknown>
  body: unknown
}

type Reply = unknown | ((req: SeenRequest) => unknown | Promise<unknown>)

afterEach(() => replaceTransportForTest())

/**
 * Answers the app's requests in place of the network: routes are "METHOD path" (query excluded).
 * An unrouted request fails the way a refused connection would.
 */
export function answerRequests(routes: Record<string, Reply> = {}) {
  const seen: SeenRequest[] = []
  const table = new Map(Object.entries(routes))
  const transport: Transport = async (request) => {
    const url = request.url.replace(/^https?:\/\/[^/]+/, '')
    const req: SeenRequest = {
      method: request.method,
      url,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.parse(request.body),
    }
    seen.push(req)
    const key = `${req.method} ${url.split('?')[0]}`
    if (!table.has(key)) throw new TypeError(`no answer for ${key}`)
    const reply = table.get(key)
    const body = typeof reply === 'function' ? await (reply as (r: SeenRequest) => unknown)(req) : reply
    return { status: 200, body }
  }
  replaceTransportForTest(transport)
  return {
    seen,
    on(route: string, reply: Reply) {
      table.set(route, reply)
    },
    /** the query of the last request to a path, decoded */
    queryOf(path: string): Record<string, string> {
      const r = [...seen].reverse().find((s) => s.url.split('?')[0] === path)
      return r ? Object.fromEntries(new URLSearchParams(r.url.split('?')[1] ?? '')) : {}
    },
  }
}
