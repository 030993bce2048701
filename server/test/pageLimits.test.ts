/*
 * Asks each paged list for the largest allowed page and then for three pages out of range, on one
 * seeded database with a seeded user's token.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAGE_SIZE } from '../src/http/schemas.js'
import { seedDemo } from '../src/seed/index.js'
import { build, tokenFor } from './helper.js'

/**
 * Each address already contains its question mark, so the page parameters can be appended with an
 * ampersand.
 */
const LISTS = [
  '/master/WorkOrder/list?orderStatus=working&orderType=1',
  '/master/WorkOrder/history?',
  '/master/Inspection/list?orderStatus=history&orderType=2',
  '/master/evaluate/list?searchValue=',
  '/master/maintenance/list?schoolName=',
  '/system/user/list?applyStatus=1',
]

describe('every paged list', async () => {
  const t = await build()
  await seedDemo(t.db, t.clock)
  const admin = await t.db
    .selectFrom('users')
    .select('userId')
    .where('phonenumber', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const token = await tokenFor(t.db, admin.userId, t.clock)
  const get = async (url: string) => (await t.as(token, { method: 'GET', url })).json()

  it.each(LISTS)('%s answers up to the largest page and refuses a page out of range', async (list) => {
    expect(await get(`${list}&pageNum=1&pageSize=${MAX_PAGE_SIZE}`)).toMatchObject({ code: 200 })
    // One step outside each limit: a size one above the maximum, size 0 and page 0.
    for (const query of [`pageNum=1&pageSize=${MAX_PAGE_SIZE + 1}`, 'pageNum=1&pageSize=0', 'pageNum=0&pageSize=10']) {
      const answer = await get(`${list}&${query}`)
      expect(answer).toMatchObject({ code: 500, msg: expect.any(String) })
      // A refusal must not carry rows, not even an empty list.
      expect(answer.rows).toBeUndefined()
    }
  })
})
