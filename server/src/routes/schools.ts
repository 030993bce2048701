import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { readingWithSession } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { withData } from '../http/schemas.js'
import { schoolSchema } from '../wire/orgs.js'
import { asMember } from '../services/access.js'
import { liveUserWithReach, schoolsInReachRead } from '../services/reach.js'

const reachRead = readingWithSession(liveUserWithReach)

// A company's kept schools stay the same array until contracts or schools change: the answer for
// it is written once, by the route's own serializer, instead of a few hundred entries every visit
// (an array read afresh is written once as well, and forgotten with it).
const written = new WeakMap<readonly unknown[], string>()

export async function schoolRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // The schools chosen from the token: a school user's own, or those a company maintains.
  app.get(
    '/master/school/schoolByCompany',
    {
      config: { readWithSession: reachRead.readWithSession },
      schema: { response: withData({ type: 'array', items: schoolSchema } as const) },
    },
    async (request, reply) => {
      const m = asMember(request.user)
      const schools = m ? await schoolsInReachRead(db, m, reachRead.readFor(request)) : []
      let answer = written.get(schools)
      if (answer === undefined) written.set(schools, (answer = reply.serialize(ok(schools)) as string))
      return reply.type('application/json; charset=utf-8').send(answer)
    },
  )
}
