import { createHash } from 'node:crypto'
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Db } from '../db/database.js'
import { nowIso } from '../time.js'
import { ApiError, refuse } from './envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The row of the `Idempotency-Key` this request claimed, until its answer is stored or released. */
    idempotencyClaim: number | null
  }
  interface FastifyContextConfig {
    /** A GET that acts (hasten, cancel, leave…): its key is honoured as a POST's is. */
    changesState?: boolean
  }
}

const HOUR = 3600_000
/** How long a first answer is kept and replayed. */
export const KEY_LIFETIME_MS = 24 * HOUR
// A claim that was never answered (the process died mid-call) stops blocking its key after this long,
// longer than any request may run.
const STALE_CLAIM_MS = 5 * 60_000
// A repeat that arrives while the first call is still running waits this long for its answer.
const WAIT_MS = 10_000
const POLL_MS = 50

const KEY = /^[A-Za-z0-9_-]{8,128}$/

type Claim = { kind: 'claimed'; id: number } | { kind: 'answered'; answer: string } | { kind: 'busy' }

function changesState(method: string, config: FastifyContextConfig | undefined): boolean {
  if (method === 'POST' || method === 'PUT' || method === 'DELETE' || method === 'PATCH') return true
  return method === 'GET' && config?.changesState === true
}

type RouteHook = 'preHandler' | 'preSerialization' | 'onSend'

/** Runs `hook` first among the route's own hooks of that kind, where the scope's would have run. */
function prependHook(route: RouteOptions, name: RouteHook, hook: (...args: never[]) => unknown): void {
  const own = route[name] as unknown
  route[name] = [hook, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])] as never
}

/**
 * What the key was first used for: the route and its input. A multipart body is not read here:
 * its parser leaves `body` unset, the file is read by the route.
 */
function fingerprintOf(request: FastifyRequest): string {
  const input = JSON.stringify([request.params ?? null, request.query ?? null, request.body ?? null])
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? ''} ${input}`)
    .digest('hex')
}

async function tryClaim(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
  now: number,
): Promise<Claim | 'mismatch'> {
  const at = nowIso(() => now)
  // An expired key is a new key: its old row goes first.
  await db
    .deleteFrom('idempotencyKeys')
    .where('userId', '=', userId)
    .where('key', '=', key)
    .where(
      'createdAt',
      '<',
      nowIso(() => now - KEY_LIFETIME_MS),
    )
    .execute()
  const inserted = await db
    .insertInto('idempotencyKeys')
    .values({ userId, key, fingerprint, answer: null, createdAt: at })
    .onConflict((oc) => oc.columns(['userId', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (inserted) return { kind: 'claimed', id: inserted.id }

  const row = await db
    .selectFrom('idempotencyKeys')
    .select(['id', 'fingerprint', 'answer', 'createdAt'])
    .where('userId', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst()
  if (!row) return { kind: 'busy' } // released in between: the next round claims it
  if (row.fingerprint !== fingerprint) return 'mismatch'
  if (row.answer !== null) return { kind: 'answered', answer: row.answer }
  if (row.createdAt < nowIso(() => now - STALE_CLAIM_MS)) {
    // Only one of several repeats wins the take-over: the condition and the change are one statement.
    const taken = await db
      .updateTable('idempotencyKeys')
      .set({ createdAt: at })
      .where('id', '=', row.id)
      .where('answer', 'is', null)
      .where('createdAt', '=', row.createdAt)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return { kind: 'claimed', id: row.id }
  }
  return { kind: 'busy' }
}

/** Claims the key, or waits a while for the first call's answer. */
async function claim(db: Db, userId: number, key: string, fingerprint: string, clock: () => number): Promise<Claim> {
  const until = Date.now() + WAIT_MS
  for (;;) {
    const c = await tryClaim(db, userId, key, fingerprint, clock())
    if (c === 'mismatch') throw refuse('请求标识已用于其他操作')
    if (c.kind !== 'busy' || Date.now() >= until) return c
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Deletes the keys older than their lifetime; returns how many went. */
export async function sweepIdempotencyKeys(db: Db, now: number): Promise<number> {
  const gone = await db
    .deleteFrom('idempotencyKeys')
    .where(
      'createdAt',
      '<',
      nowIso(() => now - KEY_LIFETIME_MS),
    )
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}

/**
 * A state-changing call that carries an `Idempotency-Key` acts once per caller and key: a repeat is
 * answered with the first call's answer. Only a success is kept; a refused or failed call changed
 * nothing, so its key is released and a retry is judged afresh.
 */
export function registerIdempotency(app: FastifyInstance, db: Db, clock: () => number): void {
  app.decorateRequest('idempotencyClaim', null)

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers['idempotency-key']
    if (key === undefined || !request.user || !changesState(request.method, request.routeOptions.config)) return
    if (typeof key !== 'string' || !KEY.test(key)) throw refuse('请求标识无效')
    const c = await claim(db, request.user.userId, key, fingerprintOf(request), clock)
    if (c.kind === 'busy') throw new ApiError(500, '该请求正在处理，请稍后再试')
    if (c.kind === 'claimed') {
      request.idempotencyClaim = c.id
      return
    }
    // Through the route's serializer again, so the repeat is the first answer byte for byte.
    return reply.header('Idempotent-Replayed', 'true').send(JSON.parse(c.answer) as unknown)
  }

  const preSerialization = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const id = request.idempotencyClaim
    if (id === null || (payload as { code?: unknown } | null)?.code !== 200) return payload
    // Kept before the caller can see it: a repeat sent the moment this one lands finds it.
    await db
      .updateTable('idempotencyKeys')
      .set({ answer: JSON.stringify(payload) })
      .where('id', '=', id)
      .execute()
    request.idempotencyClaim = null
    return payload
  }

  const onSend = async (request: FastifyRequest) => {
    const id = request.idempotencyClaim
    if (id === null) return
    request.idempotencyClaim = null
    await db.deleteFrom('idempotencyKeys').where('id', '=', id).where('answer', 'is', null).execute()
  }

  // Only on the routes that change state: on every read they were three waits for nothing.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.some((m) => changesState(m, route.config))) return
    prependHook(route, 'preHandler', preHandler)
    prependHook(route, 'preSerialization', preSerialization)
    prependHook(route, 'onSend', onSend)
  })

  let timer: NodeJS.Timeout | undefined
  const sweep = () =>
    sweepIdempotencyKeys(db, clock()).catch((err: unknown) => app.log.error({ err }, 'idempotency key sweep failed'))
  app.addHook('onReady', async () => {
    void sweep()
    timer = setInterval(() => void sweep(), HOUR)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
