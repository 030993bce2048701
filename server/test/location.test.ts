/*
 * Covers reporting a position, first the parsing of the lngLat text and then the endpoint that
 * stores it. The endpoint tests share one app, company and school, and read locationReports back
 * for the user concerned, so they see what was stored as well as what was answered.
 */
import { describe, expect, it } from 'vitest'
import { parseLngLat } from '../src/positions/geo.js'
import { addCompany, addSchool, addUser, build, tokenFor } from './helper.js'

describe('the lngLat text', () => {
  // The limits themselves are valid, spaces around either number are ignored and exponent notation
  // is read.
  it.each([
    ['121.5,31.25', { lng: 121.5, lat: 31.25 }],
    ['-180,-90', { lng: -180, lat: -90 }],
    ['180,90', { lng: 180, lat: 90 }],
    [' 116.397128 , 39.916527 ', { lng: 116.397128, lat: 39.916527 }],
    ['1e-7,0', { lng: 1e-7, lat: 0 }],
  ])('reads %j', (text, point) => {
    expect(parseLngLat(text)).toEqual(point)
  })

  // Several of these would slip through a plain Number(): an empty part becomes 0 and 0x10 becomes
  // 16, so '121.5,' would turn into a point on the equator.
  it.each([
    '',
    '121.5',
    '121.5,',
    ',31.2',
    '121.5,31.2,0',
    '180.0001,0',
    '0,-90.5',
    'abc,def',
    '0x10,5',
    'Infinity,0',
    'NaN,1',
    '1 2,3',
  ])('refuses %j', (text) => {
    expect(parseLngLat(text)).toBeUndefined()
  })
})

describe('POST /master/location', async () => {
  const t = await build()
  const companyId = await addCompany(t.db, '定位测试公司')
  const schoolId = await addSchool(t.db, '定位测试学校')
  const engineer = await addUser(t.db, { userType: 'company', orgId: companyId, isAdmin: 'N' })
  const companyAdmin = await addUser(t.db, { userType: 'company', orgId: companyId, isAdmin: 'Y' })
  // Each call signs the user in anew by the app's own clock, so the session is valid at the time
  // the app sees.
  const post = async (userId: number, lngLat: string) =>
    t.as(await tokenFor(t.db, userId, t.clock), { method: 'POST', url: '/master/location', payload: { lngLat } })
  const reportsOf = (userId: number) =>
    t.db.selectFrom('locationReports').selectAll().where('userId', '=', userId).execute()

  it.each([
    ['an engineer', engineer],
    ['a company administrator', companyAdmin],
  ])('stores the position of %s', async (_who, userId) => {
    expect((await post(userId, '121.5,31.25')).json()).toMatchObject({ code: 200 })
    // The array has exactly one element, so a position stored twice would fail. The time is the
    // test clock's, which stands still here.
    expect(await reportsOf(userId)).toEqual([
      expect.objectContaining({ lng: 121.5, lat: 31.25, createdAt: new Date(t.clock()).toISOString() }),
    ])
  })

  // The applicant has the company's orgId but applyStatus '0', so belonging to a company is not
  // enough without approval. The last row relies on addUser leaving userType and orgId null.
  it.each([
    ['a school administrator', { userType: 'school' as const, orgId: schoolId, isAdmin: 'Y' as const }],
    ['a teacher', { userType: 'school' as const, orgId: schoolId, isAdmin: 'N' as const }],
    [
      'a company applicant waiting for approval',
      { userType: 'company' as const, orgId: companyId, applyStatus: '0' as const },
    ],
    ['a user without organization', { applyStatus: null }],
  ])('refuses %s with 403 and stores nothing', async (_who, fields) => {
    const userId = await addUser(t.db, fields)
    expect((await post(userId, '121.5,31.25')).json().code).toBe(403)
    expect(await reportsOf(userId)).toEqual([])
  })

  it.each(['200,30', '121.5', 'x,y'])('refuses the position %j', async (lngLat) => {
    // An approved company member may report, so only the position itself can be the reason for
    // this refusal.
    const userId = await addUser(t.db, { userType: 'company', orgId: companyId })
    expect((await post(userId, lngLat)).json()).toEqual({ code: 500, msg: '位置信息有误' })
    expect(await reportsOf(userId)).toEqual([])
  })

  it('refuses a body without lngLat', async () => {
    const r = await t.as(await tokenFor(t.db, engineer, t.clock), {
      method: 'POST',
      url: '/master/location',
      payload: {},
    })
    expect(r.json().code).toBe(500)
  })

  it('answers 401 without a token', async () => {
    // Uses inject directly because the as helper would add a bearer header.
    const r = await t.app.inject({ method: 'POST', url: '/master/location', payload: { lngLat: '1,2' } })
    expect(r.json().code).toBe(401)
  })
})
