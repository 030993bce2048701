import type { Db } from '../db/database.js'
import { administratorsOf, notify, orderTag } from '../push/outbox.js'
import { forbidden, refuse } from '../http/envelope.js'
import { formatLocal, nowIso } from '../time.js'
import { isCompanyAdmin, type Member } from './access.js'
import { requireSchoolInReach } from './reach.js'
import { nextOrderNo } from './workOrdersCreate.js'
import { checkText } from './workOrdersInput.js'
import { localDayStart } from './workOrdersRecords.js'

export const PATROL_TYPES = ['日常巡检', '专项巡检']

export interface NewPatrolInput {
  schoolId: number
  /** Project type ids joined by ",". */
  projectTypeId: string
  patrolType: string
  repairResult: string
  reportBy: number
  /** The patrol day, "YYYY-MM-DD" with or without " 00:00:00". */
  reportTime: string
}

/**
 * A company administrator records a patrol of a school their company maintains, in their own name,
 * over project types of that school that their company keeps, dated today or later.
 */
export async function createPatrolRecord(
  db: Db,
  m: Member,
  input: NewPatrolInput,
  deps: { clock: () => number; timeZone: string },
): Promise<number> {
  if (!isCompanyAdmin(m)) throw forbidden('只有维保公司管理员可以新建巡检记录')
  if (input.reportBy !== m.userId) throw forbidden('只能以本人名义新建巡检记录')
  await requireSchoolInReach(db, m, input.schoolId)
  if (!PATROL_TYPES.includes(input.patrolType)) throw refuse('请选择巡检类型')
  const repairResult = checkText(input.repairResult, '巡检结果', { required: true })

  const now = nowIso(deps.clock)
  const today = formatLocal(now, deps.timeZone)!.slice(0, 10)
  const day = /^(\d{4}-\d{2}-\d{2})(?: 00:00:00)?$/.exec(input.reportTime.trim())?.[1]
  if (!day || Number.isNaN(Date.parse(day))) throw refuse('请选择巡检日期')
  if (day < today) throw refuse('巡检日期不能早于今天')

  const ids = [
    ...new Set(
      input.projectTypeId
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ]
  if (ids.length === 0 || !ids.every((s) => /^\d+$/.test(s))) throw refuse('请选择巡检项目')
  const kept = await db
    .selectFrom('projectTypes')
    .innerJoin('contracts', 'contracts.projectTypeId', 'projectTypes.id')
    .select(['projectTypes.id', 'projectTypes.projectTypeName'])
    .where('projectTypes.schoolId', '=', input.schoolId)
    .where('projectTypes.id', 'in', ids.map(Number))
    .where('contracts.companyId', '=', m.orgId)
    .where('contracts.endDate', '>=', today)
    .execute()
  const names = ids.map((id) => kept.find((t) => t.id === Number(id))?.projectTypeName)
  if (names.some((n) => n === undefined)) throw refuse('所选巡检项目不由本公司维保')

  const school = await db
    .selectFrom('schools')
    .select('schoolName')
    .where('id', '=', input.schoolId)
    .executeTakeFirstOrThrow()
  const company = await db
    .selectFrom('companies')
    .select('companyName')
    .where('id', '=', m.orgId)
    .executeTakeFirstOrThrow()
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('workOrders')
      .values({
        orderType: 2,
        orderNo: await nextOrderNo(trx, 'XJ', today),
        orderName: `${school.schoolName}-${input.patrolType}`,
        status: 'new',
        schoolId: input.schoolId,
        schoolName: school.schoolName,
        companyId: m.orgId,
        companyName: company.companyName,
        projectTypeId: ids.join(','),
        projectTypeName: names.join(','),
        reportBy: m.userId,
        reportByName: m.user.nickName,
        reportByPhone: m.user.phonenumber ?? '',
        reportTime: localDayStart(day, deps.timeZone),
        location: '',
        reportDesc: '',
        reportAttachments: '',
        assignId: null,
        assignName: null,
        assignPhone: null,
        repairBy: null,
        repairByName: null,
        repairByPhone: null,
        repairResult,
        repairAttachments: null,
        material: null,
        priceCents: null,
        finishedTime: null,
        isPrompt: null,
        isHandle: null,
        feedback: null,
        patrolType: input.patrolType,
        createdAt: now,
        updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const notice = {
      title: '待确认巡检',
      body: `${school.schoolName}-${input.patrolType}`,
      tag: orderTag(row.id),
      url: `/pages/home/feedback/feedbackPatrol?id=${row.id}`,
    }
    const to = await administratorsOf(trx, 'school', input.schoolId)
    await notify(trx, { to, actor: m.userId, notice, clock: deps.clock })
    return row.id
  })
}
