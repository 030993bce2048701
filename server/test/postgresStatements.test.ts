import { Kysely, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { postgresDialect } from '../src/db/dialects.js'
import { freshDb } from './helper.js'

// One connection keeping two statements: every third text evicts one.
const LIMIT = 2

describe.skipIf(!process.env.DATABASE_URL)('prepared statements on a PostgreSQL connection', async () => {
  const fresh = await freshDb()
  const db = new Kysely<Record<string, never>>({
    dialect: await postgresDialect(fresh.url!, { poolSize: 1, statementsPerConnection: LIMIT }),
  })
  afterAll(async () => {
    await db.destroy()
    await fresh.drop()
  })

  // Five texts that differ, each answering its own value.
  const texts = [1, 2, 3, 4, 5].map(
    (k) => (v: number) =>
      sql<{ n: number }>`select ${v}::int * ${sql.lit(k)} as n`.execute(db).then((r) => r.rows[0].n),
  )
  const kept = () =>
    sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(db).then((r) => r.rows[0].n)

  it('keeps at most its limit, and answers texts it dropped by preparing them anew', async () => {
    for (let round = 1; round <= 3; round++) {
      expect(await Promise.all(texts.map((q) => q(round)))).toEqual([1, 2, 3, 4, 5].map((k) => k * round))
      expect(await kept()).toBeLessThanOrEqual(LIMIT)
    }
  })

  it('drops statements inside a transaction without failing it, a text that never parsed included', async () => {
    await expect(sql`select * from no_such_table where x = ${1}`.execute(db)).rejects.toThrow(/no_such_table/)
    const inside = await db.transaction().execute(async (trx) => {
      const answers: number[] = []
      for (const k of [1, 2, 3, 4, 5]) {
        answers.push((await sql<{ n: number }>`select ${10}::int + ${sql.lit(k)} as n`.execute(trx)).rows[0].n)
      }
      return answers
    })
    expect(inside).toEqual([11, 12, 13, 14, 15])
    expect(await texts[0](7)).toBe(7)
  })
})
