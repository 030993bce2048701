import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok, page, refuse } from '../http/envelope.js'
import { issuedForRequest } from '../uploads/issued.js'
import { asMember, requireMember } from '../services/access.js'
import { requireOrderInReach } from '../services/reach.js'
import { apportion, cancel, finish, hasten } from '../services/workOrdersActions.js'
import { createRepairOrder } from '../services/workOrdersCreate.js'
import { createPatrolRecord } from '../services/workOrdersPatrol.js'
import { listWorkOrders } from '../services/workOrdersList.js'
import { listRepairHistory, type HistoryFilter } from '../services/workOrdersRecords.js'
import { workOrderJson } from '../wire/workOrders.js'

// The client sends every list field, empty ones as "": an empty id or type means "not given".
const optionalId = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', maxLength: 0 },
  ],
} as const

const listQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, default: 10 },
    orderStatus: { type: 'string', enum: ['working', 'history', ''], default: 'working' },
    searchValue: { type: 'string', maxLength: 100, default: '' },
    orderType: {
      anyOf: [
        { type: 'integer', enum: [1, 2] },
        { type: 'string', maxLength: 0 },
      ],
    },
    schoolId: optionalId,
  },
} as const

interface ListQuerystring {
  pageNum: number
  pageSize: number
  orderStatus: 'working' | 'history' | ''
  searchValue: string
  orderType?: 1 | 2 | ''
  schoolId?: number | ''
}

const historyQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, default: 10 },
    queryStart: { type: 'string', maxLength: 10, default: '' },
    queryEnd: { type: 'string', maxLength: 10, default: '' },
    schoolName: { type: 'string', maxLength: 100, default: '' },
  },
} as const

const createBody = {
  type: 'object',
  required: ['orderType', 'schoolId', 'projectTypeId', 'reportBy'],
  properties: {
    orderType: { type: 'integer', enum: [1, 2] },
    schoolId: { type: 'integer', minimum: 1 },
    // A repair names one type; a patrol sends its types' ids joined by ",".
    projectTypeId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 500 }] },
    reportBy: { type: 'integer', minimum: 1 },
    patrolType: { type: 'string', maxLength: 20 },
    repairResult: { type: 'string', maxLength: 1000 },
    reportTime: { type: 'string', maxLength: 30 },
    location: { type: 'string', maxLength: 1000 },
    reportDesc: { type: 'string', maxLength: 1000 },
    reportAtta: { type: 'string', maxLength: 20000 },
  },
} as const

interface CreateBody {
  orderType: 1 | 2
  schoolId: number
  projectTypeId: number | string
  reportBy: number
  patrolType?: string
  repairResult?: string
  reportTime?: string
  location?: string
  reportDesc?: string
  reportAtta?: string
}

const idQuery = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const

// The completion report sends the whole record back; only these fields are kept, the rest is dropped.
// Their types are checked by the service: the record carries nulls, and a price comes as number or text.
const finishBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer', minimum: 1 },
    repairResult: {},
    repairAtta: {},
    material: {},
    price: {},
  },
} as const

interface FinishBody {
  id: number
  repairResult?: unknown
  repairAtta?: unknown
  material?: unknown
  price?: unknown
}

const apportionBody = {
  type: 'object',
  required: ['id', 'repairBy'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    repairBy: { type: 'integer', minimum: 1 },
    // Sent by the client; the dispatcher recorded is always the caller.
    assignId: { type: 'integer' },
  },
} as const

export async function workOrderRoutes(app: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  app.get<{ Querystring: ListQuerystring }>(
    '/master/WorkOrder/list',
    { schema: { querystring: listQuery } },
    async (request) => {
      const m = asMember(request.user)
      // Someone not yet in an organization reaches no orders; the desk simply shows none.
      if (!m) return page([], 0)
      const q = request.query
      const { rows, total } = await listWorkOrders(db, m, {
        tab: q.orderStatus === 'history' ? 'history' : 'working',
        searchValue: q.searchValue,
        schoolId: q.schoolId === '' ? undefined : q.schoolId,
        orderType: q.orderType === '' || q.orderType === undefined ? 1 : q.orderType,
        pageNum: q.pageNum,
        pageSize: q.pageSize,
      })
      return page(
        rows.map(({ followed, ...row }) => workOrderJson(row, config.timeZone, { isFollow: followed })),
        total,
      )
    },
  )

  app.get<{ Querystring: HistoryFilter }>(
    '/master/WorkOrder/history',
    { schema: { querystring: historyQuery } },
    async (request) => {
      const m = asMember(request.user)
      if (!m) return page([], 0)
      const { rows, total } = await listRepairHistory(db, m, request.query, config.timeZone)
      return page(
        rows.map((r) => workOrderJson(r, config.timeZone)),
        total,
      )
    },
  )

  app.post<{ Body: CreateBody }>('/master/WorkOrder', { schema: { body: createBody } }, async (request) => {
    const m = requireMember(request.user)
    const b = request.body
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
    if (typeof b.projectTypeId !== 'number') throw refuse('请选择维修项目')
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
      { clock, timeZone: config.timeZone, isIssued: issuedForRequest(request, config.publicUrl) },
    )
    return ok({ id })
  })

  app.post<{ Body: { id: number; repairBy: number } }>(
    '/master/WorkOrder/apportion',
    { schema: { body: apportionBody } },
    async (request) => {
      await apportion(db, requireMember(request.user), request.body, clock)
      return ok()
    },
  )

  app.put<{ Body: FinishBody }>('/master/WorkOrder/finish', { schema: { body: finishBody } }, async (request) => {
    const { repairAtta, ...b } = request.body
    await finish(
      db,
      requireMember(request.user),
      { ...b, repairAttachments: repairAtta },
      {
        clock,
        isIssued: issuedForRequest(request, config.publicUrl),
      },
    )
    return ok()
  })

  app.get<{ Querystring: { id: number } }>(
    '/master/WorkOrder/hasten',
    { schema: { querystring: idQuery } },
    async (request) => {
      await hasten(db, requireMember(request.user), request.query.id, clock)
      return ok()
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/master/WorkOrder/cancel',
    { schema: { querystring: idQuery } },
    async (request) => {
      await cancel(db, requireMember(request.user), request.query.id, clock)
      return ok()
    },
  )

  app.get<{ Params: { id: number } }>('/master/WorkOrder/:id', { schema: { params: idQuery } }, async (request) => {
    const m = requireMember(request.user)
    const order = await requireOrderInReach(db, m, request.params.id)
    const followed = await db
      .selectFrom('follows')
      .select('userId')
      .where('userId', '=', m.userId)
      .where('schoolId', '=', order.schoolId)
      .executeTakeFirst()
    return ok(workOrderJson(order, config.timeZone, { isFollow: followed !== undefined }))
  })
}
