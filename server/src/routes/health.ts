import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { migrationsCurrent } from '../db/database.js'
import { done } from '../http/schemas.js'

// A balancer waits a second or two for its probe: a database that does not answer by then is down.
const READY_TIMEOUT_MS = 2000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** For load balancers and supervisors: no token, no data, the answer in the HTTP status. */
export async function healthRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get('/healthz', { config: { public: true }, schema: { response: done } }, async () => ({
    code: 200,
    msg: '运行中',
  }))

  app.get(
    '/readyz',
    { config: { public: true }, schema: { response: { ...done, 503: done[200] } } },
    async (request, reply) => {
      const ready = await within(READY_TIMEOUT_MS, migrationsCurrent(db)).catch((err: unknown) => {
        request.log.warn({ err }, 'database not ready')
        return false
      })
      if (ready) return { code: 200, msg: '就绪' }
      return reply.status(503).send({ code: 503, msg: '数据库不可用或版本不符' })
    },
  )
}
