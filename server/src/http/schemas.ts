import type { FastifyInstance } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'

/**
 * The JSON Schemas of the routes are their types: handlers read requests (and answer) as these
 * schemas say. The fragments below are the ones every area shares, with their limits.
 */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>()
}

/**
 * Every route registered from here on declares its answer: the serializer then writes exactly the
 * declared fields, and a route without one is a mistake found when the server starts.
 */
export function requireAnswerSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    if (methods.every((m) => m === 'HEAD') || route.schema?.response) return
    throw new Error(`${methods.join(',')} ${route.url} declares no response schema`)
  })
}

/** The most rows one page may ask for. */
export const MAX_PAGE_SIZE = 100

// Ids are 32-bit in the database; a larger one names nothing.
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

// The client sends every list field, empty ones as "": an empty id means "not given".
export const optionalId = { anyOf: [id, { type: 'string', maxLength: 0 }] } as const

// A school filter hands up what is typed until a school is chosen: its id, or part of its name.
export const idOrName = { anyOf: [id, { type: 'string', maxLength: 100 }] } as const

export const page = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
} as const

/** An object of one required positive id under the given name, for params and queries. */
export function idOf<const K extends string>(key: K) {
  return { type: 'object', required: [key], properties: { [key]: id } as { [P in K]: typeof id } } as const
}

// What every answer carries; a refusal carries nothing else.
const head = { code: { type: 'integer' }, msg: { type: 'string' } } as const

/** The answer of an action that reports only its outcome. */
export const done = { 200: { type: 'object', required: ['code', 'msg'], properties: head } } as const

/** The answer carrying `data` of the given schema. */
export function withData<const D>(data: D) {
  return { 200: { type: 'object', required: ['code', 'msg'], properties: { ...head, data } } } as const
}

/** A page of rows of the given schema with the total number of rows. */
export function pageOf<const R>(row: R) {
  return {
    200: {
      type: 'object',
      required: ['code', 'msg'],
      properties: { ...head, rows: { type: 'array', items: row }, total: { type: 'integer' } },
    },
  } as const
}

/** An answer with fields of its own beside code and msg (sign-in, the upload). */
export function withFields<const F>(fields: F) {
  return { 200: { type: 'object', required: ['code', 'msg'], properties: { ...head, ...fields } } } as const
}

export const text = { type: 'string' } as const
export const int = { type: 'integer' } as const
export const nullableText = { type: ['string', 'null'] } as const
export const nullableInt = { type: ['integer', 'null'] } as const
