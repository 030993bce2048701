import { Kysely, sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it, vi } from 'vitest'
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

  it('asks for a kept statement’s columns once, again only once it was dropped, and reads each under its own', async () => {
    const describes = vi.spyOn(pg.Connection.prototype, 'describe')
    try {
      const pair = (v: number) =>
        sql<{ n: number; label: string }>`select ${v}::int as n, ${`#${v}`}::text as label`.execute(db)
      const one = (v: number) => sql<{ total: number }>`select ${v}::bigint + 1 as total`.execute(db)
      expect((await pair(1)).rows).toEqual([{ n: 1, label: '#1' }])
      expect((await one(1)).rows).toEqual([{ total: 2 }])
      expect((await pair(2)).rows).toEqual([{ n: 2, label: '#2' }])
      expect((await one(2)).rows).toEqual([{ total: 3 }])
      expect(describes).toHaveBeenCalledTimes(2)
      // Two other texts push both out of the connection's two.
      await texts[0](1)
      await texts[1](1)
      describes.mockClear()
      expect((await pair(3)).rows).toEqual([{ n: 3, label: '#3' }])
      expect((await pair(4)).rows).toEqual([{ n: 4, label: '#4' }])
      expect(describes).toHaveBeenCalledTimes(1)
    } finally {
      describes.mockRestore()
    }
  })

  it('fails a described statement whose value cannot be sent, and answers the next', async () => {
    const probe = (v: unknown) => sql<{ a: string }>`select (${v}::jsonb)->>'a' as a`.execute(db)
    expect((await probe({ a: 'x' })).rows).toEqual([{ a: 'x' }])
    const circular: Record<string, unknown> = { a: 'y' }
    circular.self = circular
    await expect(probe(circular)).rejects.toThrow(/circular/i)
    expect((await probe({ a: 'z' })).rows).toEqual([{ a: 'z' }])
  })
})

describe.skipIf(!process.env.DATABASE_URL)('answers read from PostgreSQL', async () => {
  const fresh = await freshDb()
  const db = fresh.db
  afterAll(() => fresh.drop())
  await sql`create table probe (probe_id serial primary key, long_name text, big_count bigint, ratio numeric, flag boolean)`.execute(
    db,
  )

  it('names each row in the code’s names, with nulls, counts as numbers and every row in order', async () => {
    await sql`insert into probe (long_name, big_count, ratio, flag) values ('一', 9007199254740991, 1.5, true), (null, null, null, null)`.execute(
      db,
    )
    const { rows } =
      await sql`select probe_id, long_name, big_count, ratio, flag, count(*) over () as total from probe order by probe_id`.execute(
        db,
      )
    expect(rows).toEqual([
      { probeId: 1, longName: '一', bigCount: 9007199254740991, ratio: 1.5, flag: true, total: 2 },
      { probeId: 2, longName: null, bigCount: null, ratio: null, flag: null, total: 2 },
    ])
    expect((await sql`select long_name from probe where probe_id = ${99}`.execute(db)).rows).toEqual([])
  })

  it('counts the rows a write touched, and answers what it returns', async () => {
    const updated = await sql`update probe set flag = ${false} where probe_id > ${0}`.execute(db)
    expect(updated.numAffectedRows).toBe(2n)
    const inserted = await sql<{
      probeId: number
    }>`insert into probe (long_name) values (${'三'}) returning probe_id`.execute(db)
    expect(inserted.rows).toEqual([{ probeId: 3 }])
    expect(inserted.numAffectedRows).toBe(1n)
  })

  it('refuses a failing statement and answers the next on the same connection', async () => {
    await expect(sql`select ${'x'}::int as n`.execute(db)).rejects.toThrow(/invalid input syntax/)
    const again = await Promise.all([1, 2, 3].map((n) => sql<{ n: number }>`select ${n}::int as n`.execute(db)))
    expect(again.map((r) => r.rows[0].n)).toEqual([1, 2, 3])
  })
})
