import { CompiledQuery, Kysely, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { compiledOnce, compiledReadsOf } from '../src/db/compiledOnce.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { PIPELINED_READS, postgresDialect } from '../src/db/dialects.js'
import type { PipelinedReads } from '../src/db/pipelinedReads.js'
import { addCompany, freshDb } from './helper.js'

type Row = Record<string, unknown>

describe.skipIf(!process.env.DATABASE_URL)('reads pipelined on one PostgreSQL connection', async () => {
  const fresh = await freshDb()
  const { db } = fresh
  const reads = compiledReadsOf(db) as PipelinedReads
  afterAll(() => fresh.drop())
  const read = (text: string, values: unknown[]) => reads.read<Row>(text, values).then((r) => r.rows)
  const pipelinedPids = async () =>
    (
      await sql<{ pid: number }>`select pid from pg_stat_activity
        where datname = current_database() and application_name = ${PIPELINED_READS} order by pid`.execute(db)
    ).rows.map((r) => r.pid)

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

  it('answers quick reads on the other connections while a slow one holds its own', async () => {
    const order: string[] = []
    const slow = read('select pg_sleep(0.3), $1::int as n', [1]).then(() => order.push('slow'))
    for (const n of [2, 3, 4]) {
      expect(await read('select $1::int as n', [n])).toEqual([{ n }])
      order.push('quick')
    }
    await slow
    expect(order).toEqual(['quick', 'quick', 'quick', 'slow'])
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

  it('answers values as the pool’s connections do, an answer of many reads whole', async () => {
    const text = `select $1::text as label, $2::int8 as big, $3::bool as yes, null::int as nothing,
      $4::bytea as bytes, $5::timestamptz as at, $6::int[] as list, $7::numeric as amount, '' as empty`
    const values = [
      '修缮 ✓ "引号" \\ 反斜杠',
      9007199254740991,
      true,
      Buffer.from([0, 1, 255]),
      new Date(0),
      [1, 2],
      '12.5',
    ]
    const pooled = (await db.executeQuery(CompiledQuery.raw(text, values))).rows
    expect(await read(text, values)).toEqual(pooled)
    expect(pooled).toEqual([
      expect.objectContaining({
        label: '修缮 ✓ "引号" \\ 反斜杠',
        big: 9007199254740991,
        yes: true,
        nothing: null,
        empty: '',
      }),
    ])
    // Megabytes of rows: the answer comes in many reads, messages split across them.
    const rows = await read(
      `select g as n, repeat('修', 300 + g % 7) as pad from generate_series(1, $1::int) g`,
      [3000],
    )
    expect(rows).toHaveLength(3000)
    expect(rows.every((r, i) => r.n === i + 1 && r.pad === '修'.repeat(300 + ((i + 1) % 7)))).toBe(true)
  })

  it('parses again a text whose parse failed, and names a failure as PostgreSQL does', async () => {
    const text = 'select count(*)::int as n from made_later where $1::int > 0'
    await expect(read(text, [1])).rejects.toMatchObject({ code: '42P01' })
    await sql`create table made_later (id int)`.execute(db)
    expect(await read(text, [1])).toEqual([{ n: 0 }])
    await expect(read('select 1 / $1::int as n', [0])).rejects.toMatchObject({ code: '22012', severity: 'ERROR' })
  })

  it('fails the statements on a lost connection, and answers the next on a new one', async () => {
    const slow = [1, 2, 3, 4, 5, 6].map((n) =>
      read('select pg_sleep(0.3), $1::int as n', [n]).then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    )
    const before = await pipelinedPids()
    // Only the connections running the slow statements; the others keep going.
    await sql`select pg_sleep(0.05)`.execute(db)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query like '%pg_sleep(0.3)%' and pid <> pg_backend_pid()`.execute(db)
    expect((await Promise.all(slow)).filter((s) => s === 'answered')).toEqual([])
    const again = await Promise.all([7, 8, 9, 10, 11, 12].map((n) => read('select $1::int as n', [n])))
    expect(again).toEqual([7, 8, 9, 10, 11, 12].map((n) => [{ n }]))
    expect(await pipelinedPids()).not.toEqual(before)
  })

  it('serves once-compiled reads outside transactions, never a transaction’s', async () => {
    const companyName = compiledOnce((d: Db, id: number) =>
      d
        .selectFrom('companies')
        .select(['companyName', sql<number>`pg_backend_pid()`.as('pid')])
        .where('id', '=', id),
    )
    const committed = await addCompany(db, '修缮公司')
    const outside = await Promise.all([1, 2, 3].map(() => companyName(db, committed)))
    const pipelined = await pipelinedPids()
    expect(pipelined.length).toBeGreaterThan(0)
    for (const [row] of outside) {
      expect(row.companyName).toBe('修缮公司')
      expect(pipelined).toContain(row.pid)
    }
    await db.transaction().execute(async (trx) => {
      const id = await addCompany(trx as unknown as Db, '未提交的公司')
      // The transaction reads its own write on its own connection; the pipelined reads do not see it.
      const [inside] = await companyName(trx as unknown as Db, id)
      expect(inside.companyName).toBe('未提交的公司')
      expect(pipelined).not.toContain(inside.pid)
      expect(await companyName(db, id)).toEqual([])
    })
  })
})

describe.skipIf(!process.env.DATABASE_URL)('pipelined reads on a connection keeping two statements', async () => {
  const fresh = await freshDb()
  const dialect = await postgresDialect(fresh.url!, {
    poolSize: 1,
    statementsPerConnection: 2,
    pipelinedConnections: 1,
  })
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

  it('keeps each answer with its caller while reads are queued faster than they are answered', async () => {
    // Each turn queues more behind those not yet answered, so the queue does not empty for thousands.
    const calls: Promise<unknown>[] = []
    for (let turn = 0; turn < 12; turn++) {
      for (let i = 0; i < 400; i++) {
        const n = turn * 400 + i
        calls.push(dialect.reads!.read<Row>('select $1::int as n', [n]).then((r) => expect(r.rows).toEqual([{ n }])))
      }
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    await Promise.all(calls)
  })

  it('ends with the database, refusing reads after', async () => {
    const ownDb = await openDatabase({ databaseUrl: fresh.url })
    const own = compiledReadsOf(ownDb) as PipelinedReads
    expect((await own.read<Row>('select $1::int as n', [1])).rows).toEqual([{ n: 1 }])
    await ownDb.destroy()
    await expect(own.read('select $1::int as n', [1])).rejects.toThrow(/closed/)
  })
})
