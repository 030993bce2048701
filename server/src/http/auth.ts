import { createHash, randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { compiledOnce } from '../db/compiledOnce.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { nowIso } from '../time.js'
import { unauthorized } from './envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set for every route that is not marked public. */
    user: User
  }
  interface FastifyContextConfig {
    /** Reachable without a token (sign-in itself, health). */
    public?: boolean
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** The bearer token; the upload sends it raw, without the "Bearer " prefix. */
export function tokenFrom(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (!header) return undefined
  const token = header.startsWith('Bearer ') ? header.slice(7) : header
  return token.trim() || undefined
}

// It runs on every request: one lookup by the token's unique hash, joined to the user.
const liveUser = compiledOnce((db: Db, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.userId', 'sessions.userId')
    .selectAll('users')
    .where('sessions.tokenHash', '=', tokenHash)
    .where('sessions.revokedAt', 'is', null)
    .where('sessions.expiresAt', '>', now)
    .where('users.deletedAt', 'is', null),
)

/** The live user of a live session. */
export async function userForToken(db: Db, token: string, clock: () => number): Promise<User | undefined> {
  const [user] = await liveUser(db, hashToken(token), nowIso(clock))
  return user
}

/** Ends the session of this token at once; the token is refused from then on. */
export async function revokeSession(db: Db, token: string, clock: () => number): Promise<void> {
  const hash = hashToken(token)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ revokedAt: nowIso(clock) })
      .where('tokenHash', '=', hash)
      .where('revokedAt', 'is', null)
      .execute()
    // The device signed out: its notifications would show the next user of the phone another's work.
    await trx
      .deleteFrom('pushSubscriptions')
      .where('sessionId', 'in', trx.selectFrom('sessions').select('id').where('tokenHash', '=', hash))
      .execute()
  })
}

/** Signed in unless the route says it is public: a route cannot forget to check. */
export const authPlugin = fp<{ db: Db; clock: () => number }>(async (app, { db, clock }) => {
  app.decorateRequest('user', null as unknown as User)
  app.addHook('onRequest', async (request: FastifyRequest, _reply: FastifyReply) => {
    if (request.is404 || request.routeOptions.config?.public) return
    const token = tokenFrom(request)
    const user = token ? await userForToken(db, token, clock) : undefined
    if (!user) throw unauthorized()
    request.user = user
  })
})
