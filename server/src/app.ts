import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'
import type { Deps } from './deps.js'
import { authPlugin } from './http/auth.js'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors.js'
import { registerHostCheck } from './http/hosts.js'
import { registerAppFiles, sendAppFile, type AppFile } from './http/appFiles.js'
import { registerIdempotency } from './http/idempotency.js'
import { registerTextInputGuard } from './http/textInput.js'
import { registerBodyTimeouts, serverTimeouts } from './http/timeouts.js'
import { isApiPath, isFilePath, pathOf } from './http/paths.js'
import { registerRequestLog, requestLoggers, standardOutput } from './http/requestLog.js'
import { otherOrigins, registerSecurityHeaders } from './http/securityHeaders.js'
import { registerRoutes } from './routes/index.js'
import { pictureOfSmallCopy } from './uploads/images.js'
import { LocalDirectoryStorage } from './uploads/storage.js'
import { scheduleUploadSweep, sweepUploads } from './uploads/sweep.js'

const UPLOADS_PREFIX = '/uploads/'

/** `logger`: write the log at the configured level, to standard output unless a stream is given. */
export async function buildApp(
  deps: Deps,
  opts: { logger?: boolean | { stream: NodeJS.WritableStream } } = {},
): Promise<FastifyInstance> {
  const { config } = deps
  const stream = opts.logger ? (typeof opts.logger === 'object' ? opts.logger.stream : standardOutput()) : undefined
  const app = Fastify({
    logger: stream ? { level: config.logLevel, redact: ['req.headers.authorization'], stream } : false,
    // Fastify's own two lines per request, files included, cost more than the API call: ours is one line.
    logController: new LogController({ disableRequestLogging: true }),
    ...(opts.logger ? { childLoggerFactory: requestLoggers } : {}),
    // Only behind a proxy we run may X-Forwarded-For name the client (it feeds the per-address SMS cap).
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(config),
    frameworkErrors,
    clientErrorHandler,
  })
  // Beyond this many open sockets new ones are closed at once, before they can use up file descriptors.
  app.server.maxConnections = config.maxConnections

  registerRequestLog(app, config.logLevel, stream)
  registerErrorHandling(app)
  registerHostCheck(app, config.allowedHosts)
  registerBodyTimeouts(app, config)
  registerTextInputGuard(app)
  await registerSecurityHeaders(app, otherOrigins([config.appApiBaseUrl, config.publicUrl]))
  await app.register(compress, { global: true, threshold: 1024 })

  const storage = new LocalDirectoryStorage(config.uploadDir)
  scheduleUploadSweep(app, () => sweepUploads(deps.db, storage, config, deps.clock()))
  const appDir = config.appDir && fs.existsSync(path.join(config.appDir, 'index.html')) ? config.appDir : undefined
  let entryPage: (() => AppFile) | undefined
  // Files are fetched by <img>, <video> and the address bar, which carry no token: their routes are public.
  await app.register(async (files) => {
    files.addHook('onRoute', (route) => {
      route.config = { ...(route.config ?? {}), public: true }
    })
    entryPage = await registerFiles(files, config, appDir)
  })

  await app.register(authPlugin, { db: deps.db, clock: deps.clock })
  await app.register(async (api) => {
    registerIdempotency(api, deps.db, deps.clock)
    await registerRoutes(api, deps)
  })

  app.setNotFoundHandler((request, reply) => {
    const url = pathOf(request.url)
    const isApi = isApiPath(url)
    const picture = url.startsWith(UPLOADS_PREFIX) ? pictureOfSmallCopy(url.slice(UPLOADS_PREFIX.length)) : undefined
    // Pictures uploaded before small copies were made have none: the list shows the picture itself.
    if (picture && fs.existsSync(path.join(config.uploadDir, picture))) {
      return reply.header('Cache-Control', 'public, max-age=3600').redirect(`${UPLOADS_PREFIX}${picture}`, 302)
    }
    if (isFilePath(url)) return reply.status(404).type('text/plain').send('Not Found')
    if (!isApi && request.method === 'GET' && entryPage) return sendAppFile(request, reply, entryPage())
    reply.refusal = { code: 404 }
    return reply.status(200).send({ code: 404, msg: '接口不存在' })
  })

  return app
}

async function registerFiles(
  files: FastifyInstance,
  config: Config,
  appDir: string | undefined,
): Promise<(() => AppFile) | undefined> {
  // Uploaded files live under their own prefix, apart from the app's pictures and the API.
  await files.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  return appDir ? registerAppFiles(files, appDir) : undefined
}
