import { createECDH } from 'node:crypto'
import type { InjectOptions } from 'fastify'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { hashToken } from '../src/http/auth.js'
import { addUser, tokenFor } from './helper.js'
import { orderWorld } from './workOrderFixture.js'

/**
 * Every route of the app, walked by every kind of caller: each role of school A and of company C
 * (which keeps school A), the same roles of school B and company D (which keep each other), an
 * applicant, a user in no organization, and five kinds of bad token. A route the app registers
 * that is missing from the table fails the walk, so none ships without its reach written down.
 */

const w = await orderWorld()
const { t, people } = w

// Text that only school A's records hold: an answer to anyone outside must not contain it.
const SECRET = '甲校机密'
const finished = await w.orderIn('done', { reportDesc: `${SECRET}-已完成`, isHandle: 1 })
const pending = await w.orderIn('new', { reportDesc: `${SECRET}-待派` })
const working = await w.orderIn('working', { reportDesc: `${SECRET}-维修中` })
const patrol = await w.orderIn('confirm', { orderType: 2, reportDesc: `${SECRET}-巡检`, patrolType: '日常巡检' })
const evaluation = (
  await t.db
    .insertInto('evaluations')
    .values({
      workOrderId: finished,
      dataSource: '1',
      isHandle: 1,
      repairQuality: 5,
      responseSpeed: 5,
      serviceAttitude: 5,
      reviewDesc: `${SECRET}-评价`,
      createdBy: people.teacherA.id,
      createdAt: new Date(t.clock()).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
).id
const applicant = people.applicantA
// The account the user routes act on: none of the callers, so only an administrator of school A may touch it.
const victim = await addUser(t.db, {
  userType: 'school',
  orgId: w.schoolA,
  applyStatus: '0',
  nickName: `${SECRET}-申请人`,
})
const member = people.teacherA2.id

const token = async (fields: Parameters<typeof addUser>[1], lifetime = 3600) =>
  tokenFor(t.db, await addUser(t.db, fields), t.clock, lifetime)
const expired = await token({ userType: 'school', orgId: w.schoolA }, 1)
const revoked = await token({ userType: 'school', orgId: w.schoolA })
await t.db
  .updateTable('sessions')
  .set({ revokedAt: '2026-01-01T00:00:00Z' })
  .where('tokenHash', '=', hashToken(revoked))
  .execute()
const deleted = await token({ userType: 'school', orgId: w.schoolA, deletedAt: '2026-01-01T00:00:00Z' })
t.clock.advance(2000)

const callers = {
  anonymous: undefined,
  garbageToken: 'not-a-token',
  expiredToken: expired,
  revokedToken: revoked,
  deletedUserToken: deleted,
  newcomer: await token({ applyStatus: null }),
  applicant: applicant.token,
  teacher: people.teacherA.token,
  schoolAdmin: people.schoolAdminA.token,
  engineer: people.engineerC.token,
  companyAdmin: people.adminC.token,
  foreignTeacher: people.teacherB.token,
  foreignSchoolAdmin: people.schoolAdminB.token,
  foreignEngineer: people.engineerD.token,
  foreignCompanyAdmin: people.adminD.token,
} as const
type Caller = keyof typeof callers
const BAD_TOKENS: Caller[] = ['anonymous', 'garbageToken', 'expiredToken', 'revokedToken', 'deletedUserToken']
const NON_MEMBERS: Caller[] = ['newcomer', 'applicant']
const OWN: Caller[] = ['teacher', 'schoolAdmin', 'engineer', 'companyAdmin']
const FOREIGN: Caller[] = ['foreignTeacher', 'foreignSchoolAdmin', 'foreignEngineer', 'foreignCompanyAdmin']

function request(caller: Caller, opts: InjectOptions) {
  const bearer = callers[caller]
  return t.app.inject({
    ...opts,
    headers: { ...opts.headers, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
  })
}

const get = (url: string): InjectOptions => ({ method: 'GET', url })
const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload: object = {}): InjectOptions => ({
  method,
  url,
  payload,
})
const portrait = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#777' } })
  .jpeg()
  .toBuffer()
const boundary = 'yhmatrix'
const uploadBody = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`),
  portrait,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

type Reach =
  /** Anyone, even without a token. */
  | { public: true }
  /**
   * `allowed` pass the access check (an action may still be refused for the record's state);
   * everyone else is refused with 401 or 403 and sees nothing of school A. For lists, the others
   * may get an answer, but only `sees` find school A's records in it.
   */
  | { allowed: Caller[]; list?: false }
  | { list: true; sees: Caller[] }

const SCHOOL_A: Caller[] = ['teacher', 'schoolAdmin']
const COMPANY_C: Caller[] = ['engineer', 'companyAdmin']
const MEMBERS: Caller[] = [...OWN, ...FOREIGN]
const SIGNED_IN: Caller[] = [...NON_MEMBERS, ...MEMBERS]
const ADMINS: Caller[] = ['schoolAdmin', 'companyAdmin', 'foreignSchoolAdmin', 'foreignCompanyAdmin']

const table: Record<string, [InjectOptions, Reach]> = {
  'GET /healthz': [get('/healthz'), { public: true }],
  'GET /readyz': [get('/readyz'), { public: true }],
  'POST /common/send/msgCode': [send('POST', '/common/send/msgCode', { phone: '12' }), { public: true }],
  'POST /login': [send('POST', '/login', { phone: '13700000000', code: '000000' }), { public: true }],
  'POST /common/upload': [
    {
      method: 'POST',
      url: '/common/upload',
      payload: uploadBody,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    },
    { allowed: SIGNED_IN },
  ],
  'GET /getInfo': [get('/getInfo'), { allowed: SIGNED_IN }],
  'GET /system/dict/data/type/:dictType': [get('/system/dict/data/type/location_time'), { allowed: SIGNED_IN }],
  // Another's profile, application and account are nobody else's to change.
  'PUT /system/user/edit': [send('PUT', '/system/user/edit', { userId: victim, nickName: '改名' }), { allowed: [] }],
  'GET /system/user/exit/:userId': [get(`/system/user/exit/${victim}`), { allowed: [] }],
  'GET /system/user/logoff/:userId': [get(`/system/user/logoff/${victim}`), { allowed: [] }],
  'GET /system/user/switch/:flag': [get('/system/user/switch/1'), { allowed: SIGNED_IN }],
  'POST /system/user/apply/count': [send('POST', '/system/user/apply/count'), { allowed: ADMINS }],
  'GET /system/user/list': [
    get(`/system/user/list?applyStatus=0&schoolId=${w.schoolA}`),
    { list: true, sees: ['schoolAdmin'] },
  ],
  'PUT /system/user/audit': [
    send('PUT', '/system/user/audit', { userId: victim, applyStatus: 2 }),
    { allowed: ['schoolAdmin'] },
  ],
  'GET /system/user/quit/:userId': [get(`/system/user/quit/${member}`), { allowed: ['schoolAdmin'] }],
  'GET /system/user/select': [get(`/system/user/select?schoolId=${w.schoolA}&orderId=${pending}`), { allowed: OWN }],
  'POST /master/location': [
    send('POST', '/master/location', { lngLat: '121.5,31.2' }),
    { allowed: [...COMPANY_C, 'foreignEngineer', 'foreignCompanyAdmin'] },
  ],
  'GET /master/school/getSchoolList': [get('/master/school/getSchoolList'), { allowed: SIGNED_IN }],
  'GET /master/school/schoolByCompany': [get('/master/school/schoolByCompany'), { allowed: SIGNED_IN }],
  'GET /master/company/listCompanyData': [get('/master/company/listCompanyData'), { allowed: SIGNED_IN }],
  'POST /master/WorkOrder': [
    send('POST', '/master/WorkOrder', {
      orderType: 1,
      schoolId: w.schoolA,
      projectTypeId: w.types.aircon,
      reportBy: people.teacherA.id,
      location: '二楼',
      reportDesc: '不亮',
    }),
    // An administrator reports under their own name, not a teacher's.
    { allowed: ['teacher', ...COMPANY_C] },
  ],
  'GET /master/WorkOrder/list': [get(`/master/WorkOrder/list?pageNum=1&pageSize=50`), { list: true, sees: OWN }],
  'GET /master/WorkOrder/history': [get(`/master/WorkOrder/history?schoolId=${w.schoolA}`), { list: true, sees: OWN }],
  'GET /master/WorkOrder/:id': [get(`/master/WorkOrder/${finished}`), { allowed: OWN }],
  'GET /master/WorkOrder/hasten': [get(`/master/WorkOrder/hasten?id=${pending}`), { allowed: SCHOOL_A }],
  'POST /master/WorkOrder/apportion': [
    send('POST', '/master/WorkOrder/apportion', { id: pending, repairBy: people.engineerC.id }),
    { allowed: ['companyAdmin'] },
  ],
  'PUT /master/WorkOrder/finish': [
    send('PUT', '/master/WorkOrder/finish', { id: working, repairResult: '好了' }),
    { allowed: ['engineer'] },
  ],
  'GET /master/WorkOrder/cancel': [get(`/master/WorkOrder/cancel?id=${pending}`), { allowed: SCHOOL_A }],
  'POST /master/evaluate': [
    send('POST', '/master/evaluate', {
      masterId: finished,
      isHandle: 1,
      repairQuality: 4,
      responseSpeed: 4,
      seviceAttitude: 4,
    }),
    { allowed: SCHOOL_A },
  ],
  'GET /master/evaluate/getListByWorkOrderId': [
    get(`/master/evaluate/getListByWorkOrderId?workOrderId=${finished}`),
    { allowed: OWN },
  ],
  'GET /master/evaluate/list': [
    get('/master/evaluate/list?pageNum=1&pageSize=50&searchValue='),
    { list: true, sees: OWN },
  ],
  'GET /master/evaluate/addition': [
    get(`/master/evaluate/addition?workOrderId=${finished}`),
    { allowed: ['companyAdmin'] },
  ],
  'GET /master/evaluate/:id': [get(`/master/evaluate/${evaluation}`), { allowed: OWN }],
  'GET /master/projectType/projectListBySchool': [
    get(`/master/projectType/projectListBySchool?schoolId=${w.schoolA}`),
    { allowed: OWN },
  ],
  'GET /master/Inspection/list': [
    get(`/master/Inspection/list?pageNum=1&pageSize=50&schoolId=${w.schoolA}`),
    { list: true, sees: OWN },
  ],
  'GET /master/Inspection/:id': [get(`/master/Inspection/${patrol}`), { allowed: OWN }],
  'PUT /master/Inspection/confirm': [
    send('PUT', '/master/Inspection/confirm', { id: patrol, isHandle: 1 }),
    { allowed: SCHOOL_A },
  ],
  'GET /master/maintenance/list': [
    get(`/master/maintenance/list?pageNum=1&pageSize=50&schoolId=${w.schoolA}`),
    { list: true, sees: [] },
  ],
  'GET /master/maintenance/isFollow': [
    get(`/master/maintenance/isFollow?schoolId=${w.schoolA}&isFollow=true`),
    { allowed: OWN },
  ],
  'GET /push/key': [get('/push/key'), { allowed: SIGNED_IN }],
  'POST /push/subscriptions': [
    send('POST', '/push/subscriptions', {
      endpoint: 'https://push.example/matrix',
      keys: { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
    }),
    { allowed: SIGNED_IN },
  ],
  'DELETE /push/subscriptions': [
    send('DELETE', '/push/subscriptions', { endpoint: 'https://push.example/matrix' }),
    { allowed: SIGNED_IN },
  ],
  // Last: it ends each caller's session.
  'POST /logout': [send('POST', '/logout'), { allowed: SIGNED_IN }],
}

/** Every route the app answers, from its router's own listing. */
function registeredRoutes(): string[] {
  const found: string[] = []
  const stack: string[] = []
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    const path = (stack[depth - 1] ?? '') + m[2]
    stack[depth] = path
    stack.length = depth + 1
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD')) {
      if (path !== '*') found.push(`${method} ${path}`)
    }
  }
  return found.sort()
}

interface Seen {
  code: number | string
  /** Whether the answer holds school A's secret text. */
  secret: boolean
}

/** Refused callers first: a write let through for an allowed one must not change what the others meet. */
function order(reach: Reach): Caller[] {
  const all = Object.keys(callers) as Caller[]
  if ('public' in reach || reach.list) return all
  return [...all.filter((c) => !reach.allowed.includes(c)), ...reach.allowed]
}

function expected(reach: Reach, caller: Caller, seen: Seen): string | undefined {
  const refused = seen.code === 401 || seen.code === 403
  if ('public' in reach) return refused ? 'refused a public route' : undefined
  if (BAD_TOKENS.includes(caller)) return seen.code === 401 ? undefined : 'let a bad token through'
  if (reach.list) {
    if (seen.secret !== reach.sees.includes(caller)) return seen.secret ? 'showed school A’s records' : 'hid them'
    return reach.sees.includes(caller) && seen.code !== 200 ? 'refused' : undefined
  }
  if (!reach.allowed.includes(caller)) return refused && !seen.secret ? undefined : 'let through'
  if (refused) return 'refused'
  return undefined
}

describe('the access matrix', () => {
  it('names every route the app registers', () => {
    expect(Object.keys(table).sort()).toEqual(registeredRoutes())
  })

  it('reads school A’s records for its own side, so the walk above could have seen a leak', async () => {
    const r = await request('companyAdmin', get(`/master/WorkOrder/${finished}`))
    expect(r.body).toContain(SECRET)
  })

  it('gives every caller exactly the reach its table row says', async () => {
    const faults: string[] = []
    for (const [route, [opts, reach]] of Object.entries(table)) {
      for (const caller of order(reach)) {
        const r = await request(caller, opts)
        const code = r.statusCode === 200 ? (r.json() as { code: number }).code : `HTTP ${r.statusCode}`
        const fault = expected(reach, caller, { code, secret: r.body.includes(SECRET) })
        if (fault) faults.push(`${route} ${caller}: ${fault} (${code})`)
      }
    }
    expect(faults).toEqual([])
  })
})
