/*
 * Builds the data the work order tests run against: schools, companies, project types, contracts
 * and people with tokens, plus helpers that write orders and uploads or send requests as a given
 * person. orderWorld creates these in order of dependence, since a contract needs a school, a
 * company and a type, and a person needs an organisation. The helpers it returns share one app,
 * one database and one clock, so advancing the clock affects later orders and requests alike.
 * orderIn bypasses the routes to put an order into a chosen status, while get, post and put go
 * through them.
 */
import { randomBytes } from 'node:crypto'
import type { NewWorkOrder, WorkOrderStatus } from '../src/db/workOrderSchema.js'
import { addCompany, addContract, addProjectType, addSchool, addUser, build, tokenFor } from './helper.js'

/**
 * An order as an ordinary new repair of 甲校's air conditioning (nobody assigned, nothing done yet: those
 * columns left empty), for a case that writes it straight into the table; `fields` holds what the case is about.
 */
export function orderRow(
  fields: Pick<NewWorkOrder, 'orderNo' | 'schoolId' | 'companyId' | 'projectTypeId' | 'reportBy' | 'reportTime'> &
    Partial<NewWorkOrder>,
): NewWorkOrder {
  // The names are fixed text and need not match the rows the ids point to: a school from
  // orderWorld has a random suffix, but schoolName stays 甲校 unless a case overrides it. `fields`
  // comes last and wins over the defaults, the two timestamps included.
  return {
    orderType: 1,
    orderName: '甲校-空调',
    status: 'new',
    schoolName: '甲校',
    companyName: '丙公司',
    projectTypeName: '空调',
    reportByName: '教师甲',
    reportByPhone: '13900000000',
    location: '一楼',
    reportDesc: '不制冷',
    reportAttachments: '',
    createdAt: fields.reportTime,
    updatedAt: fields.reportTime,
    ...fields,
  }
}

/**
 * Someone who can send requests: the id goes into payloads and rows, the token signs the calls.
 */
export interface Person {
  id: number
  token: string
}

/**
 * Two schools kept by two companies: company C keeps school A (every type) and the lift of school B;
 * company D keeps the rest of school B. Enough people to play every role on both sides.
 */
