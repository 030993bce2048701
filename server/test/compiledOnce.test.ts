import { afterAll, describe, expect, it } from 'vitest'
import { compiledOnce, compiledPerShape } from '../src/db/compiledOnce.js'
import { rowBuilder } from '../src/db/names.js'
import type { Db } from '../src/db/database.js'
import { addSchool, freshDb } from './helper.js'
import { aTurnLater, twoHandles } from './twoHandles.js'

describe('a query compiled once', async () => {
  const [one, two] = await Promise.all([freshDb(), freshDb()])
  afterAll(() => Promise.all([one.drop(), two.drop()]))
  const a = await addSchool(one.db, '甲校')
  const b = await addSchool(one.db, '乙校')
  await addSchool(two.db, '丙校')

  // The values are taken in the other order than they are given, one of them twice.
  const named = compiledOnce((db: typeof one.db, name: string, id: number) =>
    db
      .selectFrom('schools')
      .select('schoolName')
      .where((eb) => eb.or([eb('id', '=', id), eb('schoolName', '=', name), eb('schoolName', '=', `${name}`)]))
      .orderBy('id'),
  )

  it('runs with each call’s values, each in its place', async () => {
    expect(await named(one.db, '乙校', a)).toEqual([{ schoolName: '甲校' }, { schoolName: '乙校' }])
    expect(await named(one.db, '无', b)).toEqual([{ schoolName: '乙校' }])
    expect(await named(one.db, '甲校', -1)).toEqual([{ schoolName: '甲校' }])
  })

  it('is compiled for each database on its own', async () => {
    expect(await named(two.db, '丙校', -1)).toEqual([{ schoolName: '丙校' }])
  })

  it('refuses a value the query does not take', async () => {
    const unused = compiledOnce((db: typeof one.db, id: number, _other: number) =>
      db.selectFrom('schools').select('id').where('id', '=', id),
    )
    await expect(unused(one.db, a, 1)).rejects.toThrow(/does not take/)
  })

  // The shape picks the order; a value left out drops its filter.
  const perShape = compiledPerShape((db: typeof one.db, s: { order: 'asc' | 'desc' }, id: number | undefined) => {
    let q = db.selectFrom('schools').select('schoolName').orderBy('id', s.order)
    if (id !== undefined) q = q.where('id', '=', id)
    return q
  })

  it('is compiled for each shape and for each value left out, in any order of calls', async () => {
    const names = async (order: 'asc' | 'desc', id?: number) =>
      (await perShape(one.db, { order }, id)).map((r) => r.schoolName)
    const cases: ['asc' | 'desc', number | undefined, string[]][] = [
      ['asc', a, ['甲校']],
      ['asc', undefined, ['甲校', '乙校']],
      ['desc', undefined, ['乙校', '甲校']],
      ['desc', b, ['乙校']],
      ['asc', b, ['乙校']],
      ['asc', undefined, ['甲校', '乙校']],
    ]
    for (const [order, id, expected] of cases) expect(await names(order, id), `${order} ${id}`).toEqual(expected)
  })

  // SQLite answers a compiled read at once, on the one connection a transaction may be holding.
  describe('beside a transaction under way', () => {
    const byName = compiledOnce((db: typeof one.db, name: string) =>
      db.selectFrom('schools').select('schoolName').where('schoolName', '=', name),
    )
    const heldOpen = async (name: string, end: 'commit' | 'roll back') => {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let written!: () => void
      const wrote = new Promise<void>((r) => (written = r))
      const trx = one.db.transaction().execute(async (t) => {
        await addSchool(t, name)
        written()
        await held
        if (end === 'roll back') throw new Error('rolled back')
      })
      await wrote
      const read = byName(one.db, name)
      release()
      await (end === 'commit' ? trx : expect(trx).rejects.toThrow('rolled back'))
      return (await read).map((r) => r.schoolName)
    }

    it('never sees what it writes before it commits, nor what it rolls back', async () => {
      expect(await heldOpen('丁校', 'roll back')).toEqual([])
      expect(await byName(one.db, '丁校')).toEqual([])
    })

    // Whether a read asked for meanwhile sees it depends on the database; one asked after does.
    it('sees what it committed once it has', async () => {
      await heldOpen('戊校', 'commit')
      expect(await byName(one.db, '戊校')).toEqual([{ schoolName: '戊校' }])
    })
  })
})

// A process answers the compiled reads of one event-loop turn together (SQLite: in one read
// transaction). What it writes itself they show at once; what another process wrote, from the next turn.
describe('the reads of one turn', async () => {
  const [here, there] = await twoHandles()
  const byName = compiledOnce((db: Db, name: string) =>
    db.selectFrom('schools').select('schoolName').where('schoolName', '=', name),
  )
  const names = async (db: Db, name: string) => (await byName(db, name)).map((r) => r.schoolName)

  it('see the writes and transactions this process makes between them', async () => {
    expect(await names(here, '庚校')).toEqual([])
    await addSchool(here, '庚校')
    expect(await names(here, '庚校')).toEqual(['庚校'])
    await here.transaction().execute(async (t) => {
      await t.updateTable('schools').set({ schoolName: '辛校' }).where('schoolName', '=', '庚校').execute()
    })
    expect(await names(here, '辛校')).toEqual(['辛校'])
  })

  it('neither hold up another process’s write nor keep it from the turns after', async () => {
    expect(await names(here, '壬校')).toEqual([])
    await addSchool(there, '壬校')
    await aTurnLater()
    expect(await names(here, '壬校')).toEqual(['壬校'])
  })
})

describe('rows built from a statement’s values', () => {
  const cases: [string[], unknown[], Record<string, unknown>][] = [
    [['id', 'schoolName'], [1, '甲校'], { id: 1, schoolName: '甲校' }],
    // Two columns under one name: the last one read is the row's.
    [['id', 'name', 'id'], [1, '甲校', 2], { id: 2, name: '甲校' }],
    [['a"b', 'c\\d', '\u2028'], [1, 2, 3], { 'a"b': 1, 'c\\d': 2, '\u2028': 3 }],
  ]
  it.each(cases)('%j', (names, values, row) => {
    expect(rowBuilder(names)(values)).toStrictEqual(row)
  })

  it('holds a column named like the prototype as a column', () => {
    const row = rowBuilder(['__proto__', 'id'])([{ polluted: true }, 1])
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
    expect(Object.keys(row)).toEqual(['__proto__', 'id'])
    expect((row as { polluted?: boolean }).polluted).toBeUndefined()
  })
})
