import type { Db } from '../db/database.js'
import { forbidden, notFound, refuse } from '../http/envelope.js'
import { administratorsOf, notify, orderRoute, orderTag } from '../push/outbox.js'
import { nowIso } from '../time.js'
import { isSchoolUser, type Member } from './access.js'
import { requireOrderInReach } from './reach.js'
import { checkText } from './workOrdersInput.js'
import { listWorkOrders, type WorkOrderListFilter } from './workOrdersList.js'
import { STALE_STATE } from './workOrdersRules.js'
import type { WorkOrderRow } from '../db/workOrderSchema.js'

const PATROL = 2

/**
 * A patrol record lives as a "new" order until the school passes it or the company withdraws it, so
 * the tabs split by status alone: "working" holds "new" — awaiting confirmation (isHandle empty) or
 * confirmed as not passed (isHandle 1, waiting for the company to withdraw it) — and "history" holds
 * "done" (passed) and "withdraw". This is the tab column the repair lists use, so patrol lists share
 * its index ranges and kept counts; the reach is theirs too (a school its own records, a company the
 * records it made).
 */
export function listInspections(db: Db, m: Member, f: Omit<WorkOrderListFilter, 'orderType'>) {
  return listWorkOrders(db, m, { ...f, orderType: PATROL })
}

async function patrolInReach(db: Db, m: Member, id: number) {
  const record = await requireOrderInReach(db, m, id)
  if (record.orderType !== PATROL) throw notFound('巡检记录不存在')
  return record
}

export function getInspection(db: Db, m: Member, id: number): Promise<WorkOrderRow> {
  return patrolInReach(db, m, id)
}

export interface ConfirmInput {
  id: number
  isHandle: number
  feedback?: string
}

/**
 * A member of the record's school answers once: passed (0) completes the record; not passed (1) keeps
 * it "new" with isHandle 1, which is what lets its company withdraw it. The confirming user is kept
 * as the record's repairBy. One conditional update, so two answers racing leave exactly one.
 */
export async function confirmInspection(db: Db, m: Member, input: ConfirmInput, clock: () => number): Promise<void> {
  const record = await patrolInReach(db, m, input.id)
  if (!isSchoolUser(m) || record.schoolId !== m.orgId) throw forbidden('只有本校用户可以确认巡检记录')
  const isHandle = input.isHandle
  if (isHandle !== 0 && isHandle !== 1) throw refuse('请选择结果状态')
  if (record.status !== 'new' || record.isHandle !== null) throw refuse('该巡检记录已确认')
  const feedback = input.feedback === undefined ? null : checkText(input.feedback, '用户意见')
  await db.transaction().execute(async (trx) => {
    if (!(await applyConfirmation(trx, m, record.id, { isHandle, feedback }, nowIso(clock)))) throw refuse(STALE_STATE)
    const notice = {
      title: '巡检已确认',
      body: isHandle === 0 ? '通过' : '未通过',
      tag: orderTag(record.id),
      url: orderRoute(record.id),
    }
    const to = await administratorsOf(trx, 'company', record.companyId)
    await notify(trx, { to, actor: m.userId, notice, clock })
  })
}

/**
 * The answer lands only on a record still unconfirmed, whatever the caller read before: of two
 * answers racing, the second changes no row and is told so (false).
 */
export async function applyConfirmation(
  db: Db,
  m: Member,
  id: number,
  answer: { isHandle: 0 | 1; feedback: string | null },
  now: string,
): Promise<boolean> {
  const r = await db
    .updateTable('workOrders')
    .set({
      status: answer.isHandle === 0 ? 'done' : 'new',
      isHandle: answer.isHandle,
      feedback: answer.feedback,
      repairBy: m.userId,
      repairByName: m.user.nickName,
      repairByPhone: m.user.phonenumber ?? '',
      updatedAt: now,
    })
    .where('id', '=', id)
    .where('orderType', '=', PATROL)
    .where('status', '=', 'new')
    .where('isHandle', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
