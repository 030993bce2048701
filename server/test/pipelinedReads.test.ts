import { Kysely, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiledOnce.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { postgresDialect } from '../src/db/dialects.js'
import { pipelinedReadsOf, type PipelinedReads } from '../src/db/pipelinedReads.js'
import { addCompany, freshDb } from './helper.js'

type Row = Record<string, unknown>

describe.skipIf(!process.env.DATABASE_URL)('reads pipelined on one PostgreSQL connection', async () => {
  const fresh = await freshDb()
  const { db } = fresh
  const reads = pipelinedReadsOf(db) as PipelinedReads
  afterAll(() => fresh.drop())
  const read = (text: string, values: unknown[]) => reads.read<Row>(text, values).then((r) => r.rows)
  const pidOf = async () => (await read('select pg_backend_pid() as pid, $1::int as n', [0]))[0].pid as number

  it('hands each caller its own answer, many statements of several texts written in one turn', async () => {
    const calls = Array.from({ length: 120 }, (_, i) => {
      switch (i % 3) {
        case 0:
          return { got: read('select $1::int * 2 as n', [i]), want: [{ n: i * 2 }] }
        case 1:
          return {
            got: read('select $1::text as label, $2::int as n', [`#${i}`, i]),
            want: [{ label: `#${i}`, n: i }],
          }
        default:
          // A different number of rows for each caller.
          return {
            got: read('select g as n from generate_series(1, $1::int) g', [i % 7]),
            want: Array.from({ length: i % 7 }, (_, k) => ({ n: k + 1 })),
          }
      }
    })
    for (const { got, want } of calls) expect(await got).toEqual(want)
    // The same again across turns, each caller waiting for the one before half the time.
    for (let i = 0; i < 20; i++) {
      const a = read('select $1::int * 2 as n', [i])
      if (i % 2) await a
      expect(await a).toEqual([{ n: i * 2 }])
    }
  })

  it('fails a failing statement for its own caller only, those beside it answered', async () => {
    const divide = (v: number) => read('select 10 / $1::int as n', [v])
    const never = (v: number) => read('select nope from no_such_table where $1::int = 1', [v])
    const settled = await Promise.allSettled([
      divide(1),
      divide(0),
      never(1),
      divide(2),
      never(2),
      divide(0),
      divide(5),
    ])
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : String(s.reason.message)))).toEqual([
      [{ n: 10 }],
      expect.stringMatching(/division by zero/),
      expect.stringMatching(/no_such_table/),
      [{ n: 5 }],
      expect.stringMatching(/no_such_table|does not exist/),
      expect.stringMatching(/division by zero/),
      [{ n: 2 }],
    ])
    expect(await divide(4)).toEqual([{ n: 2 }])
  })

  it('fails the statements on a lost connection, and answers the next on a new one', async () => {
    const before = await pidOf()
    const slow = [1, 2, 3].map((n) => read('select pg_sleep(0.3), $1::int as n', [n]))
    const caught = slow.map((p) =>
      p.then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    )
    await sql`select pg_terminate_backend(${before})`.execute(db)
    expect(await Promise.all(caught)).toEqual([expect.any(String), expect.any(String), expect.any(String)])
    expect(await Promise.all(caught)).not.toContain('answered')
    expect(await read('select $1::int as n', [7])).toEqual([{ n: 7 }])
    expect(await pidOf()).not.toBe(before)
  })

  it('serves once-compiled reads outside transactions, never a transaction’s', async () => {
    const companyName = compiledOnce((d: Db, id: number) =>
      d
        .selectFrom('companies')
        .select(['companyName', sql<number>`pg_backend_pid()`.as('pid')])
        .where('id', '=', id),
    )
    const pipelinePid = await pidOf()
    const committed = await addCompany(db, '修缮公司')
    const outside = await Promise.all([1, 2, 3].map(() => companyName(db, committed)))
    expect(outside).toEqual([1, 2, 3].map(() => [{ companyName: '修缮公司', pid: pipelinePid }]))
    await db.transaction().execute(async (trx) => {
      const id = await addCompany(trx as unknown as Db, '未提交的公司')
      // The transaction reads its own write on its own connection; the pipelined reads do not see it.
      const [inside] = await companyName(trx as unknown as Db, id)
      expect(inside.companyName).toBe('未提交的公司')
      expect(inside.pid).not.toBe(pipelinePid)
      expect(await companyName(db, id)).toEqual([])
    })
  })
})

describe.skipIf(!process.env.DATABASE_URL)('pipelined reads on a connection keeping two statements', async () => {
  const fresh = await freshDb()
  const dialect = await postgresDialect(fresh.url!, { poolSize: 1, statementsPerConnection: 2 })
  const db = new Kysely<Record<string, never>>({ dialect })
  afterAll(async () => {
    await dialect.reads!.end()
    await db.destroy()
    await fresh.drop()
  })

  it('answers texts it dropped and took back within one turn by preparing them anew', async () => {
    const texts = [1, 2, 3, 4, 5].map((k) => `select $1::int * ${k} as n`)
    for (let round = 1; round <= 3; round++) {
      const calls = [0, 1, 2, 0, 3, 1, 4, 0, 2].map((t) => dialect.reads!.read<Row>(texts[t], [round]))
      expect((await Promise.all(calls)).map((r) => r.rows)).toEqual(
        [0, 1, 2, 0, 3, 1, 4, 0, 2].map((t) => [{ n: (t + 1) * round }]),
      )
    }
  })

  it('ends with the database, refusing reads after', async () => {
    const ownDb = await openDatabase({ databaseUrl: fresh.url })
    const own = pipelinedReadsOf(ownDb) as PipelinedReads
    expect((await own.read<Row>('select $1::int as n', [1])).rows).toEqual([{ n: 1 }])
    await ownDb.destroy()
    await expect(own.read('select $1::int as n', [1])).rejects.toThrow(/closed/)
  })
})
