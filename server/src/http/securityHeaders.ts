import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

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

const isDocument = (url: string) => /^\/static\/.+(\/|\.html)$/.test(url.split('?')[0])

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
  // Set before anything runs, so that refusals and errors carry them too.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isDocument(request.url) ? documentHeaders : headers)
    done()
  })
}
