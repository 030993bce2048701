/*
 * Serves work orders over HTTP: the desk's list, the repair history, creation, dispatch,
 * completion, hastening, cancelling and the detail of one order. Handlers check the membership of
 * the caller, bring the query or body into the shape a service expects, and leave the state
 * changes to that service. The list and the detail take a longer path: a reader named in the route
 * config loads data together with the session, the handler picks it up with readFor, and an answer
 * helper receives it with a callback that builds the full answer. Rows pass through the wire
 * functions with the configured time zone before they leave.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { readingWithSession } from '../http/auth.js'
import { ok, page, refuse } from '../http/envelope.js'
import { done, id, idOf, optionalId, page as pageParams, pageOf, typed, withData } from '../http/schemas.js'
import { issuedForRequest } from '../uploads/issued.js'
import { asMember, requireMember } from '../services/access.js'
import { sendDetailAnswer } from '../services/detailAnswers.js'
import { liveUserWithOrder, requireOrderReadFollowed } from '../services/reach.js'
import { apportion, cancel, finish, hasten } from '../services/workOrdersActions.js'
import { createRepairOrder } from '../services/workOrdersCreate.js'
import { createPatrolRecord } from '../services/workOrdersPatrol.js'
import { listWorkOrders, type WorkOrderListFilter } from '../services/workOrdersList.js'
import { liveUserWithListVersions, sendListAnswer } from '../services/listAnswers.js'
import { listRepairHistory } from '../services/workOrdersRecords.js'
import { listedOrderJson, workOrderJson, workOrderSchema } from '../wire/workOrders.js'

/**
 * A default applies only when a parameter is missing. An empty orderStatus passes the schema as it
 * is, and the handler then maps it to the working tab.
 */
const listQuery = {
  type: 'object',
  properties: {
    ...pageParams,
    orderStatus: { type: 'string', enum: ['working', 'history', ''], default: 'working' },
    searchValue: { type: 'string', maxLength: 100, default: '', title: '搜索内容' },
    // Empty means repairs.
    orderType: {
      anyOf: [
        { type: 'integer', enum: [1, 2] },
        { type: 'string', maxLength: 0 },
      ],
    },
    schoolId: optionalId,
  },
} as const

/**
 * Ten characters are enough for a day written as YYYY-MM-DD. Only the length is limited here, not
 * the form, so listRepairHistory receives the text as sent, or an empty string when it is missing.
 */
const historyQuery = {
  type: 'object',
  properties: {
    ...pageParams,
    queryStart: { type: 'string', maxLength: 10, default: '', title: '开始日期' },
    queryEnd: { type: 'string', maxLength: 10, default: '', title: '结束日期' },
    schoolName: { type: 'string', maxLength: 100, default: '', title: '学校名称' },
  },
} as const

/**
 * One schema covers both order types, so a field that only one of them uses cannot be required
 * here. The handler fills in what is missing and makes the checks that depend on orderType.
 */
const createBody = {
  type: 'object',
  required: ['orderType', 'schoolId', 'projectTypeId', 'reportBy'],
  properties: {
    orderType: { type: 'integer', enum: [1, 2] },
    schoolId: id,
    // A repair names one type; a patrol sends its types' ids joined by ",".
    projectTypeId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 500 }] },
    reportBy: id,
    patrolType: { type: 'string', maxLength: 20 },
    // Only a patrol record sends a result when it is created.
    repairResult: { type: 'string', maxLength: 1000, title: '巡检结果' },
    reportTime: { type: 'string', maxLength: 30 },
    location: { type: 'string', maxLength: 1000, title: '设备位置' },
    reportDesc: { type: 'string', maxLength: 1000, title: '报修内容' },
    reportAtta: { type: 'string', maxLength: 20000 },
  },
} as const

/**
 * Used for the query string of hasten and cancel as well as for the path parameter of the detail
 * route.
 */
const idQuery = idOf('id')

// The completion report sends the whole record back; only these fields are kept, the rest is dropped.
// Their types are checked by the service: the record carries nulls, and a price comes as number or text.
const finishBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id,
    repairResult: {},
    repairAtta: {},
    material: {},
    price: {},
  },
} as const

const apportionBody = {
  type: 'object',
  required: ['id', 'repairBy'],
  properties: {
    id,
    repairBy: id,
    // Sent by the client; the dispatcher recorded is always the caller.
    assignId: { type: 'integer' },
  },
} as const

const orders = pageOf(workOrderSchema)

/**
 * The detail route uses both halves of this object: readWithSession in its config and readFor in
 * its handler. They must come from the same reader, or the handler would not get the data loaded
 * for its request. The id is typed as unknown because the reader is not bound to the route's
 * schema.
 */
const orderRead = readingWithSession((db, tokenHash, now, request) =>
  liveUserWithOrder(db, tokenHash, now, (request.params as { id?: unknown }).id),
)

/**
 * Paired in the same way as orderRead: the list route names it in its config and asks it for the
 * result in the handler.
 */
const listRead = readingWithSession(liveUserWithListVersions)

const created = withData({ type: 'object', properties: { id: { type: 'integer' } } } as const)

