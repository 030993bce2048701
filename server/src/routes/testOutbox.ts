import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok } from '../http/envelope.js'
import { nullableText, typed, withData } from '../http/schemas.js'
import { MemoryOutbox } from '../sms/memory.js'

const querystring = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 20 } },
} as const

/**
 * Lets the browser tests read the code they were "sent". Exists only when SMS_TEST_OUTBOX=1 outside
 * production and codes go to the in-memory outbox: on any other server the path is unknown.
 */
export async function testOutboxRoutes(app: FastifyInstance, { config, sms }: Deps): Promise<void> {
  if (!config.testOutbox || !(sms instanceof MemoryOutbox)) return
  const outbox = sms
  typed(app).get(
    '/test/outbox/latest',
    {
      config: { public: true },
      schema: { querystring, response: withData({ type: 'object', properties: { code: nullableText } } as const) },
    },
    async (request) => ok({ code: outbox.lastCodeFor(request.query.phone) ?? null }),
  )
}
