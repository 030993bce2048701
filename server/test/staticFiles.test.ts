import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from './helper.js'

// The built app as the build leaves it: each text file with its Brotli and gzip copies beside it.
// Each copy holds a text of its own, so an answer shows which file it was made from.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-static-'))
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }))

function writeWithCopies(rel: string, text: string): void {
  const file = path.join(appDir, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, `${text} plain`.padEnd(2000, ' '))
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(`${text} br copy`))
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(`${text} gz copy`))
}
writeWithCopies('index.html', '<!doctype html><title>砚禾修联</title>')
writeWithCopies('assets/index-4f3a9c1b.js', 'console.log(1)')
writeWithCopies('sw.js', 'self.addEventListener("fetch", () => {})')
fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"砚禾修联"}')
fs.mkdirSync(path.join(appDir, 'static'), { recursive: true })
fs.writeFileSync(path.join(appDir, 'static', 'logo.png'), Buffer.alloc(3000, 1))
fs.writeFileSync(path.join(appDir, 'assets', 'only-9f8e7d6c.js.gz'), zlib.gzipSync('only gz'))
// Written after the build made its copies, as the service worker is.
fs.writeFileSync(path.join(appDir, 'late.js'), 'const version = 1;'.padEnd(3000, ' '))
// What must stay out of reach: a hidden file inside, a file beside the app's folder.
fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=inside')
const BESIDE = `${path.basename(appDir)}-secret.txt`
fs.writeFileSync(path.join(appDir, '..', BESIDE), 'secret beside')
afterAll(() => fs.rmSync(path.join(appDir, '..', BESIDE), { force: true }))

const t = await build({ APP_DIR: appDir })

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the built app as files', () => {
  it.each([
    // url, Accept-Encoding, expected encoding, the copy that must have been sent, Cache-Control
    ['/assets/index-4f3a9c1b.js', 'gzip, deflate, br, zstd', 'br', 'br copy', IMMUTABLE],
    ['/assets/index-4f3a9c1b.js', 'gzip, deflate', 'gzip', 'gz copy', IMMUTABLE],
    ['/assets/index-4f3a9c1b.js', 'br;q=0.1, gzip', 'gzip', 'gz copy', IMMUTABLE],
    ['/assets/index-4f3a9c1b.js', 'identity', undefined, 'plain', IMMUTABLE],
    ['/', 'gzip, br', 'br', 'br copy', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'gz copy', 'no-cache'],
    // The worker is looked at anew on every start: a cached copy would hold back every new version.
    ['/sw.js', 'gzip, br', 'br', 'br copy', 'no-cache'],
  ])('%s with "%s" is answered %s from its copy', async (url, accept, encoding, copy, cacheControl) => {
    const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(decoded(r.rawPayload, encoding)).toContain(copy)
    expect(r.headers['cache-control']).toBe(cacheControl)
    // A shared cache must keep the answers for different encodings apart.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('keeps pictures and the page for a screen address out of the long-lived cache', async () => {
    const picture = await t.app.inject({ method: 'GET', url: '/static/logo.png', headers: { 'accept-encoding': 'br' } })
    expect(picture.headers['cache-control']).toBe('no-cache')
    const screen = await t.app.inject({ method: 'GET', url: '/pages/my/my', headers: { 'accept-encoding': 'gzip' } })
    expect(screen.statusCode).toBe(200)
    expect(screen.headers['cache-control']).toBe('no-cache')
    expect(decoded(screen.rawPayload, screen.headers['content-encoding'] as string | undefined)).toContain('砚禾修联')
  })

  it('serves the worker and the manifest in types the browser takes, under a policy that lets them in', async () => {
    const worker = await t.app.inject({ method: 'GET', url: '/sw.js' })
    expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    const policy = String(worker.headers['content-security-policy'])
    expect(policy).toMatch(/worker-src 'self'/)
    expect(policy).toMatch(/manifest-src 'self'/)
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })
})

describe('the built app from memory', () => {
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url, headers })

  it.each(['/assets/index-4f3a9c1b.js', '/', '/pages/my/my'])(
    '%s answers 304 to a browser whose copy is current, and 200 to one whose copy is not',
    async (url) => {
      const first = await get(url, { 'accept-encoding': 'br' })
      const etag = String(first.headers.etag)
      const lastModified = String(first.headers['last-modified'])
      // The tag names the file, whichever copy of it a browser was sent.
      expect((await get(url, { 'accept-encoding': 'gzip' })).headers.etag).toBe(etag)
      const current: Record<string, string>[] = [
        { 'if-none-match': etag },
        { 'if-none-match': `"other", ${etag}` },
        { 'if-modified-since': lastModified },
      ]
      for (const headers of current) {
        const r = await get(url, { 'accept-encoding': 'br', ...headers })
        expect([r.statusCode, r.rawPayload.length], JSON.stringify(headers)).toEqual([304, 0])
        expect(r.headers['cache-control']).toBe(first.headers['cache-control'])
        expect(r.headers.etag).toBe(etag)
      }
      const earlier = new Date(Date.parse(lastModified) - 1000).toUTCString()
      const stale: Record<string, string>[] = [{ 'if-none-match': 'W/"other"' }, { 'if-modified-since': earlier }]
      for (const headers of stale) {
        const r = await get(url, { 'accept-encoding': 'br', ...headers })
        expect(r.statusCode, JSON.stringify(headers)).toBe(200)
        expect(decoded(r.rawPayload, 'br')).toContain('br copy')
      }
    },
  )

  it('answers HEAD with the headers of the copy it would send and no body', async () => {
    const head = await get('/assets/index-4f3a9c1b.js', { 'accept-encoding': 'br' }, 'HEAD')
    const full = await get('/assets/index-4f3a9c1b.js', { 'accept-encoding': 'br' })
    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
    expect(head.headers['content-encoding']).toBe('br')
    expect(head.headers['content-length']).toBe(String(full.rawPayload.length))
    expect(head.headers['cache-control']).toBe(IMMUTABLE)
  })

  it('compresses a text file the build left without copies, and reads it anew when it is replaced', async () => {
    const late = async () => {
      const r = await get('/late.js', { 'accept-encoding': 'br' })
      expect(r.headers['content-encoding']).toBe('br')
      return decoded(r.rawPayload, 'br').trim()
    }
    expect(await late()).toBe('const version = 1;')
    const before = (await get('/late.js')).headers.etag
    fs.writeFileSync(path.join(appDir, 'late.js'), 'const version = 2;'.padEnd(3000, ' '))
    await expect.poll(late).toBe('const version = 2;')
    expect((await get('/late.js')).headers.etag).not.toBe(before)
  })

  it('serves a copy that has no file of its own as the file it is', async () => {
    const r = await get('/assets/only-9f8e7d6c.js.gz', { 'accept-encoding': 'gzip' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(zlib.gunzipSync(r.rawPayload).toString()).toBe('only gz')
  })

  it('reaches nothing outside the built app, nor its hidden files', async () => {
    for (const url of [
      `/../${BESIDE}`,
      `/%2e%2e/${BESIDE}`,
      `/assets/..%2f..%2f${BESIDE}`,
      `/static/%2e%2e%2f%2e%2e%2f${BESIDE}`,
      '/.env',
      '/assets/../.env',
      '/%2eenv',
    ]) {
      const r = await get(url)
      expect(r.body, url).not.toMatch(/secret/i)
    }
  })
})
