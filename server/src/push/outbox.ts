import type { Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import { nowIso } from '../time.js'

type Trx = Transaction<Database>

/** What a notification shows and where a tap leads; nothing else leaves the server. */
export interface Notice {
  title: string
  body: string
  /** One per order: a later notice about the same order replaces the earlier one on the device. */
  tag: string
  url: string
}

/**
 * Queues the notice for every device of the recipients, inside the caller's transaction. The one who
 * caused the event is never told, nor anyone who switched notifications off (null counts as on).
 */
export async function notify(
  trx: Trx,
  event: { to: readonly (number | null | undefined)[]; actor: number; notice: Notice; clock: () => number },
): Promise<void> {
  const to = [...new Set(event.to.filter((id): id is number => typeof id === 'number' && id !== event.actor))]
  if (to.length === 0) return
  const devices = await trx
    .selectFrom('pushSubscriptions')
    .innerJoin('users', 'users.userId', 'pushSubscriptions.userId')
    .select(['pushSubscriptions.id', 'pushSubscriptions.userId'])
    .where('pushSubscriptions.userId', 'in', to)
    .where('users.deletedAt', 'is', null)
    .where((eb) => eb.or([eb('users.noticeReceive', 'is', null), eb('users.noticeReceive', '<>', 0)]))
    .execute()
  if (devices.length === 0) return
  const now = nowIso(event.clock)
  const payload = JSON.stringify(event.notice)
  await trx
    .insertInto('pushOutbox')
    .values(
      devices.map((d) => ({ subscriptionId: d.id, userId: d.userId, payload, nextAttemptAt: now, createdAt: now })),
    )
    .execute()
}

/** The approved administrators of an organization, who are told of what reaches it as a whole. */
export async function administratorsOf(
  trx: Trx,
  userType: 'school' | 'company',
  orgId: number | null,
): Promise<number[]> {
  if (orgId === null) return []
  const rows = await trx
    .selectFrom('users')
    .select('userId')
    .where('userType', '=', userType)
    .where('orgId', '=', orgId)
    .where('isAdmin', '=', 'Y')
    .where('applyStatus', '=', '1')
    .where('deletedAt', 'is', null)
    .execute()
  return rows.map((r) => r.userId)
}

export const orderRoute = (id: number) => `/pages/home/detailWork/detailWork?id=${id}`
export const evaluationRoute = (id: number) => `/pages/home/feedback/feedback?id=${id}`
export const orderTag = (id: number) => `order-${id}`
