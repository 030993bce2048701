import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from './helper.js'

function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-app-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>砚禾修联</title>')
  fs.mkdirSync(path.join(dir, 'static', 'privacy'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'static', 'privacy', 'index.html'), '<style>p{}</style><p style="x">隐私</p>')
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('the security headers', async () => {
  const t = await build({ APP_DIR: builtApp(), VITE_API_BASE_URL: 'https://api.example.cn/prod-api' })
  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it('let the app load only its own code, and pictures and calls from itself and its API', async () => {
    const r = await get('/')
    const csp = directives(r.headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['style-src']).toEqual(["'self'"])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.cn'])
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.cn'])
    expect(csp['media-src']).toContain('blob:')
    // Served over plain HTTP on a local network, the page must not have its requests moved to HTTPS.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(r.headers['strict-transport-security']).toBeUndefined()
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it.each(['/static/privacy/', '/static/privacy/index.html'])(
    'let the standalone document %s keep its inline styles but run no script',
    async (url) => {
      const r = await get(url)
      expect(r.statusCode).toBe(200)
      const csp = directives(r.headers['content-security-policy'])
      expect(csp['style-src']).toContain("'unsafe-inline'")
      expect(csp['script-src']).toEqual(["'none'"])
    },
  )

  it('come with the API answers and the uploads, which other origins may show', async () => {
    for (const url of ['/master/school/getSchoolList', '/master/noSuchCall']) {
      const api = await get(url)
      expect([401, 404]).toContain(api.json().code)
      // JSON that scripts read: nothing may load into it, frame it or sniff it into a page.
      expect(directives(api.headers['content-security-policy'])).toEqual({
        'default-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      })
      expect(api.headers['x-content-type-options']).toBe('nosniff')
      expect(api.headers['x-frame-options']).toBe('DENY')
      // Headers that act on documents alone are not sent with every answer.
      expect(api.headers['cross-origin-opener-policy']).toBeUndefined()
    }
    fs.writeFileSync(path.join(t.config.uploadDir, 'a.jpg'), 'x')
    const file = await get('/uploads/a.jpg')
    expect(file.statusCode).toBe(200)
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})
