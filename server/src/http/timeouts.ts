import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import type { Envelope } from './envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Seconds this route's request body may take to arrive, instead of the ordinary limit. */
    bodyTimeoutSeconds?: number
  }
}

/** Node's HTTP server options that bound how long a client may hold a connection. */
export function serverTimeouts(config: Config) {
  return {
    // Node's own limit on a whole request; the longest any route allows, an upload's.
    requestTimeout: config.uploadTimeout * 1000,
    connectionTimeout: config.idleTimeout * 1000,
    keepAliveTimeout: config.keepAliveTimeout * 1000,
    http: {
      headersTimeout: Math.min(config.headersTimeout, config.uploadTimeout) * 1000,
      // Node looks at its header and request limits only this often (30 s unless told).
      connectionsCheckingInterval: 1000,
    },
  }
}

/**
 * Writes a last answer straight onto the socket and closes it: for failures found before a request
 * reaches a route (a request cut off, headers too large, a malformed request line). The status says
 * the transport failed; the body is still our envelope with a message a person can read.
 */
export function closeWithEnvelope(socket: Socket, status: number, reason: string, envelope: Envelope): void {
  if (socket.destroyed) return
  if (socket.writable) {
    const body = JSON.stringify(envelope)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export const TIMED_OUT: Envelope = { code: 500, msg: '请求超时，请检查网络后重试' }

/**
 * A request whose body has not fully arrived within its route's limit is cut off. Node's own
 * `requestTimeout` holds every request to the longest limit (an upload's); this holds the ordinary
 * routes to a short one, so slow senders cannot keep thousands of sockets open on `/login`.
 */
export function registerBodyTimeouts(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw
    // A request without a body is complete with its headers; asking `raw.complete` would not tell,
    // as the parser marks it only after this hook has run when no earlier hook waited.
    const { 'content-length': length, 'transfer-encoding': encoding } = raw.headers
    if (raw.complete || (encoding === undefined && (length === undefined || length === '0'))) return done()
    const seconds = request.routeOptions.config?.bodyTimeoutSeconds ?? config.requestTimeout
    const timer = setTimeout(() => {
      if (raw.complete) return
      request.log.info({ seconds }, 'request body too slow, connection closed')
      closeWithEnvelope(raw.socket, 408, 'Request Timeout', TIMED_OUT)
    }, seconds * 1000)
    timer.unref()
    const clear = () => clearTimeout(timer)
    raw.once('end', clear)
    raw.once('close', clear)
    done()
  })
}
