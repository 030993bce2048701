import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { mime } from '@fastify/send'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

type Encoding = 'br' | 'gzip'

/** One file of the built app as it is sent: its bytes and the headers of each form it has. */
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

function readFile(root: string, rel: string): AppFile {
  const file = path.join(root, rel)
  const plain = fs.readFileSync(file)
  const copies: AppFile['copies'] = {}
  for (const encoding of ['br', 'gzip'] as const) {
    const copy = file + COPY_SUFFIX[encoding]
    if (fs.existsSync(copy)) copies[encoding] = fs.readFileSync(copy)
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

/**
 * Every file of the built app with its compressed copies, read once: the build does not change
 * while a server runs, and reading from disk per request cost the entry page nine tenths of its speed.
 * Keys are URL paths ("/assets/x.js"); dotfiles and links are left out, so nothing outside is reachable.
 */
export function readAppFiles(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  const entries = fs.readdirSync(root, { withFileTypes: true, recursive: true })
  for (const e of entries) {
    if (!e.isFile()) continue
    const rel = path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/')
    if (rel.split('/').some((part) => part.startsWith('.'))) continue
    const base = rel.replace(/\.(br|gz)$/, '')
    // A copy is sent in place of its file; one without its file is served as what it is.
    if (base !== rel && fs.existsSync(path.join(root, base))) continue
    files.set(`/${rel}`, readFile(root, rel))
  }
  return files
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

/** Routes for every file of the built app, the folders' index pages under their folder's address. */
export function registerAppFiles(app: FastifyInstance, files: Map<string, AppFile>): void {
  // Already compressed, or not worth it: the compress plugin has nothing to add to these answers.
  const options = { compress: false as const }
  for (const [url, file] of files) {
    app.get(url, options, (request, reply) => sendAppFile(request, reply, file))
    if (!url.endsWith('/index.html')) continue
    const folder = url.slice(0, -'index.html'.length)
    app.get(folder, options, (request, reply) => sendAppFile(request, reply, file))
    // "/static/privacy" leads to its folder's index page "/static/privacy/".
    if (folder !== '/') app.get(folder.slice(0, -1), (_request, reply) => reply.redirect(folder, 301))
  }
}
