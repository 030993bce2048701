import { isIP } from 'node:net'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { hashToken } from '../http/auth.js'
import { refuse, unauthorized } from '../http/envelope.js'
import { nowIso } from '../time.js'

/** Devices one user may have subscribed at once; a new one beyond this pushes out the oldest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 5

export interface SubscriptionInput {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Where the server may send: a push service over HTTPS. Outside production a loopback address may
 * be plain HTTP, for a push service run on this machine. Anything else would let a caller point the
 * server's requests at hosts of its choosing.
 */
export function endpointAllowed(endpoint: string, production: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return production ? !isLoopback(url.hostname) : true
  return url.protocol === 'http:' && !production && isLoopback(url.hostname)
}

function isLoopback(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || (isIP(hostname) === 4 && hostname.startsWith('127.'))
}

/** The browser's keys as RFC 8291 has them: an uncompressed P-256 point and a 16-byte secret. */
function keysValid(keys: SubscriptionInput['keys']): boolean {
  const point = Buffer.from(keys.p256dh, 'base64url')
  return point.length === 65 && point[0] === 4 && Buffer.from(keys.auth, 'base64url').length === 16
}

/** Saves the subscription for the caller's session; the same endpoint again replaces the earlier row. */
export async function saveSubscription(
  db: Db,
  caller: User,
  token: string,
  input: SubscriptionInput,
  opts: { production: boolean; clock: () => number },
): Promise<void> {
  if (!endpointAllowed(input.endpoint, opts.production)) throw refuse('推送地址无效')
  if (!keysValid(input.keys)) throw refuse('推送密钥无效')
  await db.transaction().execute(async (trx) => {
    const session = await trx
      .selectFrom('sessions')
      .select('id')
      .where('tokenHash', '=', hashToken(token))
      .where('revokedAt', 'is', null)
      .executeTakeFirst()
    if (!session) throw unauthorized()
    // A browser's endpoint is its own: whoever signed in there last receives its notifications.
    await trx.deleteFrom('pushSubscriptions').where('endpoint', '=', input.endpoint).execute()
    await trx
      .insertInto('pushSubscriptions')
      .values({
        userId: caller.userId,
        sessionId: session.id,
        endpoint: input.endpoint,
        p256dh: input.keys.p256dh,
        auth: input.keys.auth,
        createdAt: nowIso(opts.clock),
      })
      .execute()
    const surplus = await trx
      .selectFrom('pushSubscriptions')
      .select('id')
      .where('userId', '=', caller.userId)
      .orderBy('id', 'desc')
      .offset(MAX_SUBSCRIPTIONS_PER_USER)
      .limit(1000)
      .execute()
    if (surplus.length > 0) {
      await trx
        .deleteFrom('pushSubscriptions')
        .where(
          'id',
          'in',
          surplus.map((r) => r.id),
        )
        .execute()
    }
  })
}

/** Only the caller's own subscription goes; another's endpoint is left alone. */
export async function deleteSubscription(db: Db, caller: User, endpoint: string): Promise<void> {
  await db
    .deleteFrom('pushSubscriptions')
    .where('endpoint', '=', endpoint)
    .where('userId', '=', caller.userId)
    .execute()
}
