import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok } from '../http/envelope.js'
import { withData } from '../http/schemas.js'
import { schoolSchema } from '../wire/orgs.js'
import { asMember } from '../services/access.js'
import { schoolsInReach } from '../services/reach.js'

export async function schoolRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // The schools chosen from the token: a school user's own, or those a company maintains.
  app.get(
    '/master/school/schoolByCompany',
    { schema: { response: withData({ type: 'array', items: schoolSchema } as const) } },
    async (request) => {
      const m = asMember(request.user)
      return ok(m ? await schoolsInReach(db, m) : [])
    },
  )
}