export async function orderWorld(env: Record<string, string> = {}) {
  const t = await build(env)
  const db = t.db
  // Three random bytes add six hex digits, which makes a clash of names unlikely when several
  // worlds are set up.
  const schoolA = await addSchool(db, `甲校${randomBytes(3).toString('hex')}`)
  const schoolB = await addSchool(db, `乙校${randomBytes(3).toString('hex')}`)
  const companyC = await addCompany(db, `丙公司${randomBytes(3).toString('hex')}`)
  const companyD = await addCompany(db, `丁公司${randomBytes(3).toString('hex')}`)

  const type = (schoolId: number, name: string) => addProjectType(db, schoolId, name)
  const contract = (schoolId: number, companyId: number, projectTypeId: number, endDate?: string) =>
    addContract(db, schoolId, companyId, projectTypeId, endDate)

  const types = {
    aircon: await type(schoolA, '空调'),
    lift: await type(schoolA, '电梯'),
    expired: await type(schoolA, '消防设施'),
    uncovered: await type(schoolA, '多媒体设备'),
    bAircon: await type(schoolB, '空调'),
    bLift: await type(schoolB, '电梯'),
  }
  // uncovered gets no contract, and the one for expired ended in 2020, so at school A a report can
  // be placed for aircon and lift alone.
  await contract(schoolA, companyC, types.aircon)
  await contract(schoolA, companyC, types.lift)
  await contract(schoolA, companyC, types.expired, '2020-01-01')
  await contract(schoolB, companyD, types.bAircon)
  await contract(schoolB, companyC, types.bLift)

  const person = async (fields: Parameters<typeof addUser>[1]): Promise<Person> => {
    const id = await addUser(db, fields)
    // The token is issued on the test clock and lasts ten years, counted in seconds, so a case may
    // advance the clock by hours or days without signing anyone out.
    return { id, token: await tokenFor(db, id, t.clock, 10 * 365 * 24 * 3600) }
  }
  const people = {
    teacherA: await person({ userType: 'school', orgId: schoolA, nickName: '教师甲' }),
    teacherA2: await person({ userType: 'school', orgId: schoolA, nickName: '教师甲二' }),
    schoolAdminA: await person({ userType: 'school', orgId: schoolA, isAdmin: 'Y', nickName: '校管甲' }),
    teacherB: await person({ userType: 'school', orgId: schoolB, nickName: '教师乙' }),
    schoolAdminB: await person({ userType: 'school', orgId: schoolB, isAdmin: 'Y' }),
    adminC: await person({ userType: 'company', orgId: companyC, isAdmin: 'Y', nickName: '管理丙' }),
    adminC2: await person({ userType: 'company', orgId: companyC, isAdmin: 'Y', nickName: '管理丙二' }),
    engineerC: await person({ userType: 'company', orgId: companyC, nickName: '工程师丙' }),
    engineerC2: await person({ userType: 'company', orgId: companyC, nickName: '工程师丙二' }),
    adminD: await person({ userType: 'company', orgId: companyD, isAdmin: 'Y' }),
    engineerD: await person({ userType: 'company', orgId: companyD }),
    applicantA: await person({ userType: 'school', orgId: schoolA, applyStatus: '0' }),
  }

  let seq = 0
  /** An order written straight into the table, in whatever state a case needs. */
  const orderIn = async (status: WorkOrderStatus, fields: Partial<NewWorkOrder> = {}): Promise<number> => {
    seq += 1
    const now = new Date(t.clock()).toISOString()
    // The number is T, a six-digit counter and four random hex digits, so it cannot equal a WO
    // number given by the server. Any status other than new gets engineerC as its engineer, unless
    // `fields` says otherwise.
    const row = await db
      .insertInto('workOrders')
      .values(
        orderRow({
          orderNo: `T${String(seq).padStart(6, '0')}${randomBytes(2).toString('hex')}`,
          schoolId: schoolA,
          companyId: companyC,
          projectTypeId: String(types.aircon),
          reportBy: people.teacherA.id,
          repairBy: status === 'new' ? null : people.engineerC.id,
          status,
          reportTime: now,
          createdAt: now,
          updatedAt: now,
          ...fields,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** An address as the upload route issues it, with its row. */
  const issuedUrl = async (userId = people.teacherA.id, ext = 'jpg'): Promise<string> => {
    const storedName = `${randomBytes(8).toString('hex')}.${ext}`
    // Writes the row but no file. The mime type stays image/jpeg even when the extension is mp4,
    // and createdAt is the real time, not that of the test clock.
    await db
      .insertInto('uploads')
      .values({ userId, storedName, mime: 'image/jpeg', size: 10, createdAt: new Date().toISOString() })
      .execute()
    return `http://localhost/uploads/${storedName}`
  }

  // These three return the parsed body and drop the HTTP status, so cases read the outcome from
  // `code`.
  const get = (who: Person, url: string) => t.as(who.token, { method: 'GET', url }).then((r) => r.json())
  const post = (who: Person, url: string, payload: object) =>
    t.as(who.token, { method: 'POST', url, payload }).then((r) => r.json())
  const put = (who: Person, url: string, payload: object) =>
    t.as(who.token, { method: 'PUT', url, payload }).then((r) => r.json())
  // Throws when the id has no row, so a creation that failed shows up here and not later as an
  // undefined field.
  const order = async (id: number) =>
    db.selectFrom('workOrders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  return { t, db, schoolA, schoolB, companyC, companyD, types, people, orderIn, issuedUrl, get, post, put, order }
}

export type OrderWorld = Awaited<ReturnType<typeof orderWorld>>
