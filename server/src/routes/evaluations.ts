import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { forbidden, notFound, ok, page } from '../http/envelope.js'
import { asMember, requireMember } from '../services/access.js'
import { canReadOrder, requireOrderInReach } from '../services/reach.js'
import { evaluate, requestAddition } from '../services/workOrdersActions.js'
import { listEvaluations } from '../services/workOrdersRecords.js'
import { evaluationJson, evaluationListJson, workOrderJson } from '../wire/workOrders.js'

const listQuery = {
  type: 'object',
  properties: {
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, default: 10 },
    searchValue: { type: 'string', maxLength: 100, default: '' },
  },
} as const

const evaluationBody = {
  type: 'object',
  required: ['masterId', 'isHandle', 'repairQuality', 'responseSpeed', 'seviceAttitude'],
  properties: {
    masterId: { type: 'integer', minimum: 1 },
    isHandle: { type: 'integer' },
    repairQuality: { type: 'integer' },
    responseSpeed: { type: 'integer' },
    seviceAttitude: { type: 'integer' },
    reviewDesc: { type: 'string', maxLength: 1000 },
    dataSource: { type: 'string', maxLength: 20 },
  },
} as const

interface EvaluationBody {
  masterId: number
  isHandle: number
  repairQuality: number
  responseSpeed: number
  seviceAttitude: number
  reviewDesc?: string
  dataSource?: string
}

const workOrderIdQuery = {
  type: 'object',
  required: ['workOrderId'],
  properties: { workOrderId: { type: 'integer', minimum: 1 } },
} as const

export async function evaluationRoutes(app: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  app.post<{ Body: EvaluationBody }>('/master/evaluate', { schema: { body: evaluationBody } }, async (request) => {
    const { masterId, seviceAttitude, ...b } = request.body
    const id = await evaluate(
      db,
      requireMember(request.user),
      { ...b, workOrderId: masterId, serviceAttitude: seviceAttitude },
      clock,
    )
    return ok({ id })
  })

  app.get<{ Querystring: { workOrderId: number } }>(
    '/master/evaluate/getListByWorkOrderId',
    { schema: { querystring: workOrderIdQuery } },
    async (request) => {
      const order = await requireOrderInReach(db, requireMember(request.user), request.query.workOrderId)
      const rows = await db
        .selectFrom('evaluations')
        .selectAll()
        .where('workOrderId', '=', order.id)
        .orderBy('id', 'desc')
        .execute()
      return ok(rows.map((r) => evaluationJson(r, config.timeZone)))
    },
  )

  app.get<{ Querystring: { pageNum: number; pageSize: number; searchValue: string } }>(
    '/master/evaluate/list',
    { schema: { querystring: listQuery } },
    async (request) => {
      const m = asMember(request.user)
      if (!m) return page([], 0)
      const { rows, total } = await listEvaluations(db, m, request.query)
      return page(
        rows.map((r) => evaluationListJson(r, config.timeZone)),
        total,
      )
    },
  )

  app.get<{ Querystring: { workOrderId: number } }>(
    '/master/evaluate/addition',
    { schema: { querystring: workOrderIdQuery } },
    async (request) => {
      await requestAddition(db, requireMember(request.user), request.query.workOrderId, clock)
      return ok()
    },
  )

  app.get<{ Params: { id: number } }>(
    '/master/evaluate/:id',
    {
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    },
    async (request) => {
      const m = requireMember(request.user)
      const evaluation = await db
        .selectFrom('evaluations')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!evaluation) throw notFound('评价不存在')
      const order = await db
        .selectFrom('workOrders')
        .selectAll()
        .where('id', '=', evaluation.workOrderId)
        .executeTakeFirst()
      if (!order) throw notFound('工单不存在')
      if (!canReadOrder(m, order)) throw forbidden()
      return ok({ ...evaluationJson(evaluation, config.timeZone), workOrder: workOrderJson(order, config.timeZone) })
    },
  )
}
