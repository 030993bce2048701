import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope.js'

/** Whether any text in the value holds a NUL character, which no form field can carry and PostgreSQL refuses. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0')
  // Bodies are at most 1 MB of JSON; a nesting this deep is not one of our forms either.
  if (depth > 32) return true
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1))
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([k, v]) => k.includes('\0') || holdsNul(v, depth + 1))
  }
  return false
}

/** Refuses a NUL anywhere in a request's query, path or body before any route sees it. */
export function registerTextInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body)) {
      throw refuse('输入内容含有无法识别的字符')
    }
  })
}
