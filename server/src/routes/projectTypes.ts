import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok } from '../http/envelope.js'
import { requireMember } from '../services/access.js'
import { requireSchoolInReach } from '../services/reach.js'
import { projectTypeJson } from '../wire/projectTypes.js'

const query = {
  type: 'object',
  required: ['schoolId'],
  properties: { schoolId: { type: 'integer', minimum: 1 } },
} as const

export async function projectTypeRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get<{ Querystring: { schoolId: number } }>(
    '/master/projectType/projectListBySchool',
    { schema: { querystring: query } },
    async (request) => {
      const m = requireMember(request.user)
      await requireSchoolInReach(db, m, request.query.schoolId)
      const rows = await db
        .selectFrom('projectTypes')
        .select(['id', 'projectTypeName'])
        .where('schoolId', '=', request.query.schoolId)
        .orderBy('id')
        .execute()
      return ok(rows.map(projectTypeJson))
    },
  )
}
