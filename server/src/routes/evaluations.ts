import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { forbidden, notFound, ok, page } from '../http/envelope.js'
import { done, id, idOf, page as pageParams, pageOf, typed, withData } from '../http/schemas.js'
import { asMember, requireMember } from '../services/access.js'
import { canReadOrder, requireOrderInReach } from '../services/reach.js'
import { evaluate, requestAddition } from '../services/workOrdersActions.js'
import { listEvaluations } from '../services/workOrdersRecords.js'
import {
  evaluationDetailSchema,
  evaluationJson,
  evaluationListJson,
  evaluationListSchema,
  evaluationSchema,
  workOrderJson,
} from '../wire/workOrders.js'

const listQuery = {
  type: 'object',
  properties: {
    ...pageParams,
    searchValue: { type: 'string', maxLength: 100, default: '', title: '搜索内容' },
  },
} as const

const evaluationBody = {
  type: 'object',
  required: ['masterId', 'isHandle', 'repairQuality', 'responseSpeed', 'seviceAttitude'],
  properties: {
    masterId: id,
    isHandle: { type: 'integer' },
    repairQuality: { type: 'integer' },
    responseSpeed: { type: 'integer' },
    seviceAttitude: { type: 'integer' },
    reviewDesc: { type: 'string', maxLength: 1000, title: '意见反馈' },
    dataSource: { type: 'string', maxLength: 20 },
  },
} as const

const workOrderIdQuery = idOf('workOrderId')

const created = withData({ type: 'object', properties: { id: { type: 'integer' } } } as const)

export async function evaluationRoutes(fastify: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  const app = typed(fastify)
  app.post('/master/evaluate', { schema: { body: evaluationBody, response: created } }, async (request) => {
    const { masterId, seviceAttitude, ...b } = request.body
    const id = await evaluate(
      db,
      requireMember(request.user),
      { ...b, workOrderId: masterId, serviceAttitude: seviceAttitude },
      clock,
    )
    return ok({ id })
  })

  app.get(
    '/master/evaluate/getListByWorkOrderId',
    { schema: { querystring: workOrderIdQuery, response: withData({ type: 'array', items: evaluationSchema }) } },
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

  app.get(
    '/master/evaluate/list',
    { schema: { querystring: listQuery, response: pageOf(evaluationListSchema) } },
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

  app.get(
    '/master/evaluate/addition',
    { config: { changesState: true }, schema: { querystring: workOrderIdQuery, response: done } },
    async (request) => {
      await requestAddition(db, requireMember(request.user), request.query.workOrderId, clock)
      return ok()
    },
  )

  app.get(
    '/master/evaluate/:id',
    { schema: { params: idOf('id'), response: withData(evaluationDetailSchema) } },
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
