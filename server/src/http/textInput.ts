import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope.js'

/** Whether any text in the value holds a NUL character, which no form field can carry and PostgreSQL refuses. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0')
  // Bodies are at most 1 MB of JSON; a nesting this deep is not one of our forms either.
  if (depth > 32) return true
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1))
  if (value && typeof value === 'object') {
    // Every request's query and parameters pass here: a loop of its own, no array of entries each time.
    for (const k in value) {
      if (!Object.hasOwn(value, k)) continue
      if (k.includes('\0') || holdsNul((value as Record<string, unknown>)[k], depth + 1)) return true
    }
  }
  return false
}

/** Refuses a NUL anywhere in a request's query, path or body before any route sees it. */
export function registerTextInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const nul = holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)
    done(nul ? refuse('输入内容含有无法识别的字符') : undefined)
  })
}
