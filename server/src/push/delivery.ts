import type { Agent } from 'node:https'
import { PostgresAdapter } from 'kysely'
import webpush, { WebPushError } from 'web-push'
import type { Db } from '../db/database.js'
import type { PushOutcome } from '../db/pushSchema.js'
import { nowIso } from '../time.js'
import type { VapidKeys } from './keys.js'

/** Rows one pass sends; a burst is spread over passes instead of opening many requests at once. */
const BATCH = 5
const POLL_MS = 500
/** A claimed row is someone else's for this long: enough for its requests to time out. */
const LEASE_MS = 60_000
const REQUEST_TIMEOUT_MS = 10_000
const MAX_ATTEMPTS = 6
const DAY_MS = 24 * 60 * 60 * 1000
// A notification about work older than a day helps nobody; the push service may drop it after that.
const TTL_SECONDS = 24 * 60 * 60

export interface DeliveryDeps {
  db: Db
  keys: VapidKeys
  clock: () => number
  /** Trusts the push service's certificate; the default trusts the system's authorities. */
  agent?: Agent
  log?: { warn: (obj: object, msg: string) => void }
}

/** Waits before the n-th retry: 5 s, 10 s, 20 s … up to ten minutes, or what the service asked for. */
export function backoffMs(attempt: number, retryAfterSeconds?: number): number {
  if (retryAfterSeconds !== undefined && retryAfterSeconds > 0) return Math.min(retryAfterSeconds * 1000, DAY_MS)
  return Math.min(5000 * 2 ** (attempt - 1), 10 * 60_000)
}

/**
 * Takes due rows for this process: on PostgreSQL, rows another instance is taking are skipped, and a
 * taken row is leased (its next attempt moved ahead) before the transaction ends, so no two instances
 * ever send the same row. SQLite's transactions already run one at a time.
 */
async function claim(db: Db, now: number): Promise<{ id: number; attempts: number }[]> {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('pushOutbox')
      .select(['id', 'attempts'])
      .where('outcome', 'is', null)
      .where(
        'nextAttemptAt',
        '<=',
        nowIso(() => now),
      )
      .orderBy('id')
      .limit(BATCH)
    if (trx.getExecutor().adapter instanceof PostgresAdapter) q = q.forUpdate().skipLocked()
    const rows = await q.execute()
    if (rows.length === 0) return []
    // Still due when leased: a row another instance leased in between is not taken again.
    return trx
      .updateTable('pushOutbox')
      .set((eb) => ({ nextAttemptAt: nowIso(() => now + LEASE_MS), attempts: eb('attempts', '+', 1) }))
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .where('outcome', 'is', null)
      .where(
        'nextAttemptAt',
        '<=',
        nowIso(() => now),
      )
      .returning(['id', 'attempts'])
      .execute()
  })
}

type Result = { outcome: PushOutcome } | { retryAt: number }

async function send(deps: DeliveryDeps, id: number, attempts: number): Promise<Result> {
  const row = await deps.db
    .selectFrom('pushOutbox')
    .innerJoin('pushSubscriptions', 'pushSubscriptions.id', 'pushOutbox.subscriptionId')
    .select(['pushOutbox.payload', 'pushSubscriptions.endpoint', 'pushSubscriptions.p256dh', 'pushSubscriptions.auth'])
    .where('pushOutbox.id', '=', id)
    .executeTakeFirst()
  // The device signed out or unsubscribed after the notice was queued.
  if (!row) return { outcome: 'gone' }
  try {
    await webpush.sendNotification(
      { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
      row.payload,
      {
        vapidDetails: deps.keys,
        TTL: TTL_SECONDS,
        urgency: 'high',
        timeout: REQUEST_TIMEOUT_MS,
        ...(deps.agent ? { agent: deps.agent } : {}),
      },
    )
    return { outcome: 'sent' }
  } catch (err) {
    const status = err instanceof WebPushError ? err.statusCode : undefined
    if (status === 404 || status === 410) {
      await deps.db.deleteFrom('pushSubscriptions').where('endpoint', '=', row.endpoint).execute()
      return { outcome: 'gone' }
    }
    const retryable = status === undefined || status === 429 || status >= 500
    deps.log?.warn({ outbox: id, status, attempts }, 'push delivery failed')
    if (!retryable || attempts >= MAX_ATTEMPTS) return { outcome: 'failed' }
    const retryAfter = err instanceof WebPushError ? Number(err.headers?.['retry-after']) : NaN
    return { retryAt: deps.clock() + backoffMs(attempts, Number.isFinite(retryAfter) ? retryAfter : undefined) }
  }
}

/** One pass: due rows sent and their outcome written, rows finished over a day ago removed. Resolves with the rows taken. */
export async function deliverDue(deps: DeliveryDeps): Promise<number> {
  const now = deps.clock()
  await deps.db
    .deleteFrom('pushOutbox')
    .where(
      'finishedAt',
      '<',
      nowIso(() => now - DAY_MS),
    )
    .execute()
  const rows = await claim(deps.db, now)
  await Promise.all(
    rows.map(async ({ id, attempts }) => {
      const result = await send(deps, id, attempts)
      const set =
        'outcome' in result
          ? { outcome: result.outcome, finishedAt: nowIso(deps.clock) }
          : { nextAttemptAt: nowIso(() => result.retryAt) }
      await deps.db.updateTable('pushOutbox').set(set).where('id', '=', id).execute()
    }),
  )
  return rows.length
}

/** Delivers in the background until stopped; a full pass goes again at once, an empty one waits a moment. */
export function startPushDelivery(deps: DeliveryDeps, pollMs = POLL_MS): { stop: () => Promise<void> } {
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> = Promise.resolve()
  const tick = () => {
    running = deliverDue(deps)
      .then((taken) => taken === BATCH)
      .catch((err: unknown) => {
        deps.log?.warn({ err }, 'push delivery pass failed')
        return false
      })
      .then((full) => {
        if (!stopped) timer = setTimeout(tick, full ? 0 : pollMs)
      })
  }
  tick()
  return {
    stop: async () => {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
