import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { readingWithSession, revokeSession, tokenFrom } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import { done, text, typed, withFields } from '../http/schemas.js'
import { sendSignInCode, signIn } from '../services/signIn.js'
import { liveUserInfo, organizationNames } from '../services/userInfo.js'
import { userInfoJson, userInfoSchema } from '../wire/users.js'

const phoneBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 20, title: '手机号' } },
} as const

const loginBody = {
  type: 'object',
  required: ['phone', 'code'],
  properties: {
    phone: { type: 'string', maxLength: 20, title: '手机号' },
    code: { type: 'string', maxLength: 10, title: '验证码' },
  },
} as const

const signedIn = withFields({ token: text, user: userInfoSchema })
const info = withFields({ user: userInfoSchema })
const withNames = readingWithSession(liveUserInfo)

export async function authRoutes(fastify: FastifyInstance, deps: Deps): Promise<void> {
  const app = typed(fastify)
  app.post(
    '/common/send/msgCode',
    { config: { public: true }, schema: { body: phoneBody, response: done } },
    async (request) => {
      await sendSignInCode(deps, request.body.phone, request.ip, request.log)
      return ok(undefined, { msg: '验证码已发送' })
    },
  )

  app.post('/login', { config: { public: true }, schema: { body: loginBody, response: signedIn } }, async (request) => {
    const { token, user } = await signIn(deps, request.body.phone, request.body.code, request.ip)
    return { code: 200, msg: '登录成功', token, user: userInfoJson(user, await organizationNames(deps.db, user)) }
  })

  // Signed in like any route: only the holder of a live token can end its session.
  app.post('/logout', { schema: { response: done } }, async (request) => {
    await revokeSession(deps.db, tokenFrom(request) ?? '', deps.clock)
    return ok(undefined, { msg: '已退出登录' })
  })

  app.get(
    '/getInfo',
    { config: { readWithSession: withNames.readWithSession }, schema: { response: info } },
    async (request) => ({ code: 200, msg: '操作成功', user: userInfoJson(request.user, withNames.readFor(request)) }),
  )
}
