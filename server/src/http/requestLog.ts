import type { FastifyInstance } from 'fastify'
import pino from 'pino'
import type { LogLevel } from '../config.js'
import { PROBE_PATHS, isApiPath, pathOf } from './paths.js'

declare module 'fastify' {
  interface FastifyReply {
    /** What the envelope said when the answer is a refusal: transport says 200 either way. */
    refusal: { code: number; refused?: string; reason?: string } | undefined
  }
}

/**
 * One line per API request once it is answered: method, path without query, status, what a refusal
 * said and the time taken. Files and the app's page write none, health probes only at "debug".
 */
export function registerRequestLog(app: FastifyInstance, level: LogLevel): void {
  app.decorateReply('refusal', undefined)
  const api = ['info', 'debug', 'trace'].includes(level)
  const probes = ['debug', 'trace'].includes(level)
  if (!api && !probes) return
  app.addHook('onResponse', (request, reply, done) => {
    const path = pathOf(request.url)
    const probe = PROBE_PATHS.has(path)
    if (probe ? probes : api && isApiPath(path)) {
      const line = {
        method: request.method,
        path,
        status: reply.statusCode,
        ...reply.refusal,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      }
      if (probe) request.log.debug(line, 'probe')
      else request.log.info(line, 'request')
    }
    done()
  })
}

/**
 * Standard output for the log, written as each line comes. Pino's default hands every line to a
 * thread of the pool and back: under load that cost each API request more than its line, while
 * Node writes standard output to files and pipes synchronously anyway.
 */
export function standardOutput(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: true })
}
