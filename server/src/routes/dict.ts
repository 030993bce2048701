import type { FastifyInstance } from 'fastify'
import { compiledOnce } from '../db/compiledOnce.js'
import type { Db } from '../db/database.js'
import type { Deps } from '../deps.js'
import { ok } from '../http/envelope.js'
import { typed, withData } from '../http/schemas.js'
import { dictEntrySchema } from '../wire/orgs.js'

const params = {
  type: 'object',
  required: ['dictType'],
  properties: { dictType: { type: 'string', minLength: 1, maxLength: 100 } },
} as const

// The client asks at every start.
const entries = compiledOnce((db: Db, dictType: string) =>
  db
    .selectFrom('dictData')
    .select(['dictLabel', 'dictValue', 'dictType', 'dictSort'])
    .where('dictType', '=', dictType)
    .orderBy('dictSort')
    .orderBy('id'),
)

/** Operator-set values the client reads at start, such as the location interval. */
export async function dictRoutes(fastify: FastifyInstance, { db }: Deps): Promise<void> {
  typed(fastify).get(
    '/system/dict/data/type/:dictType',
    { schema: { params, response: withData({ type: 'array', items: dictEntrySchema }) } },
    async (request) => ok(await entries(db, request.params.dictType)),
  )
}
