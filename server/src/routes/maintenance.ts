import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok, page } from '../http/envelope.js'
import { done, id, idOrName, page as pageParams, pageOf, typed } from '../http/schemas.js'
import { asMember, requireMember } from '../services/access.js'
import { listMaintenance, setFollow } from '../services/maintenance.js'
import { maintenanceJson, maintenanceSchema } from '../wire/maintenance.js'

const listQuery = {
  type: 'object',
  properties: {
    ...pageParams,
    schoolName: { type: 'string', maxLength: 100, default: '', title: '学校名称' },
    // The empty text means every school.
    schoolId: idOrName,
  },
} as const

const followQuery = {
  type: 'object',
  required: ['schoolId', 'isFollow'],
  properties: {
    schoolId: id,
    isFollow: { type: 'string', enum: ['true', 'false'] },
  },
} as const

export async function maintenanceRoutes(fastify: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  const app = typed(fastify)
  app.get(
    '/master/maintenance/list',
    { schema: { querystring: listQuery, response: pageOf(maintenanceSchema) } },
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

  app.get(
    '/master/maintenance/isFollow',
    { config: { changesState: true }, schema: { querystring: followQuery, response: done } },
    async (request) => {
      const m = requireMember(request.user)
      await setFollow(db, m, request.query.schoolId, request.query.isFollow === 'true', clock)
      return ok()
    },
  )
}
