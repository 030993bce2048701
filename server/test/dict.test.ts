import { describe, expect, it } from 'vitest'
import { addUser, build, tokenFor } from './helper.js'

describe('GET /system/dict/data/type/{dictType}', async () => {
  const t = await build()
  const token = await tokenFor(t.db, await addUser(t.db, { applyStatus: null }), t.clock)
  await t.db
    .insertInto('dictData')
    .values([
      { dictType: 'test_sorted', dictLabel: '二', dictValue: 'b', dictSort: 2 },
      { dictType: 'test_sorted', dictLabel: '一', dictValue: 'a', dictSort: 1 },
      { dictType: 'other', dictLabel: '别的', dictValue: 'z', dictSort: 0 },
    ])
    .execute()
  const get = (type: string) => t.as(token, { method: 'GET', url: `/system/dict/data/type/${type}` })

  it('answers the seeded location interval of 5 minutes', async () => {
    expect((await get('location_time')).json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: [{ dictLabel: '定位上报间隔(分钟)', dictValue: '5', dictType: 'location_time', dictSort: 1 }],
    })
  })

  it('lists only the asked type, in its order', async () => {
    const data = (await get('test_sorted')).json().data
    expect(data.map((d: { dictValue: string }) => d.dictValue)).toEqual(['a', 'b'])
  })

  it('answers an empty list for an unknown type', async () => {
    expect((await get('no_such_type')).json()).toMatchObject({ code: 200, data: [] })
  })

  it('answers 401 without a token', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/system/dict/data/type/location_time' })).json().code).toBe(401)
  })
})
