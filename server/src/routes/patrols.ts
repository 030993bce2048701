import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok, page } from '../http/envelope.js'
import { asMember, requireMember } from '../services/access.js'
import { workOrderJson } from '../wire/workOrders.js'
import { confirmInspection, getInspection, listInspections, type ConfirmInput } from '../services/patrols.js'

const listQuery = {
  type: 'object',
  properties: {
    pageSize: { type: 'integer', minimum: 1, default: 10 },
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    orderStatus: { type: 'string', enum: ['working', 'history', ''], default: 'working' },
    searchValue: { type: 'string', maxLength: 100, default: '' },
    // Always 2 from the client; this list holds patrol records whatever it says.
    orderType: {
      anyOf: [
        { type: 'integer', enum: [2] },
        { type: 'string', maxLength: 0 },
      ],
    },
    // Empty while the school filter holds no school (or a half-typed name).
    schoolId: {
      anyOf: [
        { type: 'integer', minimum: 1 },
        { type: 'string', maxLength: 100 },
      ],
    },
  },
} as const

interface ListQuerystring {
  pageSize: number
  pageNum: number
  orderStatus: 'working' | 'history' | ''
  searchValue: string
  schoolId?: number | string
}

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const

const confirmBody = {
  type: 'object',
  required: ['id', 'isHandle'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    isHandle: { type: 'integer', enum: [0, 1] },
    feedback: { type: 'string', maxLength: 1000 },
  },
} as const

export async function inspectionRoutes(app: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  app.get<{ Querystring: ListQuerystring }>(
    '/master/Inspection/list',
    { schema: { querystring: listQuery } },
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
        rows.map(({ followed, ...row }) => workOrderJson(row, config.timeZone, { isFollow: followed })),
        total,
      )
    },
  )

  app.put<{ Body: ConfirmInput }>('/master/Inspection/confirm', { schema: { body: confirmBody } }, async (request) => {
    await confirmInspection(db, requireMember(request.user), request.body, clock)
    return ok()
  })

  app.get<{ Params: { id: number } }>('/master/Inspection/:id', { schema: { params: idParams } }, async (request) => {
    return ok(workOrderJson(await getInspection(db, requireMember(request.user), request.params.id), config.timeZone))
  })
}
