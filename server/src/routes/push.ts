import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { tokenFrom } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { done, text, typed, withData } from '../http/schemas.js'
import { vapidKeys, type VapidKeys } from '../push/keys.js'
import { deleteSubscription, saveSubscription } from '../push/subscriptions.js'

// A push service's address fits well within this; the keys are 87 and 22 characters of base64url.
const endpoint = { type: 'string', minLength: 1, maxLength: 1000, title: '推送地址' } as const
const base64url = (title: string) => ({ type: 'string', pattern: '^[A-Za-z0-9_-]+=*$', maxLength: 200, title }) as const

const subscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint,
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: { p256dh: base64url('推送公钥'), auth: base64url('推送密钥') },
    },
  },
} as const

const endpointBody = { type: 'object', required: ['endpoint'], properties: { endpoint } } as const

/** Any signed-in user may have their devices notified; what reaches them is decided when events happen. */
export async function pushRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = typed(fastify)
  // Read when first asked, not at start: a server whose database is down must still come up and say so.
  let keys: Promise<VapidKeys> | undefined
  const publicKey = async () => {
    keys ??= vapidKeys(deps.db, deps.config).catch((err: unknown) => {
      keys = undefined
      throw err
    })
    return (await keys).publicKey
  }

  app.get(
    '/push/key',
    { schema: { response: withData({ type: 'object', required: ['publicKey'], properties: { publicKey: text } }) } },
    async () => ok({ publicKey: await publicKey() }),
  )

  app.post('/push/subscriptions', { schema: { body: subscriptionBody, response: done } }, async (request) => {
    await saveSubscription(deps.db, request.user, tokenFrom(request) ?? '', request.body, {
      production: deps.config.production,
      clock: deps.clock,
    })
    return ok()
  })

  app.delete('/push/subscriptions', { schema: { body: endpointBody, response: done } }, async (request) => {
    await deleteSubscription(deps.db, request.user, request.body.endpoint)
    return ok()
  })
}
