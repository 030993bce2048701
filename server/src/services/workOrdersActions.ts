import type { Db } from '../db/database.js'
import type { WorkOrderRow } from '../db/workOrderSchema.js'
import { forbidden, refuse } from '../http/envelope.js'
import { administratorsOf, evaluationRoute, notify, orderRoute, orderTag, type Notice } from '../push/outbox.js'
import { nowIso } from '../time.js'
import type { Member } from './access.js'
import { requireOrderInReach } from './reach.js'
import type { IssuedUrlCheck } from './workOrdersCreate.js'
import { checkAttachments, checkText, parsePrice } from './workOrdersInput.js'
import { mayTake, STALE_STATE, startsFrom, TRANSITIONS, type OrderAction } from './workOrdersRules.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** The order, in the caller's reach, whom the action belongs to, in a status the action starts from. */
async function orderFor(db: Db, m: Member, id: number, action: OrderAction, roleMsg: string): Promise<WorkOrderRow> {
  const order = await requireOrderInReach(db, m, id)
  if (!mayTake(action, m, order)) throw forbidden(roleMsg)
  if (!startsFrom(action, order.status)) throw refuse(STALE_STATE)
  return order
}

/** A notice about the order, opening it (or the screen given) on a tap. */
function aboutOrder(order: WorkOrderRow, title: string, body: string, url = orderRoute(order.id)): Notice {
  return { title, body, tag: orderTag(order.id), url }
}

/** The single conditional update that moves the order; losing a race shows as no row changed. */
async function moveOrder(
  db: Db,
  id: number,
  action: OrderAction,
  set: Record<string, unknown> & { updatedAt: string },
  extra: { repairBy?: number; isHandle?: number } = {},
): Promise<void> {
  let q = db.updateTable('workOrders').set(set).where('id', '=', id).where('status', 'in', TRANSITIONS[action].from)
  if (extra.repairBy !== undefined) q = q.where('repairBy', '=', extra.repairBy)
  if (extra.isHandle !== undefined) q = q.where('isHandle', '=', extra.isHandle)
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw refuse(STALE_STATE)
}

export async function apportion(
  db: Db,
  m: Member,
  input: { id: number; repairBy: number },
  clock: () => number,
): Promise<void> {
  const order = await orderFor(db, m, input.id, 'apportion', '只有本公司管理员可以分派工单')
  const engineer = await db
    .selectFrom('users')
    .select(['userId', 'nickName', 'phonenumber'])
    .where('userId', '=', input.repairBy)
    .where('userType', '=', 'company')
    .where('orgId', '=', order.companyId)
    .where('isAdmin', '=', 'N')
    .where('applyStatus', '=', '1')
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
  if (!engineer) throw refuse('请选择本公司的维修人员')
  // The dispatcher is whoever is signed in, whatever the body names.
  await db.transaction().execute(async (trx) => {
    await moveOrder(trx, order.id, 'apportion', {
      status: 'working',
      assignId: m.userId,
      assignName: m.user.nickName,
      assignPhone: m.user.phonenumber ?? '',
      repairBy: engineer.userId,
      repairByName: engineer.nickName,
      repairByPhone: engineer.phonenumber ?? '',
      updatedAt: nowIso(clock),
    })
    const actor = m.userId
    await notify(trx, { to: [engineer.userId], actor, notice: aboutOrder(order, '新派单', order.orderName), clock })
    const told = aboutOrder(order, '已派单', `工单已派给${engineer.nickName}`)
    await notify(trx, { to: [order.reportBy], actor, notice: told, clock })
  })
}

export interface FinishInput {
  id: number
  repairResult?: unknown
  repairAttachments?: unknown
  material?: unknown
  price?: unknown
}

/** Only the four fields the engineer edits are read; an echoed status, id, name or time is ignored. */
export async function finish(
  db: Db,
  m: Member,
  input: FinishInput,
  deps: { clock: () => number; isIssued: IssuedUrlCheck },
): Promise<void> {
  const order = await orderFor(db, m, input.id, 'finish', '只有被分派的维修人员可以提交结果')
  const repairResult = checkText(input.repairResult, '维修结果', { required: true })
  const material = checkText(input.material, '更换材料')
  const repairAttachments = await checkAttachments(db, input.repairAttachments, deps.isIssued, { required: true })
  const priceCents = parsePrice(input.price)
  const now = nowIso(deps.clock)
  await db.transaction().execute(async (trx) => {
    await moveOrder(
      trx,
      order.id,
      'finish',
      { status: 'confirm', repairResult, repairAttachments, material, priceCents, finishedTime: now, updatedAt: now },
      { repairBy: m.userId },
    )
    const notice = aboutOrder(order, '维修已完成', `请确认并评价：${order.orderName}`, evaluationRoute(order.id))
    await notify(trx, { to: [order.reportBy], actor: m.userId, notice, clock: deps.clock })
  })
}

