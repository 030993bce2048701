import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok, refuse } from '../http/envelope.js'
import { done, typed } from '../http/schemas.js'
import { isCompanyUser, requireMember, requireRole } from '../services/access.js'
import { nowIso } from '../time.js'

const body = {
  type: 'object',
  required: ['lngLat'],
  properties: { lngLat: { type: 'string', maxLength: 100 } },
} as const

// A plain decimal (as JavaScript writes numbers), nothing that Number() would also accept: no "", "0x1f", "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i

/** "lng,lat" in WGS84 degrees; undefined unless both are numbers within range. */
export function parseLngLat(text: string): { lng: number; lat: number } | undefined {
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return undefined
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return undefined
  return { lng, lat }
}

/** Company staff report where they are, so that orders can be dispatched by distance. */
export async function locationRoutes(fastify: FastifyInstance, { db, clock }: Deps): Promise<void> {
  typed(fastify).post('/master/location', { schema: { body, response: done } }, async (request) => {
    const member = requireRole(requireMember(request.user), isCompanyUser, '仅维保单位人员上报位置')
    const point = parseLngLat(request.body.lngLat)
    if (!point) throw refuse('位置信息有误')
    await db
      .insertInto('locationReports')
      .values({ userId: member.userId, ...point, createdAt: nowIso(clock) })
      .execute()
    return ok()
  })
}
