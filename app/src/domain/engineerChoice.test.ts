/*
 * Pins the label engineerLabel builds from one engineer's distance, last-seen minutes and open
 * orders, and the option list engineerOptions maps from several.
 */
import { describe, expect, it } from 'vitest'
import { engineerLabel, engineerOptions } from './engineerChoice'

describe('an engineer in the dispatch picker', () => {
  // Null and absent differ: a null distance reads "位置未知", while a row with neither distance nor
  // order count gives the bare name. Zero is a value, hence "0.0 km" and "0单". The 300 minutes
  // never show, since the seen time is added only after a known distance.
  it.each([
    [
      'near and recently seen',
      { distanceKm: 2.3, seenMinutesAgo: 5, openOrders: 3 },
      '钱师傅 · 2.3 km · 5分钟前 · 进行中 3单',
    ],
    [
      'at the school, seen this minute',
      { distanceKm: 0, seenMinutesAgo: 0, openOrders: 0 },
      '钱师傅 · 0.0 km · 刚刚 · 进行中 0单',
    ],
    [
      'a whole number of kilometres',
      { distanceKm: 12, seenMinutesAgo: 59, openOrders: 1 },
      '钱师傅 · 12.0 km · 59分钟前 · 进行中 1单',
    ],
    ['never seen', { distanceKm: null, seenMinutesAgo: null, openOrders: 3 }, '钱师傅 · 位置未知 · 进行中 3单'],
    ['seen too long ago', { distanceKm: null, seenMinutesAgo: 300, openOrders: 2 }, '钱师傅 · 位置未知 · 进行中 2单'],
    ['an answer without the new fields', {}, '钱师傅'],
    ['an answer with only a distance', { distanceKm: 1.5 }, '钱师傅 · 1.5 km'],
  ])('%s', (_what, fields, label) => {
    expect(engineerLabel({ userId: 7, nickName: '钱师傅', ...fields })).toBe(label)
  })

  // Ids 9 then 4 would swap if the options were sorted by id.
  it("keeps the server's order and offers each engineer by id", () => {
    const options = engineerOptions([
      { userId: 9, nickName: '乙', distanceKm: 1.2, seenMinutesAgo: 3, openOrders: 0 },
      { userId: 4, nickName: '甲', distanceKm: null, seenMinutesAgo: null, openOrders: 1 },
    ])
    expect(options).toEqual([
      { value: 9, text: '乙 · 1.2 km · 3分钟前 · 进行中 0单' },
      { value: 4, text: '甲 · 位置未知 · 进行中 1单' },
    ])
  })
})
