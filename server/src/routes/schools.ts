import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { readingWithSession } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { withData } from '../http/schemas.js'
import { schoolSchema } from '../wire/orgs.js'
import { asMember } from '../services/access.js'
import { liveUserWithReach, schoolsInReachRead } from '../services/reach.js'

const reachRead = readingWithSession(liveUserWithReach)

export async function schoolRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // The schools chosen from the token: a school user's own, or those a company maintains.
  app.get(
    '/master/school/schoolByCompany',
    {
      config: { readWithSession: reachRead.readWithSession },
      schema: { response: withData({ type: 'array', items: schoolSchema } as const) },
    },
    async (request) => {
      const m = asMember(request.user)
      return ok(m ? await schoolsInReachRead(db, m, reachRead.readFor(request)) : [])
    },
  )
}
