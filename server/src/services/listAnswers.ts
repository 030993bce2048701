import type { FastifyReply } from 'fastify'
import { compiledOnce } from '../db/compiledOnce.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { liveSessions, userOfRow } from '../http/auth.js'
import type { Member } from './access.js'
import { answersPerDatabase, sendKept } from './boundedAnswers.js'
import { reachVersionColumn, reachVersionOf } from './reach.js'
import { followsVersionColumn, ordersVersionColumn } from './versions.js'
import type { WorkOrderListFilter } from './workOrdersList.js'

/**
 * The versions, read with the session check, of everything a list answer reads: the orders of the
 * caller's organization (and their tab counts), the caller's follows, and the contracts a school
 * filter is checked against. The database moves each in the transaction of every write to what it
 * covers (`list_versions`, `reach_version`).
 */
export interface ListVersions {
  orders: number
  follows: number
  reach: number | null
}

// The list is the busiest call: its session check reads the versions in the same statement, before
// anything is read under them.
const liveUserWithListVersionsRow = compiledOnce((db: Db, tokenHash: string, now: string) =>
  liveSessions(db, tokenHash, now)
    .selectAll('users')
    .select([ordersVersionColumn, followsVersionColumn, reachVersionColumn]),
)

export async function liveUserWithListVersions(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<{ user: User; data: ListVersions } | undefined> {
  const [row] = await liveUserWithListVersionsRow(db, tokenHash, now)
  if (!row) return undefined
  return {
    user: userOfRow(row),
    data: {
      orders: Number(row.ordersVersion),
      follows: Number(row.followsVersion),
      reach: reachVersionOf(row.reachVersion),
    },
  }
}

// A page is some 5 KB; what a process keeps stays within a few tens of MB whatever the callers ask.
/** The answers a database's list calls keep; `bounds` only where a test needs them small. */
export const keptListAnswers = answersPerDatabase(2000, 16 * 1024 * 1024)

// Everything the answer depends on besides what the versions cover; the search text last, so that
// whatever it holds cannot run into another field.
function keyOf(m: Member, f: WorkOrderListFilter): string {
  return `${m.userId} ${m.userType} ${m.orgId} ${f.tab} ${f.orderType} ${f.schoolId ?? '-'} ${f.pageNum} ${f.pageSize} ${f.searchValue.trim()}`
}

/** The versions the answer was read at; none when one of them is not kept. */
function labelOf(m: Member, f: WorkOrderListFilter, v: ListVersions): string | undefined {
  // Only a company's school filter is checked against contracts; a school user's is its own school.
  if (m.userType !== 'company' || f.schoolId === undefined) return `${v.orders} ${v.follows}`
  return v.reach === null ? undefined : `${v.orders} ${v.follows} ${v.reach}`
}

/**
 * Sends the list's answer as it was sent last time when nothing it reads has changed since,
 * otherwise `answer`'s, serialized as the route serializes it and kept. A refusal is never kept.
 * Reading the versions before the answer labels it with versions no newer than what it holds, so a
 * write that lands between the two only costs the next call a fresh answer.
 */
export async function sendListAnswer(
  reply: FastifyReply,
  db: Db,
  m: Member,
  f: WorkOrderListFilter,
  versions: ListVersions,
  answer: () => Promise<unknown>,
): Promise<FastifyReply> {
  return sendKept(reply, keptListAnswers(db), keyOf(m, f), labelOf(m, f, versions), answer)
}
