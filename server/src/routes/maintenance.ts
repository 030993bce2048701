import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok, page } from '../http/envelope.js'
import { asMember, requireMember } from '../services/access.js'
import { listMaintenance, setFollow } from '../services/maintenance.js'
import { maintenanceJson } from '../wire/maintenance.js'

// The school filter hands up what is typed until a school is chosen, so a school may come as
// its id or as part of its name; the empty text means every school.
const schoolParam = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', maxLength: 100 },
  ],
} as const

const listQuery = {
  type: 'object',
  properties: {
    pageSize: { type: 'integer', minimum: 1, default: 10 },
    pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    schoolName: { type: 'string', maxLength: 100, default: '' },
    schoolId: schoolParam,
  },
} as const

interface ListQuerystring {
  pageSize: number
  pageNum: number
  schoolName: string
  schoolId?: number | string
}

const followQuery = {
  type: 'object',
  required: ['schoolId', 'isFollow'],
  properties: {
    schoolId: { type: 'integer', minimum: 1 },
    isFollow: { type: 'string', enum: ['true', 'false'] },
  },
} as const

export async function maintenanceRoutes(app: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  app.get<{ Querystring: ListQuerystring }>(
    '/master/maintenance/list',
    { schema: { querystring: listQuery } },
    async (request) => {
      const m = asMember(request.user)
      // Someone not yet in an organization keeps no archive.
      if (!m) return page([], 0)
      const q = request.query
      const school = q.schoolId
      const { rows, total } = await listMaintenance(
        db,
        m,
        {
          pageNum: q.pageNum,
          pageSize: q.pageSize,
          schoolNames: typeof school === 'string' ? [q.schoolName, school] : [q.schoolName],
          schoolId: typeof school === 'number' ? school : undefined,
        },
        { clock, timeZone: config.timeZone },
      )
      return page(rows.map(maintenanceJson), total)
    },
  )

  app.get<{ Querystring: { schoolId: number; isFollow: 'true' | 'false' } }>(
    '/master/maintenance/isFollow',
    { schema: { querystring: followQuery } },
    async (request) => {
      const m = requireMember(request.user)
      await setFollow(db, m, request.query.schoolId, request.query.isFollow === 'true', clock)
      return ok()
    },
  )
}
