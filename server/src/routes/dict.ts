import type { FastifyInstance } from 'fastify'
import { compiledOnce } from '../db/compiledOnce.js'
import type { Db } from '../db/database.js'
import type { Deps } from '../deps.js'
import { liveSessions, readingWithSession, userOfRow } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { typed, withData } from '../http/schemas.js'
import { dictEntrySchema } from '../wire/orgs.js'

const params = {
  type: 'object',
  required: ['dictType'],
  properties: { dictType: { type: 'string', minLength: 1, maxLength: 100 } },
} as const

// The client asks at every start: the session check and the entries in one statement, a row per
// entry (one with no entry when the type has none).
const withEntries = compiledOnce((db: Db, tokenHash: string, now: string, dictType: string) =>
  liveSessions(db, tokenHash, now)
    .leftJoin('dictData', (j) => j.on('dictData.dictType', '=', dictType))
    .selectAll('users')
    .select(['dictData.dictLabel', 'dictData.dictValue', 'dictData.dictType', 'dictData.dictSort'])
    .orderBy('dictData.dictSort')
    .orderBy('dictData.id'),
)

// The route's parameters are not validated yet when the session is checked: an unfit type finds no
// entries and is refused by the validation after.
const entriesRead = readingWithSession(async (db, tokenHash, now, request) => {
  const rows = await withEntries(db, tokenHash, now, (request.params as { dictType: string }).dictType)
  if (rows.length === 0) return undefined
  const data = rows
    .filter((r) => r.dictType !== null)
    .map((r) => ({ dictLabel: r.dictLabel!, dictValue: r.dictValue!, dictType: r.dictType!, dictSort: r.dictSort! }))
  return { user: userOfRow(rows[0]), data }
})

/** Operator-set values the client reads at start, such as the location interval. */
export async function dictRoutes(fastify: FastifyInstance, _deps: Deps): Promise<void> {
  typed(fastify).get(
    '/system/dict/data/type/:dictType',
    {
      config: { readWithSession: entriesRead.readWithSession },
      schema: { params, response: withData({ type: 'array', items: dictEntrySchema }) },
    },
    async (request) => ok(entriesRead.readFor(request)),
  )
}
