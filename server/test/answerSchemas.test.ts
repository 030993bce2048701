import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { done, requireAnswerSchemas } from '../src/http/schemas.js'

describe('a route without a declared answer', () => {
  it.each([
    ['declares one', { response: done }, true],
    ['declares none', {}, false],
    ['only checks its input', { querystring: { type: 'object' } }, false],
  ])('starts the server only when it %s', async (_case, schema, starts) => {
    const app = Fastify()
    requireAnswerSchemas(app)
    const register = () => app.get('/x', { schema }, async () => ({ code: 200, msg: '操作成功' }))
    if (starts) {
      register()
      await app.ready()
      expect((await app.inject({ method: 'GET', url: '/x' })).json()).toEqual({ code: 200, msg: '操作成功' })
    } else {
      expect(register).toThrow(/GET \/x declares no response schema/)
    }
    await app.close()
  })
})
