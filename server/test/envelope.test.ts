import { describe, expect, it } from 'vitest'
import { addUser, build, tokenFor } from './helper.js'

describe('the envelope', async () => {
  const t = await build({}, (app) => {
    app.get('/master/boom', async () => {
      throw new Error('secret internals at /srv/db')
    })
    const body = { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } }
    app.post('/master/echo', { schema: { body } }, async (r) => ({ code: 200, msg: 'ok', data: r.body }))
  })

  it('answers an unknown API path with code 404 over HTTP 200', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/master/nothing-here' })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 404 })
  })

  it('answers a missing or unknown token with 401', async () => {
    for (const headers of [{}, { authorization: 'Bearer nope' }]) {
      const r = await t.app.inject({ method: 'GET', url: '/master/boom', headers })
      expect(r.json().code).toBe(401)
    }
  })

  it('hides internals of an unexpected error', async () => {
    const uid = await addUser(t.db)
    const token = await tokenFor(t.db, uid)
    const r = await t.as(token, { method: 'GET', url: '/master/boom' })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
  })

  it('refuses bad JSON and schema failures with a short message', async () => {
    const uid = await addUser(t.db)
    const token = await tokenFor(t.db, uid)
    const bad = await t.as(token, {
      method: 'POST',
      url: '/master/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"n":',
    })
    expect(bad.json().code).toBe(500)
    expect(bad.json().msg).toMatch(/[\u4e00-\u9fa5]/)
    const wrong = await t.as(token, { method: 'POST', url: '/master/echo', payload: { n: 'x' } })
    expect(wrong.json().code).toBe(500)
    const good = await t.as(token, { method: 'POST', url: '/master/echo', payload: { n: 3 } })
    expect(good.json()).toMatchObject({ code: 200, data: { n: 3 } })
  })

  it('refuses an expired token', async () => {
    const uid = await addUser(t.db)
    const token = await tokenFor(t.db, uid, t.clock, 60)
    t.clock.advance(61_000)
    const r = await t.as(token, { method: 'GET', url: '/master/boom' })
    expect(r.json().code).toBe(401)
  })
})

describe('files and the app page', async () => {
  const fs = await import('node:fs')
  const os = await import('node:os')
  const path = await import('node:path')
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-app-'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>砚禾修联</title>')
  const t = await build({ APP_DIR: appDir })

  it('serves the app page for a screen address but a plain 404 for a missing file', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/some/screen' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('砚禾修联')
    for (const url of ['/uploads/missing.jpg', '/assets/gone.js', '/static/none.png']) {
      const r = await t.app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(404)
      expect(r.body).not.toContain('砚禾修联')
    }
  })
})
