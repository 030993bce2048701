import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { forbidden, ok, refuse } from '../http/envelope.js'
import { done, typed } from '../http/schemas.js'
import { isCompanyUser, requireMember, requireRole } from '../services/access.js'
import { parseLngLat } from '../positions/geo.js'
import { recordPosition, sweepPositions } from '../positions/store.js'

const body = {
  type: 'object',
  required: ['lngLat'],
  properties: { lngLat: { type: 'string', maxLength: 100 } },
} as const

const NOT_COMPANY = '仅维保单位人员上报位置'
// Users who stopped reporting are pruned by this sweep; those who report prune their own history.
const SWEEP_EVERY_MS = 3600 * 1000

/** Company staff report where they are, so that orders can be dispatched by distance. */
export async function locationRoutes(fastify: FastifyInstance, { db, clock, config }: Deps): Promise<void> {
  typed(fastify).post('/master/location', { schema: { body, response: done } }, async (request) => {
    const member = requireRole(requireMember(request.user), isCompanyUser, NOT_COMPANY)
    const point = parseLngLat(request.body.lngLat)
    if (!point) throw refuse('位置信息有误')
    if (!(await recordPosition(db, member.userId, point, clock(), config.positionHistoryDays))) {
      throw forbidden(NOT_COMPANY)
    }
    return ok()
  })

  let sweep: NodeJS.Timeout | undefined
  const runSweep = () =>
    sweepPositions(db, clock(), config.positionHistoryDays).catch((err: unknown) =>
      fastify.log.error({ err }, 'position sweep failed'),
    )
  fastify.addHook('onReady', async () => {
    await runSweep()
    sweep = setInterval(() => void runSweep(), SWEEP_EVERY_MS)
    sweep.unref()
  })
  fastify.addHook('onClose', async () => clearInterval(sweep))
}
