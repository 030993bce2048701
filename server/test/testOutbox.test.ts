import { describe, expect, it } from 'vitest'
import { build } from './helper.js'

describe('GET /test/outbox/latest with SMS_TEST_OUTBOX=1', async () => {
  const t = await build({ SMS_TEST_OUTBOX: '1' })

  it('gives the last code sent to the phone, without a token', async () => {
    await t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone: '13800000009' } })
    const r = await t.app.inject({ method: 'GET', url: '/test/outbox/latest?phone=13800000009' })
    expect(r.json()).toEqual({ code: 200, msg: '操作成功', data: { code: t.outbox.lastCodeFor('13800000009') } })
    expect(r.json().data.code).toMatch(/^\d{6}$/)
  })

  it('gives no code for a phone that was sent none', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/test/outbox/latest?phone=13800000008' })
    expect(r.json()).toMatchObject({ code: 200, data: { code: null } })
  })
})

describe.each([
  ['without SMS_TEST_OUTBOX', {}],
  ['in production', { SMS_TEST_OUTBOX: '1', NODE_ENV: 'production', PUBLIC_URL: 'http://localhost' }],
])('GET /test/outbox/latest %s', async (_name, env) => {
  const t = await build(env)

  it('does not exist', async () => {
    await t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone: '13800000009' } })
    const r = await t.app.inject({ method: 'GET', url: '/test/outbox/latest?phone=13800000009' })
    expect(r.json().code).toBe(404)
    expect(r.body).not.toContain(t.outbox.lastCodeFor('13800000009'))
  })
})
