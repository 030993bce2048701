/*
 * Takes a database from an earlier migration to the latest with reports already in it, and checks
 * that each user ends up with one position row, copied from the report with the greatest
 * createdAt.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/database.js'
import { freshDb } from './helper.js'

describe('upgrading a database that holds position reports', () => {
  it("takes each user's newest report as their latest position", async () => {
    const { db, drop } = await freshDb('20261223_0003_order_counts')
    // The tables as they stood before, whatever their names are today.
    const before = db as unknown as Kysely<any>
    try {
      const user = (nickName: string) =>
        before
          .insertInto('users')
          .values({ nickName, phonenumber: null, userType: 'company', schoolId: 1, applyStatus: '1', createdAt: '' })
          .returning('userId')
          .executeTakeFirstOrThrow()
          .then((r) => r.userId)
      const [a, b] = [await user('甲'), await user('乙')]
      // User a's newest report sits between two older ones, so taking either the first or the last
      // row inserted would give lng 1 or 2 instead of 3.
      const reports: [number, number, string][] = [
        [a, 1, '2026-12-01T08:00:00.000Z'],
        [a, 3, '2026-12-01T09:00:00.000Z'],
        [a, 2, '2026-12-01T08:30:00.000Z'],
        // Two reports of one instant: the later row wins.
        [b, 4, '2026-12-01T07:00:00.000Z'],
        [b, 5, '2026-12-01T07:00:00.000Z'],
      ]
      // Inserted one by one to keep the array's order, which is what makes b's lng 5 the later row
      // of the tied pair.
      for (const [userId, lng, createdAt] of reports) {
        await before.insertInto('locationReports').values({ userId, lng, lat: 30, createdAt }).execute()
      }
      await migrateToLatest(db)
      expect(await db.selectFrom('userPositions').selectAll().orderBy('userId').execute()).toEqual([
        { userId: a, lng: 3, lat: 30, seenAt: '2026-12-01T09:00:00.000Z' },
        { userId: b, lng: 5, lat: 30, seenAt: '2026-12-01T07:00:00.000Z' },
      ])
    } finally {
      await drop()
    }
  })
})