export async function workOrderRoutes(fastify: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  const app = typed(fastify)
  app.get(
    '/master/WorkOrder/list',
    { config: { readWithSession: listRead.readWithSession }, schema: { querystring: listQuery, response: orders } },
    async (request, reply) => {
      const m = asMember(request.user)
      // Someone not yet in an organization reaches no orders; the desk simply shows none.
      if (!m) return page([], 0)
      const q = request.query
      // Empty and missing values are settled here so that the service sees one form of each. With
      // orderType and schoolId both sent empty and no orderStatus, the filter becomes tab
      // "working", orderType 1 and schoolId undefined.
      const filter: WorkOrderListFilter = {
        tab: q.orderStatus === 'history' ? 'history' : 'working',
        searchValue: q.searchValue,
        schoolId: typeof q.schoolId === 'number' ? q.schoolId : undefined,
        orderType: typeof q.orderType === 'number' ? q.orderType : 1,
        pageNum: q.pageNum,
        pageSize: q.pageSize,
      }
      // The same filter goes to sendListAnswer and to the query in the callback. A new list option
      // therefore belongs in the filter, where both can see it; if it were used only in the
      // callback, the helper would not know that two requests differ.
      return sendListAnswer(reply, db, m, filter, listRead.readFor(request), async () => {
        const { rows, total } = await listWorkOrders(db, m, filter)
        return page(
          rows.map((r) => listedOrderJson(r, config.timeZone)),
          total,
        )
      })
    },
  )

  // As in the list, a caller without an organization gets an empty page, whereas the detail and
  // the writing routes go through requireMember.
  app.get('/master/WorkOrder/history', { schema: { querystring: historyQuery, response: orders } }, async (request) => {
    const m = asMember(request.user)
    if (!m) return page([], 0)
    const { rows, total } = await listRepairHistory(db, m, request.query, config.timeZone)
    return page(
      rows.map((r) => workOrderJson(r, config.timeZone)),
      total,
    )
  })

  app.post('/master/WorkOrder', { schema: { body: createBody, response: created } }, async (request) => {
    const m = requireMember(request.user)
    const b = request.body
    // A patrol may cover several types, so its ids travel as text: the number 7 becomes "7", and
    // "3,5" is passed on unchanged. Location, description and attachments are not handed over for
    // a patrol, even if they were sent.
    if (b.orderType === 2) {
      const id = await createPatrolRecord(
        db,
        m,
        {
          schoolId: b.schoolId,
          projectTypeId: String(b.projectTypeId),
          patrolType: b.patrolType ?? '',
          repairResult: b.repairResult ?? '',
          reportBy: b.reportBy,
          reportTime: b.reportTime ?? '',
        },
        { clock, timeZone: config.timeZone },
      )
      return ok({ id })
    }
    // The schema also lets text through for the sake of patrols, so a repair sent with "3,5" gets
    // past validation and is refused here. The test also narrows the type to number for the call
    // below.
    if (typeof b.projectTypeId !== 'number') throw refuse('请选择维修项目')
    // A repair takes no reportTime, patrolType or repairResult from the body; whatever the client
    // sent in them is left behind. The clock is passed instead.
    const id = await createRepairOrder(
      db,
      m,
      {
        schoolId: b.schoolId,
        projectTypeId: b.projectTypeId,
        reportBy: b.reportBy,
        location: b.location ?? '',
        reportDesc: b.reportDesc ?? '',
        reportAttachments: b.reportAtta ?? '',
      },
      { clock, timeZone: config.timeZone, isIssued: issuedForRequest(request, config.publicUrl, clock) },
    )
    return ok({ id })
  })

  app.post('/master/WorkOrder/apportion', { schema: { body: apportionBody, response: done } }, async (request) => {
    await apportion(db, requireMember(request.user), request.body, clock)
    return ok()
  })

  app.put('/master/WorkOrder/finish', { schema: { body: finishBody, response: done } }, async (request) => {
    // Only the attachments change their name on the way to the service. The other kept fields go
    // on exactly as they came, nulls included.
    const { repairAtta, ...b } = request.body
    await finish(
      db,
      requireMember(request.user),
      { ...b, repairAttachments: repairAtta },
      {
        clock,
        isIssued: issuedForRequest(request, config.publicUrl, clock),
      },
    )
    return ok()
  })

  // Changes data although it is a GET, so the route is marked with changesState, as cancel is
  // below.
  app.get(
    '/master/WorkOrder/hasten',
    { config: { changesState: true }, schema: { querystring: idQuery, response: done } },
    async (request) => {
      await hasten(db, requireMember(request.user), request.query.id, clock)
      return ok()
    },
  )

  app.get(
    '/master/WorkOrder/cancel',
    { config: { changesState: true }, schema: { querystring: idQuery, response: done } },
    async (request) => {
      await cancel(db, requireMember(request.user), request.query.id, clock)
      return ok()
    },
  )

  // Fastify's router prefers a fixed path to a parameter, so list, history, hasten and cancel are
  // not taken for an id, whatever the order of registration.
  app.get(
    '/master/WorkOrder/:id',
    {
      config: { readWithSession: orderRead.readWithSession },
      schema: { params: idQuery, response: withData(workOrderSchema) },
    },
    async (request, reply) => {
      const m = requireMember(request.user)
      const { id } = request.params
      const read = orderRead.readFor(request)
      // The prepared read is used twice: by the answer helper and, if the callback runs, by
      // requireOrderReadFollowed, which supplies both the order and whether it is followed. That
      // flag is merged in separately because workOrderJson takes it as an extra and not from the
      // order.
      return sendDetailAnswer(reply, db, m, id, read, async () => {
        const { order, followed } = await requireOrderReadFollowed(db, m, id, read)
        return ok(workOrderJson(order, config.timeZone, { isFollow: followed }))
      })
    },
  )
}
