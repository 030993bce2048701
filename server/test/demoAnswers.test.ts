import { describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/index.js'
import { addUser, build, tokenFor } from './helper.js'

/**
 * What every reading call answers on the demo data, for each kind of caller, kept as the exact bytes
 * sent. Changes to the tables, the row mappers or the serializer must leave this file as it is: the
 * client reads these fields under these spellings, in this order.
 */
describe('the answers on the demo data', async () => {
  const t = await build()
  await seedDemo(t.db, t.clock)

  const users = await t.db.selectFrom('users').select(['userId', 'phonenumber']).orderBy('userId').execute()
  const tokenOf = async (phone: string) =>
    tokenFor(t.db, users.find((u) => u.phonenumber === phone)!.userId, t.clock, 10 * 365 * 24 * 3600)
  const callers = {
    companyAdmin: await tokenOf('13800000001'),
    engineer: await tokenOf('13800000002'),
    schoolAdmin: await tokenOf('13900000001'),
    teacher: await tokenOf('13900000002'),
    otherTeacher: await tokenOf('13900000012'),
    outsider: await tokenFor(
      t.db,
      await addUser(t.db, { nickName: '未加入', phonenumber: '13700000000', applyStatus: null }),
      t.clock,
    ),
  }

  const schools = await t.db.selectFrom('schools').select('id').orderBy('id').execute()
  const companies = await t.db.selectFrom('companies').select('id').orderBy('id').execute()
  const orders = await t.db.selectFrom('workOrders').select('id').orderBy('id').execute()
  const evaluations = await t.db.selectFrom('evaluations').select('id').orderBy('id').execute()

  const urls = [
    '/getInfo',
    '/system/dict/data/type/location_time',
    '/master/school/getSchoolList',
    '/master/company/listCompanyData',
    '/master/school/schoolByCompany',
    ...schools.map((s) => `/master/projectType/projectListBySchool?schoolId=${s.id}`),
    ...[1, 2].flatMap((type) =>
      ['working', 'history'].map(
        (tab) => `/master/WorkOrder/list?pageNum=1&pageSize=10&orderStatus=${tab}&searchValue=&orderType=${type}`,
      ),
    ),
    `/master/WorkOrder/list?pageNum=1&pageSize=2&orderStatus=working&schoolId=${schools[0].id}`,
    '/master/WorkOrder/history?pageNum=1&pageSize=10',
    ...orders.map((o) => `/master/WorkOrder/${o.id}`),
    ...orders.map((o) => `/master/evaluate/getListByWorkOrderId?workOrderId=${o.id}`),
    '/master/evaluate/list?pageNum=1&pageSize=10&searchValue=',
    ...evaluations.map((e) => `/master/evaluate/${e.id}`),
    '/master/Inspection/list?pageNum=1&pageSize=10&orderStatus=working&orderType=2',
    '/master/Inspection/list?pageNum=1&pageSize=10&orderStatus=history&orderType=2',
    ...orders.map((o) => `/master/Inspection/${o.id}`),
    '/master/maintenance/list?pageNum=1&pageSize=10&schoolName=',
    ...schools.map((s) => `/system/user/select?schoolId=${s.id}`),
    ...companies.map((c) => `/system/user/select?schoolId=${c.id}&userType=company&isAdmin=N`),
    '/system/user/list?pageNum=1&pageSize=10&applyStatus=1&orderByColumn=user_id&isAsc=asc',
    '/system/user/list?pageNum=1&pageSize=10&applyStatus=0',
  ]

  it('stay byte for byte as recorded', async () => {
    const lines: string[] = []
    for (const [caller, token] of Object.entries(callers)) {
      for (const url of urls) {
        const r = await t.as(token, { method: 'GET', url })
        lines.push(`${caller} GET ${url}`, `${r.statusCode} ${r.headers['content-type']}`, r.body, '')
      }
      const r = await t.as(token, { method: 'POST', url: '/system/user/apply/count' })
      lines.push(`${caller} POST /system/user/apply/count`, `${r.statusCode} ${r.headers['content-type']}`, r.body, '')
    }
    await expect(lines.join('\n')).toMatchFileSnapshot('./snapshots/demoAnswers.txt')
  })
})
