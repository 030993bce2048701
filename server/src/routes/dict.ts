import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok } from '../http/envelope.js'
import { typed, withData } from '../http/schemas.js'
import { dictEntrySchema } from '../wire/orgs.js'

const params = {
  type: 'object',
  required: ['dictType'],
  properties: { dictType: { type: 'string', minLength: 1, maxLength: 100 } },
} as const

/** Operator-set values the client reads at start, such as the location interval. */
export async function dictRoutes(fastify: FastifyInstance, { db }: Deps): Promise<void> {
  typed(fastify).get(
    '/system/dict/data/type/:dictType',
    { schema: { params, response: withData({ type: 'array', items: dictEntrySchema }) } },
    async (request) => {
      const rows = await db
        .selectFrom('dictData')
        .select(['dictLabel', 'dictValue', 'dictType', 'dictSort'])
        .where('dictType', '=', request.params.dictType)
        .orderBy('dictSort')
        .orderBy('id')
        .execute()
      return ok(rows)
    },
  )
}