export async function hasten(db: Db, m: Member, id: number, clock: () => number): Promise<void> {
  const order = await requireOrderInReach(db, m, id)
  if (!mayTake('hasten', m, order)) throw forbidden('只有本校用户可以催促工单')
  if (!startsFrom('hasten', order.status)) throw refuse('当前状态的工单无需催促')
  if (order.isPrompt === 0) throw refuse('该工单已催促过')
  const now = clock()
  if (now - Date.parse(order.reportTime) < DAY_MS) throw refuse('工单提交24小时后才可以催促')
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('workOrders')
      .set({ isPrompt: 0, updatedAt: nowIso(clock) })
      .where('id', '=', id)
      .where('status', 'in', TRANSITIONS.hasten.from)
      .where((eb) => eb.or([eb('isPrompt', 'is', null), eb('isPrompt', '<>', 0)]))
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw refuse(STALE_STATE)
    // Before dispatch nobody works on it yet: whoever dispatches is the one to hurry.
    const to = order.repairBy ? [order.repairBy] : await administratorsOf(trx, 'company', order.companyId)
    await notify(trx, { to, actor: m.userId, notice: aboutOrder(order, '工单催促', order.orderName), clock })
  })
}

export async function cancel(db: Db, m: Member, id: number, clock: () => number): Promise<void> {
  const order = await requireOrderInReach(db, m, id)
  if (order.orderType === 2) {
    if (!mayTake('cancelPatrol', m, order)) throw forbidden('只有维保公司管理员可以撤回未通过的巡检记录')
    if (!startsFrom('cancelPatrol', order.status)) throw refuse(STALE_STATE)
    if (order.isHandle !== 1) throw refuse('只有确认未通过的巡检记录可以撤回')
    return withdraw(db, m, order, 'cancelPatrol', clock)
  }
  if (!mayTake('cancel', m, order)) throw forbidden('只有报修人或本校管理员可以撤回工单')
  if (!startsFrom('cancel', order.status))
    throw refuse(order.status === 'withdraw' ? '工单已撤回' : '工单已完成或已关闭，不能撤回')
  await withdraw(db, m, order, 'cancel', clock)
}

async function withdraw(
  db: Db,
  m: Member,
  order: WorkOrderRow,
  action: 'cancel' | 'cancelPatrol',
  clock: () => number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const extra = action === 'cancelPatrol' ? { isHandle: 1 } : {}
    await moveOrder(trx, order.id, action, { status: 'withdraw', updatedAt: nowIso(clock) }, extra)
    const to = [...(await administratorsOf(trx, 'company', order.companyId)), order.repairBy]
    await notify(trx, { to, actor: m.userId, notice: aboutOrder(order, '工单已撤回', order.orderName), clock })
  })
}

export interface EvaluationInput {
  workOrderId: number
  isHandle: number
  repairQuality: number
  responseSpeed: number
  serviceAttitude: number
  reviewDesc?: string
  dataSource?: string
}

const rating = (n: number) => Number.isInteger(n) && n >= 1 && n <= 5

/**
 * The school's answer decides what follows: solved (0) completes the order; not solved (1) sends it
 * back to the same engineer, who reports again. The evaluation and the move are one transaction.
 */
export async function evaluate(db: Db, m: Member, input: EvaluationInput, clock: () => number): Promise<number> {
  const order = await orderFor(db, m, input.workOrderId, 'evaluate', '只有本校用户可以评价工单')
  if (input.isHandle !== 0 && input.isHandle !== 1) throw refuse('请选择维修结果确认')
  if (![input.repairQuality, input.responseSpeed, input.serviceAttitude].every(rating))
    throw refuse('请为每项评分（1-5星）')
  const reviewDesc = checkText(input.reviewDesc, '意见反馈')
  const now = nowIso(clock)
  return db.transaction().execute(async (trx) => {
    await moveOrder(trx, order.id, 'evaluate', { status: input.isHandle === 0 ? 'done' : 'working', updatedAt: now })
    const row = await trx
      .insertInto('evaluations')
      .values({
        workOrderId: order.id,
        dataSource: '工单',
        isHandle: input.isHandle,
        repairQuality: input.repairQuality,
        responseSpeed: input.responseSpeed,
        serviceAttitude: input.serviceAttitude,
        reviewDesc,
        createdBy: m.userId,
        createdAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (input.isHandle === 1) {
      const to = [order.repairBy, ...(await administratorsOf(trx, 'company', order.companyId))]
      await notify(trx, { to, actor: m.userId, notice: aboutOrder(order, '评价未解决', order.orderName), clock })
    }
    return row.id
  })
}

export async function requestAddition(db: Db, m: Member, workOrderId: number, clock: () => number): Promise<void> {
  const order = await orderFor(db, m, workOrderId, 'addition', '只有本公司管理员可以请求追加评价')
  const evaluated = await db
    .selectFrom('evaluations')
    .select('id')
    .where('workOrderId', '=', order.id)
    .limit(1)
    .executeTakeFirst()
  if (!evaluated) throw refuse('该工单还没有评价')
  await db.transaction().execute(async (trx) => {
    await moveOrder(trx, order.id, 'addition', { status: 'addition', updatedAt: nowIso(clock) })
    const notice = aboutOrder(order, '请追加评价', order.orderName, evaluationRoute(order.id))
    await notify(trx, { to: [order.reportBy], actor: m.userId, notice, clock })
  })
}
