import { afterAll, describe, expect, it } from 'vitest'
import { compiledOnce, compiledPerShape } from '../src/db/compiledOnce.js'
import { addSchool, freshDb } from './helper.js'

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
})
