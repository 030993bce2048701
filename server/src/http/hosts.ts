import os from 'node:os'
import type { FastifyInstance } from 'fastify'
import { PROBE_PATHS, pathOf } from './paths.js'

/** The names this machine answers to on its own: loopback, its host name and every address of its interfaces. */
export function ownHostNames(): string[] {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .map((a) => a?.address)
    .filter((a): a is string => Boolean(a))
    // A link-local IPv6 address names its interface ("fe80::1%eth0"); a Host header never carries that part.
    .map((a) => a.replace(/%.*$/, ''))
  return [...new Set(['localhost', '127.0.0.1', '::1', os.hostname(), ...addresses])]
}

/** A host as name and port, lower case: "Example.COM:8080", "[::1]:80" and "::1" all come apart. */
function splitHost(host: string): { name: string; port: string } {
  const h = host.trim().toLowerCase()
  const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(h)
  if (v6) return { name: v6[1], port: v6[2] ?? '' }
  const i = h.lastIndexOf(':')
  // A bare IPv6 address has several colons and no port.
  if (i === -1 || h.indexOf(':') !== i) return { name: h, port: '' }
  return { name: h.slice(0, i), port: h.slice(i + 1) }
}

/**
 * Whether a request's host is one the server was told it is reached under. An entry without a
 * port admits every port of that name; "host:port" only that one.
 */
export function isAllowedHost(host: string | undefined, allowed: readonly string[]): boolean {
  return hostMatcher(allowed)(host)
}

/** `isAllowedHost` for one list, its entries taken apart once rather than for every request. */
function hostMatcher(allowed: readonly string[]): (host: string | undefined) => boolean {
  const entries = allowed.map(splitHost)
  return (host) => {
    if (!host) return false
    const { name, port } = splitHost(host)
    return entries.some((e) => e.name === name && (e.port === '' || e.port === port))
  }
}

// Clients name the server by one or two hosts; a flood of made-up ones only empties the verdicts.
const MAX_VERDICTS = 1000

/**
 * `hostMatcher` answering each host text from the verdict it had last time: the same few texts
 * arrive with every request, and taking one apart cost more than the rest of the check.
 */
function rememberingMatcher(allowed: readonly string[]): (host: string | undefined) => boolean {
  const matches = hostMatcher(allowed)
  const verdicts = new Map<string, boolean>()
  return (host) => {
    if (!host) return false
    let verdict = verdicts.get(host)
    if (verdict === undefined) {
      if (verdicts.size >= MAX_VERDICTS) verdicts.clear()
      verdict = matches(host)
      verdicts.set(host, verdict)
    }
    return verdict
  }
}

/**
 * Refuses requests for any host not on the list. Addresses of uploaded files are built from the
 * request's host when PUBLIC_URL is not set; a forged `Host` would otherwise have every reader's
 * phone fetch attachments from a server of the sender's choosing.
 */
export function registerHostCheck(app: FastifyInstance, allowed: readonly string[]): void {
  const isAllowed = rememberingMatcher(allowed)
  app.addHook('onRequest', (request, reply, done) => {
    // A load balancer probes each instance by its own address; the answer holds nothing to forge.
    if (isAllowed(request.host) || PROBE_PATHS.has(pathOf(request.url))) return done()
    request.log.info({ host: request.host }, 'request for a host not served here refused')
    // Answered here: the request goes no further.
    reply.status(421).type('application/json; charset=utf-8').send({ code: 500, msg: '访问地址不在服务器允许的范围内' })
  })
}
