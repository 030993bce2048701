import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { mime } from '@fastify/send'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

type Encoding = 'br' | 'gzip'

/** One file of the built app as it is sent: its bytes, its compressed copies, the headers of every answer. */
export interface AppFile {
  plain: Buffer
  copies: Partial<Record<Encoding, Buffer>>
  etag: string
  lastModified: Date
  headers: Record<string, string>
}

const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }
// Vite names what it builds under assets/ by its content: a new version is a new name.
const HASHED = /^assets\//

function contentType(file: string): string {
  const type = mime.getType(file) ?? 'application/octet-stream'
  return /^(text\/|application\/javascript|application\/json)/.test(type) ? `${type}; charset=utf-8` : type
}

// Text worth a compressed copy, as the build judges it; pictures and fonts come compressed.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/
const MIN_BYTES = 1024

/** Copies for a file the build wrote none for (the service worker is written after it compresses). */
function compressedCopies(plain: Buffer): AppFile['copies'] {
  const br = zlib.brotliCompressSync(plain, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
    },
  })
  const gzip = zlib.gzipSync(plain, { level: zlib.constants.Z_BEST_COMPRESSION })
  return { ...(br.length < plain.length ? { br } : {}), ...(gzip.length < plain.length ? { gzip } : {}) }
}

function readFile(root: string, rel: string): AppFile {
  const file = path.join(root, rel)
  const plain = fs.readFileSync(file)
  let copies: AppFile['copies'] = {}
  for (const encoding of ['br', 'gzip'] as const) {
    const copy = file + COPY_SUFFIX[encoding]
    if (fs.existsSync(copy)) copies[encoding] = fs.readFileSync(copy)
  }
  if (Object.keys(copies).length === 0 && COMPRESSIBLE.test(rel) && plain.length >= MIN_BYTES) {
    copies = compressedCopies(plain)
  }
  // From the content, not the file's date: two instances serving one build answer with the same tag.
  const etag = `W/"${crypto.createHash('sha1').update(plain).digest('base64url')}"`
  const lastModified = fs.statSync(file).mtime
  lastModified.setMilliseconds(0)
  return {
    plain,
    copies,
    etag,
    lastModified,
    headers: {
      'content-type': contentType(file),
      'cache-control': HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      'last-modified': lastModified.toUTCString(),
      ...(Object.keys(copies).length > 0 ? { vary: 'accept-encoding' } : {}),
    },
  }
}

/** URL path → file; a copy's name (x.js.br) leads to the file it is a copy of, when there is one. */
function servedAs(root: string, rel: string): string | undefined {
  if (rel.split('/').some((part) => part.startsWith('.'))) return undefined
  const base = rel.replace(/\.(br|gz)$/, '')
  // A copy is sent in place of its file; one without its file is served as what it is.
  return base !== rel && fs.existsSync(path.join(root, base)) ? `/${base}` : `/${rel}`
}

/**
 * Every file of the built app with its compressed copies, read once: reading from disk per request
 * cost the entry page nine tenths of its speed. Keys are URL paths ("/assets/x.js"); dotfiles and
 * links are left out, so nothing outside the folder is reachable.
 */
export function readAppFiles(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  for (const e of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue
    const rel = path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/')
    const url = servedAs(root, rel)
    if (url === `/${rel}`) files.set(url, readFile(root, rel))
  }
  return files
}

/**
 * A file replaced in place (a new service worker published over the old) is read anew. Files added
 * later get no address of their own: a new build, with its new asset names, takes a restart.
 */
export function watchAppFiles(root: string, files: Map<string, AppFile>): () => void {
  const folders = new Set([...files.keys()].map((url) => path.posix.dirname(url)))
  // A copy writes a file in several pieces, each reported: it is read once they have stopped.
  const pending = new Map<string, NodeJS.Timeout>()
  const reread = (url: string) => {
    pending.delete(url)
    try {
      files.set(url, readFile(root, url.slice(1)))
    } catch {
      // Removed or unreadable: the last whole version is served until the next change.
    }
  }
  const watchers = [...folders].map((folder) => {
    const watcher = fs.watch(path.join(root, folder), { persistent: false }, (_event, name) => {
      if (!name) return
      const url = servedAs(root, path.posix.join(folder, name.toString()).slice(1))
      if (!url || !files.has(url)) return
      clearTimeout(pending.get(url))
      pending.set(url, setTimeout(reread, 100, url).unref())
    })
    // A folder taken away stops being watched; its files keep being served as they were read.
    watcher.on('error', () => watcher.close())
    return watcher
  })
  return () => {
    watchers.forEach((w) => w.close())
    pending.forEach((timer) => clearTimeout(timer))
  }
}

const acceptCache = new Map<string, Encoding[]>()

/** The copies a browser takes, best first, from its Accept-Encoding (q=0 refuses; "*" stands for any). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return []
  const known = acceptCache.get(header)
  if (known) return known
  const q: Record<string, number> = {}
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q[name] = Number.isNaN(value) ? 0 : value
  }
  const weight = (e: Encoding) => q[e] ?? q['*'] ?? 0
  // Brotli first on a tie: its copy is the smaller one.
  const accepted = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))
  // Browsers send one of a handful of values; anything else is not kept, so the cache cannot grow.
  if (acceptCache.size < 64) acceptCache.set(header, accepted)
  return accepted
}

function notModified(request: FastifyRequest, file: AppFile): boolean {
  const ifNoneMatch = request.headers['if-none-match']
  if (ifNoneMatch !== undefined) {
    const opaque = file.etag.slice(2)
    return ifNoneMatch
      .split(',')
      .map((t) => t.trim())
      .some((t) => t === '*' || t === file.etag || t === opaque)
  }
  const since = request.headers['if-modified-since']
  return since !== undefined && Date.parse(since) >= file.lastModified.getTime()
}

/** Answers with the file, in the smallest form the browser takes, or 304 when its copy is current. */
export function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  reply.headers(file.headers)
  if (notModified(request, file)) return reply.code(304).send()
  for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
    const copy = file.copies[encoding]
    if (copy) return reply.header('content-encoding', encoding).send(copy)
  }
  return reply.send(file.plain)
}

/**
 * Routes for every file of the built app, the folders' index pages under their folder's address.
 * Returns the entry page as it stands, for the addresses of the app's screens.
 */
export function registerAppFiles(app: FastifyInstance, root: string): () => AppFile {
  const files = readAppFiles(root)
  const stopWatching = watchAppFiles(root, files)
  app.addHook('onClose', (_instance, done) => {
    stopWatching()
    done()
  })
  // Already compressed, or not worth it: the compress plugin has nothing to add to these answers.
  const options = { compress: false as const }
  for (const url of files.keys()) {
    const send = (request: FastifyRequest, reply: FastifyReply) => sendAppFile(request, reply, files.get(url)!)
    app.get(url, options, send)
    if (!url.endsWith('/index.html')) continue
    const folder = url.slice(0, -'index.html'.length)
    app.get(folder, options, send)
    // "/static/privacy" leads to its folder's index page "/static/privacy/".
    if (folder !== '/') app.get(folder.slice(0, -1), (_request, reply) => reply.redirect(folder, 301))
  }
  return () => files.get('/index.html')!
}
