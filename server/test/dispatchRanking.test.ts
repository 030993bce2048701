import { describe, expect, it } from 'vitest'
import { greatCircleKm, parseCoordinates } from '../src/positions/geo.js'
import { rankForDispatch } from '../src/positions/dispatchRanking.js'

describe('the great-circle distance', () => {
  // Reference figures: the IUGG mean radius gives 111.195 km per degree of a great circle; the city
  // pairs' distances are the published great-circle ones.
  it.each([
    ['the same point', [121.5447, 31.2213], [121.5447, 31.2213], 0],
    ['one degree along a meridian', [120, 30], [120, 31], 111.195],
    ['one degree along the equator', [0, 0], [1, 0], 111.195],
    ['one degree across the date line', [179.5, 0], [-179.5, 0], 111.195],
    ['pole to pole', [0, 90], [0, -90], 20015.1],
    ['Beijing to Shanghai', [116.4074, 39.9042], [121.4737, 31.2304], 1067],
    ['London to Paris', [-0.1278, 51.5074], [2.3522, 48.8566], 344],
  ])('%s', (_what, [lngA, latA], [lngB, latB], km) => {
    const a = { lng: lngA, lat: latA }
    const b = { lng: lngB, lat: latB }
    const d = greatCircleKm(a, b)
    if (km === 0) expect(d).toBe(0)
    else expect(Math.abs(d - km) / km).toBeLessThan(0.01)
    expect(greatCircleKm(b, a)).toBeCloseTo(d, 9)
  })
})

describe('coordinates given as texts', () => {
  it.each([
    ['121.5', '31.25', { lng: 121.5, lat: 31.25 }],
    [' -180 ', '90', { lng: -180, lat: 90 }],
  ])('reads %j %j', (lng, lat, point) => {
    expect(parseCoordinates(lng, lat)).toEqual(point)
  })

  it.each([
    ['', '31'],
    ['121', 'abc'],
    ['180.5', '0'],
    ['0', '-91'],
    ['0x10', '5'],
    ['Infinity', '0'],
    ['31.2,121.5', '0'],
  ])('refuses %j %j', (lng, lat) => {
    expect(parseCoordinates(lng, lat)).toBeUndefined()
  })
})

describe('ranking engineers for dispatch', () => {
  const school = { lng: 120, lat: 30 }
  const now = Date.parse('2026-12-01T10:00:00Z')
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString()
  const HOUR = 3600_000
  // 0.01° of latitude is 1.11 km, 0.05° is 5.56 km.
  const row = (userId: number, at: [number, number] | null, seenMinutes: number | null, openOrders: number) => ({
    userId,
    nickName: `工程师${userId}`,
    lng: at?.[0] ?? null,
    lat: at?.[1] ?? null,
    seenAt: seenMinutes === null ? null : ago(seenMinutes),
    openOrders,
  })

  it('puts the nearest first, then those without a fresh position by fewest open orders', () => {
    const ranked = rankForDispatch(
      [
        row(1, null, null, 2),
        row(2, [120, 30.05], 0, 0),
        row(3, [120, 30], 61, 1),
        row(4, [120, 30.01], 5, 3),
        row(5, null, null, 0),
        row(6, [120, 30], 60, 4),
      ],
      school,
      now,
      HOUR,
    )
    expect(ranked).toEqual([
      { userId: 6, nickName: '工程师6', distanceKm: 0, seenMinutesAgo: 60, openOrders: 4 },
      { userId: 4, nickName: '工程师4', distanceKm: 1.1, seenMinutesAgo: 5, openOrders: 3 },
      { userId: 2, nickName: '工程师2', distanceKm: 5.6, seenMinutesAgo: 0, openOrders: 0 },
      { userId: 5, nickName: '工程师5', distanceKm: null, seenMinutesAgo: null, openOrders: 0 },
      { userId: 3, nickName: '工程师3', distanceKm: null, seenMinutesAgo: 61, openOrders: 1 },
      { userId: 1, nickName: '工程师1', distanceKm: null, seenMinutesAgo: null, openOrders: 2 },
    ])
  })

  it.each([
    ['equal distances', [row(9, [120, 30.01], 1, 2), row(8, [120, 30.01], 1, 1), row(7, [120, 30.01], 1, 1)]],
    ['unknown positions', [row(9, null, null, 2), row(8, null, null, 1), row(7, null, null, 1)]],
  ])('breaks ties of %s by open orders, then by user id', (_what, rows) => {
    expect(rankForDispatch(rows, school, now, HOUR).map((r) => r.userId)).toEqual([7, 8, 9])
  })

  it('counts a report from a clock slightly ahead as just seen', () => {
    const [r] = rankForDispatch([{ ...row(1, [120, 30], 0, 0), seenAt: ago(-2) }], school, now, HOUR)
    expect(r).toMatchObject({ distanceKm: 0, seenMinutesAgo: 0 })
  })
})
