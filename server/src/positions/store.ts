import { PostgresAdapter, type Transaction } from 'kysely'
import type { Database, Db } from '../db/database.js'
import type { LngLat } from './geo.js'

const DAY_MS = 24 * 3600 * 1000

const historyCutoff = (now: number, historyDays: number) => new Date(now - historyDays * DAY_MS).toISOString()

/**
 * Stores a company user's report as their latest position and, while history is kept, in the history,
 * dropping that user's reports older than the history allows. Answers false, storing nothing, when the
 * user no longer belongs to a company: a report racing the user's leaving must not outlive it.
 */
export async function recordPosition(
  db: Db,
  userId: number,
  point: LngLat,
  now: number,
  historyDays: number,
): Promise<boolean> {
  const seenAt = new Date(now).toISOString()
  return db.transaction().execute(async (trx) => {
    let member = trx
      .selectFrom('users')
      .select('userId')
      .where('userId', '=', userId)
      .where('userType', '=', 'company')
      .where('applyStatus', '=', '1')
      .where('deletedAt', 'is', null)
    // Leaving updates this row, so holding it shared makes leaving wait for the report (or the report see it).
    if (trx.getExecutor().adapter instanceof PostgresAdapter) member = member.forShare()
    if (!(await member.executeTakeFirst())) return false

    await trx
      .insertInto('userPositions')
      .values({ userId, ...point, seenAt })
      .onConflict((oc) => oc.column('userId').doUpdateSet({ ...point, seenAt }))
      .execute()
    if (historyDays > 0) {
      await trx
        .insertInto('locationReports')
        .values({ userId, ...point, createdAt: seenAt })
        .execute()
    }
    await trx
      .deleteFrom('locationReports')
      .where('userId', '=', userId)
      .where('createdAt', '<', historyDays > 0 ? historyCutoff(now, historyDays) : seenAt)
      .execute()
    return true
  })
}

/** Someone who leaves their company, is removed from it or deletes the account takes no position along. */
export async function forgetPositions(trx: Db | Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('userPositions').where('userId', '=', userId).execute()
  await trx.deleteFrom('locationReports').where('userId', '=', userId).execute()
}

/**
 * The server's own pruning, for users who stopped reporting: history past its days, and every position
 * of a user who is no longer an approved member of a company (whatever path took them out).
 */
export async function sweepPositions(db: Db, now: number, historyDays: number): Promise<void> {
  const cutoff = historyDays > 0 ? historyCutoff(now, historyDays) : new Date(now + 1).toISOString()
  await db.deleteFrom('locationReports').where('createdAt', '<', cutoff).execute()
  const companyMembers = db
    .selectFrom('users')
    .select('userId')
    .where('userType', '=', 'company')
    .where('applyStatus', '=', '1')
    .where('deletedAt', 'is', null)
  await db.deleteFrom('userPositions').where('userId', 'not in', companyMembers).execute()
  await db.deleteFrom('locationReports').where('userId', 'not in', companyMembers).execute()
}

export async function setSchoolPosition(db: Db, schoolId: number, point: LngLat, now: number): Promise<void> {
  const updatedAt = new Date(now).toISOString()
  await db
    .insertInto('schoolPositions')
    .values({ schoolId, ...point, updatedAt })
    .onConflict((oc) => oc.column('schoolId').doUpdateSet({ ...point, updatedAt }))
    .execute()
}

export async function schoolPosition(db: Db, schoolId: number): Promise<LngLat | undefined> {
  return db.selectFrom('schoolPositions').select(['lng', 'lat']).where('schoolId', '=', schoolId).executeTakeFirst()
}
