import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok } from '../http/envelope.js'
import { idOf, typed, withData } from '../http/schemas.js'
import { requireMember } from '../services/access.js'
import { requireSchoolInReach } from '../services/reach.js'
import { formatLocal, nowIso } from '../time.js'
import { projectTypeJson, projectTypeSchema } from '../wire/projectTypes.js'

const query = idOf('schoolId')

export async function projectTypeRoutes(fastify: FastifyInstance, { db, config, clock }: Deps): Promise<void> {
  typed(fastify).get(
    '/master/projectType/projectListBySchool',
    { schema: { querystring: query, response: withData({ type: 'array', items: projectTypeSchema } as const) } },
    async (request) => {
      const m = requireMember(request.user)
      await requireSchoolInReach(db, m, request.query.schoolId)
      const today = formatLocal(nowIso(clock), config.timeZone)!.slice(0, 10)
      // A company reports and patrols only what it maintains there now: offering another company's
      // equipment would end in a refusal the user cannot act on.
      const rows = await db
        .selectFrom('projectTypes')
        .select(['projectTypes.id', 'projectTypes.projectTypeName'])
        .where('projectTypes.schoolId', '=', request.query.schoolId)
        .$if(m.userType === 'company', (q) =>
          q.where((eb) =>
            eb.exists(
              eb
                .selectFrom('contracts')
                .select('contracts.id')
                .whereRef('contracts.projectTypeId', '=', 'projectTypes.id')
                .where('contracts.companyId', '=', m.orgId)
                .where('contracts.endDate', '>=', today),
            ),
          ),
        )
        .orderBy('projectTypes.id')
        .execute()
      return ok(rows.map(projectTypeJson))
    },
  )
}
