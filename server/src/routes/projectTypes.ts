import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok } from '../http/envelope.js'
import { idOf, typed, withData } from '../http/schemas.js'
import { requireMember } from '../services/access.js'
import { requireSchoolInReach } from '../services/reach.js'
import { projectTypeJson, projectTypeSchema } from '../wire/projectTypes.js'

const query = idOf('schoolId')

export async function projectTypeRoutes(fastify: FastifyInstance, { db }: Deps): Promise<void> {
  typed(fastify).get(
    '/master/projectType/projectListBySchool',
    { schema: { querystring: query, response: withData({ type: 'array', items: projectTypeSchema } as const) } },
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
