import type { Db } from '../db/database.js'
import { administratorsOf, notify, orderRoute, orderTag } from '../push/outbox.js'
import { forbidden, refuse } from '../http/envelope.js'
import { nowIso, formatLocal } from '../time.js'
import type { Member } from './access.js'
import { requireSchoolInReach } from './reach.js'
import { checkAttachments, checkText } from './workOrdersInput.js'

export interface NewRepairOrderInput {
  schoolId: number
  projectTypeId: number
  reportBy: number
  location: string
  reportDesc: string
  reportAttachments?: string
}

export type IssuedUrlCheck = (db: Db, url: string) => Promise<boolean>

/** An approved, live member of the school: the only people an order can be reported in the name of. */
async function schoolMember(db: Db, schoolId: number, userId: number) {
  return db
    .selectFrom('users')
    .select(['userId', 'nickName', 'phonenumber'])
    .where('userId', '=', userId)
    .where('userType', '=', 'school')
    .where('orgId', '=', schoolId)
    .where('applyStatus', '=', '1')
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
}

/**
 * "WO20261223-0001": the local day and that day's sequence. The counter row is bumped by one upsert,
 * which the database serializes, so two orders created at once never share a number.
 */
export async function nextOrderNo(db: Db, prefix: string, localDay: string): Promise<string> {
  const day = localDay.replace(/-/g, '')
  const row = await db
    .insertInto('orderCounters')
    .values({ day, last: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last: eb('orderCounters.last', '+', 1) })))
    .returning('last')
    .executeTakeFirstOrThrow()
  return `${prefix}${day}-${String(row.last).padStart(4, '0')}`
}

export async function createRepairOrder(
  db: Db,
  m: Member,
  input: NewRepairOrderInput,
  deps: { clock: () => number; timeZone: string; isIssued: IssuedUrlCheck },
): Promise<number> {
  if (m.userType === 'school') {
    if (input.schoolId !== m.orgId) throw forbidden('只能为本校报修')
    if (input.reportBy !== m.userId) throw forbidden('只能以本人名义报修')
  } else {
    await requireSchoolInReach(db, m, input.schoolId)
  }
  const location = checkText(input.location, '设备位置', { required: true })
  const reportDesc = checkText(input.reportDesc, '报修内容', { required: true })
  const reportAttachments = await checkAttachments(db, input.reportAttachments ?? '', deps.isIssued)

  const school = await db.selectFrom('schools').select('schoolName').where('id', '=', input.schoolId).executeTakeFirst()
  if (!school) throw refuse('学校不存在')
  const type = await db
    .selectFrom('projectTypes')
    .select(['id', 'projectTypeName'])
    .where('id', '=', input.projectTypeId)
    .where('schoolId', '=', input.schoolId)
    .executeTakeFirst()
  // The client offers 999 "暂无项目" when a school has no types; it names no type of the school.
  if (!type) throw refuse('请选择维修项目')
  const reporter = await schoolMember(db, input.schoolId, input.reportBy)
  if (!reporter) throw refuse('报修人不是该学校的成员，请重新选择')

  const now = nowIso(deps.clock)
  const today = formatLocal(now, deps.timeZone)!.slice(0, 10)
  const contract = await db
    .selectFrom('contracts')
    .innerJoin('companies', 'companies.id', 'contracts.companyId')
    .select(['contracts.companyId', 'companies.companyName'])
    .where('contracts.schoolId', '=', input.schoolId)
    .where('contracts.projectTypeId', '=', type.id)
    .where('contracts.endDate', '>=', today)
    .orderBy('contracts.endDate', 'desc')
    .executeTakeFirst()
  if (!contract) throw refuse('该项目暂无维保单位，请联系管理员')
  // A company user reports only for equipment their own company keeps.
  if (m.userType === 'company' && contract.companyId !== m.orgId) throw refuse('该项目不由本公司维保，请重新选择')

  return db.transaction().execute(async (trx) => {
    const orderNo = await nextOrderNo(trx, 'WO', today)
    const row = await trx
      .insertInto('workOrders')
      .values({
        orderType: 1,
        orderNo,
        orderName: `${school.schoolName}-${type.projectTypeName}`,
        status: 'new',
        schoolId: input.schoolId,
        schoolName: school.schoolName,
        companyId: contract.companyId,
        companyName: contract.companyName,
        projectTypeId: String(type.id),
        projectTypeName: type.projectTypeName,
        reportBy: reporter.userId,
        reportByName: reporter.nickName,
        reportByPhone: reporter.phonenumber ?? '',
        reportTime: now,
        location,
        reportDesc,
        reportAttachments,
        assignId: null,
        assignName: null,
        assignPhone: null,
        repairBy: null,
        repairByName: null,
        repairByPhone: null,
        repairResult: null,
        repairAttachments: null,
        material: null,
        priceCents: null,
        finishedTime: null,
        isPrompt: null,
        isHandle: null,
        feedback: null,
        patrolType: null,
        createdAt: now,
        updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const notice = {
      title: '新报修',
      body: `${school.schoolName}-${type.projectTypeName} · ${school.schoolName}`,
      tag: orderTag(row.id),
      url: orderRoute(row.id),
    }
    const to = await administratorsOf(trx, 'company', contract.companyId)
    await notify(trx, { to, actor: m.userId, notice, clock: deps.clock })
    return row.id
  })
}
