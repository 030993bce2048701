import os from 'node:os'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'pino'
import type { LogLevel } from '../config.js'
import { BatchedOutput } from './logOutput.js'
import { PROBE_PATHS, isApiPath, pathOf } from './paths.js'

declare module 'fastify' {
  interface FastifyReply {
    /** What the envelope said when the answer is a refusal: transport says 200 either way. */
    refusal: { code: number; refused?: string; reason?: string } | undefined
  }
}

/** Where the log's lines go: the stream the server's logger writes to. */
export interface LogDestination {
  write(line: string): unknown
}

/**
 * One line per API request once it is answered: method, path without query, status, what a refusal
 * said and the time taken. Files and the app's page write none, health probes only at "debug".
 * Without a destination (an app built without a logger) nothing is written.
 */
export function registerRequestLog(app: FastifyInstance, level: LogLevel, destination?: LogDestination): void {
  app.decorateReply('refusal', undefined)
  const api = ['info', 'debug', 'trace'].includes(level)
  const probes = ['debug', 'trace'].includes(level)
  if (!destination || (!api && !probes)) return
  const write = lineWriter(destination)
  app.addHook('onResponse', (request, reply, done) => {
    const path = pathOf(request.url)
    const probe = PROBE_PATHS.has(path)
    if (probe ? probes : api && isApiPath(path)) {
      // With the request's id, as the request's own logger would write it: that one is made only
      // for requests that write lines of their own (`RequestLogger`).
      const fields = {
        reqId: request.id,
        method: request.method,
        path,
        status: reply.statusCode,
        ...reply.refusal,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      }
      write(probe ? DEBUG : INFO, fields, probe ? 'probe' : 'request')
    }
    done()
  })
}

const INFO = 30
const DEBUG = 20

/**
 * The line pino writes for `log.info(fields, msg)` with its default base (level, time, pid,
 * hostname, the fields, msg), built here: pino's general path, with its serializers and redaction
 * that these fields never need, cost a light call twice what building the line itself does.
 */
export function lineWriter(destination: LogDestination) {
  const base = `"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},`
  return (level: number, fields: Record<string, unknown>, msg: string): void => {
    const own = JSON.stringify(fields)
    const sep = own.length > 2 ? ',' : ''
    destination.write(
      `{"level":${level},"time":${Date.now()},${base}${own.slice(1, -1)}${sep}"msg":${JSON.stringify(msg)}}\n`,
    )
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A request's logger: pino's child bound to the request's id, made when the request first writes a
 * line of its own (a refusal's reason, a failure). Making one for every request cost a light call
 * more than its statement, and nearly every request writes nothing but the line above.
 */
export class RequestLogger implements FastifyBaseLogger {
  #own: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get own(): FastifyBaseLogger {
    return (this.#own ??= this.parent.child(this.bindings, this.options))
  }

  private write(level: Level, args: unknown[]): void {
    ;(this.own[level] as (...a: unknown[]) => void)(...args)
  }

  get level(): string {
    return this.#own?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.own.level = level
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args)
  }
  error(...args: unknown[]): void {
    this.write('error', args)
  }
  warn(...args: unknown[]): void {
    this.write('warn', args)
  }
  info(...args: unknown[]): void {
    this.write('info', args)
  }
  debug(...args: unknown[]): void {
    this.write('debug', args)
  }
  trace(...args: unknown[]): void {
    this.write('trace', args)
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.own.child(bindings, options)
  }
}

export function requestLoggers(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options)
}

/** Standard output for the log, written a few milliseconds' lines at a time (`BatchedOutput`). */
export function standardOutput(): BatchedOutput {
  return new BatchedOutput(1)
}
