import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok, page } from '../http/envelope.js'
import { done, id, idOf, idOrName, page as pageParams, pageOf, typed, withData } from '../http/schemas.js'
import { asMember, requireMember } from '../services/access.js'
import { listedOrderJson, workOrderJson, workOrderSchema } from '../wire/workOrders.js'
import { confirmInspection, getInspection, listInspections } from '../services/patrols.js'

const listQuery = {
  type: 'object',
  properties: {
    ...pageParams,
    orderStatus: { type: 'string', enum: ['working', 'history', ''], default: 'working' },
    searchValue: { type: 'string', maxLength: 100, default: '', title: '搜索内容' },
    // Always 2 from the client; this list holds patrol records whatever it says.
    orderType: {
      anyOf: [
        { type: 'integer', enum: [2] },
        { type: 'string', maxLength: 0 },
      ],
    },
    // Empty while the school filter holds no school (or a half-typed name).
    schoolId: idOrName,
  },
} as const

const idParams = idOf('id')

const confirmBody = {
  type: 'object',
  required: ['id', 'isHandle'],
  properties: {
    id,
    isHandle: { type: 'integer', enum: [0, 1] },
    feedback: { type: 'string', maxLength: 1000, title: '用户意见' },
  },
} as const

export async function inspectionRoutes(fastify: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  const app = typed(fastify)
  app.get(
    '/master/Inspection/list',
    { schema: { querystring: listQuery, response: pageOf(workOrderSchema) } },
    async (request) => {
      const m = asMember(request.user)
      if (!m) return page([], 0)
      const q = request.query
      const { rows, total } = await listInspections(db, m, {
        tab: q.orderStatus === 'history' ? 'history' : 'working',
        searchValue: q.searchValue,
        schoolId: typeof q.schoolId === 'number' ? q.schoolId : undefined,
        pageNum: q.pageNum,
        pageSize: q.pageSize,
      })
      return page(
        rows.map((r) => listedOrderJson(r, config.timeZone)),
        total,
      )
    },
  )

  app.put('/master/Inspection/confirm', { schema: { body: confirmBody, response: done } }, async (request) => {
    await confirmInspection(db, requireMember(request.user), request.body, clock)
    return ok()
  })

  app.get(
    '/master/Inspection/:id',
    { schema: { params: idParams, response: withData(workOrderSchema) } },
    async (request) =>
      ok(workOrderJson(await getInspection(db, requireMember(request.user), request.params.id), config.timeZone)),
  )
}
