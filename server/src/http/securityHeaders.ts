import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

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

export async function registerSecurityHeaders(app: FastifyInstance, origins: string[]): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: appPolicy(origins),
    // Uploads are shown by the app wherever it is served from, possibly another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Plain HTTP on a local network is a supported way to run it; HSTS belongs to the TLS proxy.
    strictTransportSecurity: false,
  })
  app.addHook('onSend', async (request, reply) => {
    if (isDocument(request.url)) reply.header('content-security-policy', DOCUMENT_POLICY)
  })
}
