import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { axiosInstance } from '@/api/http'

export interface SeenRequest {
  method: string
  url: string
  headers: Record<string, unknown>
  body: unknown
}

type Reply = unknown | ((req: SeenRequest) => unknown | Promise<unknown>)

/**
 * Answers the app's requests at the axios adapter: routes are "METHOD path" (query excluded).
 * An unrouted request fails the way a refused connection would.
 */
export function answerRequests(routes: Record<string, Reply> = {}) {
  const seen: SeenRequest[] = []
  const table = new Map(Object.entries(routes))
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = (config.url ?? '').replace(/^https?:\/\/[^/]+/, '')
    const req: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url,
      headers: config.headers.toJSON() as Record<string, unknown>,
      body: typeof config.data === 'string' && config.data ? JSON.parse(config.data) : config.data,
    }
    seen.push(req)
    const key = `${req.method} ${url.split('?')[0]}`
    if (!table.has(key)) throw Object.assign(new Error(`no answer for ${key}`), { config, isAxiosError: true })
    const reply = table.get(key)
    const data = typeof reply === 'function' ? await (reply as (r: SeenRequest) => unknown)(req) : reply
    return { data, status: 200, statusText: 'OK', headers: {}, config } as AxiosResponse
  }
  axiosInstance.defaults.adapter = adapter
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
