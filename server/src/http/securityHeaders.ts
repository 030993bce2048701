import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { isApiPath, pathOf } from './paths.js'

/** Origins other than this server's own that the built app talks to: its API base, the public address. */
export function otherOrigins(urls: (string | undefined)[]): string[] {
  const origins = new Set<string>()
  for (const url of urls) {
    if (!url) continue
    try {
      origins.add(new URL(url).origin)
    } catch {
      // A relative base ("/api") is this server itself.
    }
  }
  return [...origins]
}

/**
 * What the built app loads: its own scripts, styles, fonts and worker; pictures and videos from its
 * own files, the uploads (here or at the API's origin) and the previews it makes (blob:, data:).
 */
export function appPolicy(origins: string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...origins],
      mediaSrc: ["'self'", 'data:', 'blob:', ...origins],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...origins],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
      // No upgrade-insecure-requests: the server is also reached over plain HTTP on a local network.
    },
  }
}

// The two legal documents are standalone pages written with inline styles; they run no script.
const DOCUMENT_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; script-src 'none'; frame-ancestors 'self'"

const isDocument = (path: string) => /^\/static\/.+(\/|\.html)$/.test(path)

/**
 * An API answer is JSON that scripts read, never a page: of the page's headers it needs only those
 * that keep it from being sniffed, framed or run as one. The others (isolation, referrer, DNS
 * prefetch, the switches of old browsers and plug-ins) act on documents alone; sent with every
 * answer, they were some 440 bytes of each on a phone's network.
 */
function apiHeaders(pageHeaders: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': pageHeaders['cross-origin-resource-policy'],
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  }
}

/**
 * The headers helmet sets for these options, worked out once: none depends on the request, and
 * building them anew for every answer cost a light call about a tenth of its time.
 */
export function staticHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

export async function registerSecurityHeaders(app: FastifyInstance, origins: string[]): Promise<void> {
  const headers = staticHeaders({
    contentSecurityPolicy: appPolicy(origins),
    // Uploads are shown by the app wherever it is served from, possibly another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Plain HTTP on a local network is a supported way to run it; HSTS belongs to the TLS proxy.
    strictTransportSecurity: false,
  })
  const documentHeaders = { ...headers, 'content-security-policy': DOCUMENT_POLICY }
  const answerHeaders = apiHeaders(headers)
  // Set before anything runs, so that refusals and errors carry them too.
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url)
    reply.headers(isApiPath(path) ? answerHeaders : isDocument(path) ? documentHeaders : headers)
    done()
  })
}
