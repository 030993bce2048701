import { hash, randomBytes } from 'node:crypto'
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
    /** What the route's `readWithSession` read with the check, for its handler (`readingWithSession`). */
    sessionRead: { by: SessionRead; data: unknown } | undefined
  }
  interface FastifyContextConfig {
    /** Reachable without a token (sign-in itself, health). */
    public?: boolean
    /**
     * Checks the session and reads what the call needs in one statement, a round trip to the
     * database fewer than the check followed by the call's own query. Built on `liveSessions`, so
     * that it refuses exactly the tokens the check alone refuses.
     */
    readWithSession?: SessionRead
  }
}

/** The live user of the session, or none to refuse; whatever else it read it keeps for the handler. */
export type SessionRead = (db: Db, tokenHash: string, now: string, request: FastifyRequest) => Promise<User | undefined>

export function hashToken(token: string): string {
  // One call instead of a hash object per request.
  return hash('sha256', token, 'hex')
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

/**
 * The session of the token's hash if it is live at `now`, joined to its user if the account is
 * live: one lookup by the hash's unique index. Every check of a token starts from it.
 */
export function liveSessions(db: Db, tokenHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.userId', 'sessions.userId')
    .where('sessions.tokenHash', '=', tokenHash)
    .where('sessions.revokedAt', 'is', null)
    .where('sessions.expiresAt', '>', now)
    .where('users.deletedAt', 'is', null)
}

// It runs on every request.
const liveUser = compiledOnce((db: Db, tokenHash: string, now: string) =>
  liveSessions(db, tokenHash, now).selectAll('users'),
)

async function userOfSession(db: Db, tokenHash: string, now: string): Promise<User | undefined> {
  const [user] = await liveUser(db, tokenHash, now)
  return user
}

const USER_COLUMNS = [
  'userId',
  'userName',
  'nickName',
  'phonenumber',
  'avatar',
  'userType',
  'orgId',
  'isAdmin',
  'applyStatus',
  'noticeReceive',
  'deletedAt',
  'createdAt',
] as const satisfies readonly (keyof User)[]
// A column added to users and not to the list above fails the type check here.
const everyColumn: [Exclude<keyof User, (typeof USER_COLUMNS)[number]>] extends [never] ? true : never = true
void everyColumn

/** The user's own fields out of a row that `liveSessions` read with the call's columns. */
export function userOfRow(row: User): User {
  // Written out, not copied column by column: one shape for every user, built at once on every
  // request. Leaving a column out fails the type check.
  return {
    userId: row.userId,
    userName: row.userName,
    nickName: row.nickName,
    phonenumber: row.phonenumber,
    avatar: row.avatar,
    userType: row.userType,
    orgId: row.orgId,
    isAdmin: row.isAdmin,
    applyStatus: row.applyStatus,
    noticeReceive: row.noticeReceive,
    deletedAt: row.deletedAt,
    createdAt: row.createdAt,
  }
}

/**
 * The user's columns for a statement that reads the session with a table that has a `createdAt`
 * of its own: the user's comes as `userCreatedAt` (`userOfAliasedRow`), the other table's keeps
 * its name.
 */
export const userColumnsAliased = [
  ...USER_COLUMNS.filter((c): c is Exclude<(typeof USER_COLUMNS)[number], 'createdAt'> => c !== 'createdAt').map(
    (c) => `users.${c}` as const,
  ),
  'users.createdAt as userCreatedAt' as const,
]

export function userOfAliasedRow(row: Omit<User, 'createdAt'> & { userCreatedAt: string }): User {
  // Not a copy of the whole row with one field renamed: the row holds the other table's columns too.
  const user = userOfRow(row as unknown as User)
  user.createdAt = row.userCreatedAt
  return user
}

/**
 * A call's reading made with the session check (`readWithSession`), and what it read, for the
 * call's handler: `read` answers the live user with the data, or nothing to refuse.
 */
export function readingWithSession<D>(
  read: (
    db: Db,
    tokenHash: string,
    now: string,
    request: FastifyRequest,
  ) => Promise<{ user: User; data: D } | undefined>,
) {
  const readWithSession: SessionRead = async (db, tokenHash, now, request) => {
    const found = await read(db, tokenHash, now, request)
    // On the request, not in a WeakMap: an entry per request made every young collection sweep them.
    if (found) request.sessionRead = { by: readWithSession, data: found.data }
    return found?.user
  }
  /** What was read for this request; every request that reaches the handler has it. */
  const readFor = (request: FastifyRequest): D => {
    const kept = request.sessionRead
    if (kept?.by !== readWithSession) throw new Error('the route does not read with the session check')
    return kept.data as D
  }
  return { readWithSession, readFor }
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
  app.decorateRequest('sessionRead', undefined)
  app.addHook('onRequest', async (request: FastifyRequest, _reply: FastifyReply) => {
    // Fastify builds `routeOptions` anew on each access.
    const config = request.routeOptions.config
    if (request.is404 || config?.public) return
    const token = tokenFrom(request)
    if (!token) throw unauthorized()
    const read = config?.readWithSession ?? userOfSession
    const user = await read(db, hashToken(token), nowIso(clock), request)
    if (!user) throw unauthorized()
    request.user = user
  })
})
