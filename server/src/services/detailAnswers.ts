import type { FastifyReply } from 'fastify'
import type { Db } from '../db/database.js'
import type { Member } from './access.js'
import { answersPerDatabase, sendKept } from './boundedAnswers.js'
import type { OrderRead } from './reach.js'

// A detail is under 1 KB: some thousands of them stay within a few MB.
/** The order details a database's calls keep; `bounds` only where a test needs them small. */
export const keptDetailAnswers = answersPerDatabase(5000, 8 * 1024 * 1024)

/**
 * Sends the order's detail as it was sent last time when neither the orders of the caller's
 * organization nor the caller's follows have changed since, otherwise `answer`'s, kept. The versions
 * come from the session check's statement, read before `answer` reads anything.
 */
export function sendDetailAnswer(
  reply: FastifyReply,
  db: Db,
  m: Member,
  id: number,
  read: OrderRead,
  answer: () => Promise<unknown>,
): Promise<FastifyReply> {
  // The caller in the key: the answer says whether they follow the school, and their organization
  // decides whether they may read it at all.
  const key = `${m.userId} ${m.userType} ${m.orgId} ${id}`
  return sendKept(reply, keptDetailAnswers(db), key, `${read.versions.orders} ${read.versions.follows}`, answer)
}
