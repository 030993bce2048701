import { describe, expect, it } from 'vitest'
import { addCompany, addUser, build } from './helper.js'

describe('sign-in by SMS code', async () => {
  const t = await build({ SMS_PER_ADDRESS_PER_HOUR: '3', TOKEN_LIFETIME_SECONDS: '3600' })
  let seq = 0
  // A fresh number and client address per case, so the resend window and the cap of one case never meet another.
  const fresh = () => {
    seq += 1
    return { phone: `1370000${String(1000 + seq)}`, ip: `10.0.0.${seq}` }
  }
  const sendCode = (phone: string, ip = '10.9.9.9') =>
    t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone }, remoteAddress: ip })
  const login = (phone: string, code: string) =>
    t.app.inject({ method: 'POST', url: '/login', payload: { phone, code } })
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000')

  it('sends a six-digit code and keeps only its salted hash', async () => {
    const { phone, ip } = fresh()
    const r = await sendCode(phone, ip)
    expect(r.json()).toMatchObject({ code: 200 })
    const code = t.outbox.lastCodeFor(phone)
    expect(code).toMatch(/^\d{6}$/)
    const row = await t.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.codeHash).not.toContain(code)
    expect(row.clientIp).toBe(ip)
  })

  it.each(['12345678901', '1380000000', '138000000011', '23800000000', '1380000000a', ''])(
    'refuses the phone number %j without sending anything',
    async (phone) => {
      const before = t.outbox.sent.length
      const r = await sendCode(phone)
      expect(r.json()).toEqual({ code: 500, msg: '请输入合法手机号' })
      expect(t.outbox.sent.length).toBe(before)
    },
  )

  it('sends no new code to the same phone within 60 s, and does after', async () => {
    const { phone, ip } = fresh()
    expect((await sendCode(phone, ip)).json().code).toBe(200)
    const first = t.outbox.lastCodeFor(phone)
    t.clock.advance(59_000)
    const again = await sendCode(phone, ip)
    expect(again.json()).toEqual({ code: 500, msg: '请60秒后再获取验证码' })
    expect(t.outbox.sent.filter((s) => s.phone === phone)).toHaveLength(1)
    t.clock.advance(2_000)
    expect((await sendCode(phone, ip)).json().code).toBe(200)
    expect(t.outbox.sent.filter((s) => s.phone === phone)).toHaveLength(2)
    // Only the newest code signs in.
    const newest = t.outbox.lastCodeFor(phone)!
    if (first !== newest) expect((await login(phone, first!)).json().code).toBe(500)
    expect((await login(phone, newest)).json().code).toBe(200)
  })

  it('caps the codes one client address may ask for within an hour', async () => {
    const ip = '10.1.2.3'
    for (let i = 0; i < 3; i++) expect((await sendCode(fresh().phone, ip)).json().code).toBe(200)
    const capped = await sendCode(fresh().phone, ip)
    expect(capped.json()).toEqual({ code: 500, msg: '获取验证码过于频繁，请稍后再试' })
    expect((await sendCode(fresh().phone, '10.1.2.4')).json().code).toBe(200)
    t.clock.advance(3601_000)
    expect((await sendCode(fresh().phone, ip)).json().code).toBe(200)
  })

  it('signs a first-time phone up as a user without organization, whose token works on /getInfo', async () => {
    const { phone, ip } = fresh()
    await sendCode(phone, ip)
    const r = await login(phone, t.outbox.lastCodeFor(phone)!)
    const body = r.json()
    expect(body).toMatchObject({
      code: 200,
      user: { phonenumber: phone, userType: null, applyStatus: null, schoolId: null },
    })
    expect(typeof body.token).toBe('string')
    expect(body.token.length).toBeGreaterThanOrEqual(32)

    const session = await t.db
      .selectFrom('sessions')
      .selectAll()
      .where('userId', '=', body.user.userId)
      .executeTakeFirstOrThrow()
    expect(session.tokenHash).not.toBe(body.token)
    expect(Date.parse(session.expiresAt) - t.clock()).toBe(3600_000)

    const info = await t.as(body.token, { method: 'GET', url: '/getInfo' })
    expect(info.json()).toMatchObject({ code: 200, user: { userId: body.user.userId, phonenumber: phone } })
  })

  it('signs an existing member in as themselves with their organization', async () => {
    const companyId = await addCompany(t.db, '签到测试维保公司')
    const { phone, ip } = fresh()
    const userId = await addUser(t.db, {
      phonenumber: phone,
      userType: 'company',
      orgId: companyId,
      isAdmin: 'Y',
      nickName: '老王',
    })
    await sendCode(phone, ip)
    const r = await login(phone, t.outbox.lastCodeFor(phone)!)
    expect(r.json()).toMatchObject({
      code: 200,
      user: {
        userId,
        nickName: '老王',
        userType: 'company',
        isAdmin: 'Y',
        applyStatus: '1',
        schoolName: '签到测试维保公司',
      },
    })
  })

  it('signs the phone of a deleted account up as a new user', async () => {
    const { phone, ip } = fresh()
    const oldId = await addUser(t.db, { phonenumber: phone, deletedAt: '2026-01-01T00:00:00.000Z' })
    await sendCode(phone, ip)
    const user = (await login(phone, t.outbox.lastCodeFor(phone)!)).json().user
    expect(user.userId).not.toBe(oldId)
    expect(user).toMatchObject({ userType: null, applyStatus: null })
  })

  it('refuses a wrong code, and kills the code after five wrong tries', async () => {
    const { phone, ip } = fresh()
    await sendCode(phone, ip)
    const code = t.outbox.lastCodeFor(phone)!
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) {
      const r = (await login(phone, wrong(code))).json()
      expect(r.code).toBe(500)
      expect(r).not.toHaveProperty('token')
      msgs.push(r.msg)
    }
    expect(msgs[0]).toBe('验证码错误，还可尝试4次')
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    // The right code no longer helps.
    expect((await login(phone, code)).json()).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('accepts the right code after fewer than five wrong tries, once only', async () => {
    const { phone, ip } = fresh()
    await sendCode(phone, ip)
    const code = t.outbox.lastCodeFor(phone)!
    for (let i = 0; i < 4; i++) await login(phone, wrong(code))
    expect((await login(phone, code)).json().code).toBe(200)
    expect((await login(phone, code)).json()).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code older than five minutes', async () => {
    const { phone, ip } = fresh()
    await sendCode(phone, ip)
    const code = t.outbox.lastCodeFor(phone)!
    t.clock.advance(300_000)
    expect((await login(phone, code)).json()).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a phone that was never sent a code', async () => {
    expect((await login(fresh().phone, '123456')).json()).toEqual({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('answers 401 once the token has expired', async () => {
    const { phone, ip } = fresh()
    await sendCode(phone, ip)
    const { token } = (await login(phone, t.outbox.lastCodeFor(phone)!)).json()
    t.clock.advance(3599_000)
    expect((await t.as(token, { method: 'GET', url: '/getInfo' })).json().code).toBe(200)
    t.clock.advance(1_000)
    expect((await t.as(token, { method: 'GET', url: '/getInfo' })).json().code).toBe(401)
  })

  it('ends only the signed-out session on POST /logout', async () => {
    const { phone, ip } = fresh()
    const signInOnce = async () => {
      t.clock.advance(61_000)
      await sendCode(phone, ip)
      return (await login(phone, t.outbox.lastCodeFor(phone)!)).json().token as string
    }
    const [leaving, staying] = [await signInOnce(), await signInOnce()]
    const out = await t.as(leaving, { method: 'POST', url: '/logout' })
    expect(out.json()).toEqual({ code: 200, msg: '已退出登录' })
    expect((await t.as(leaving, { method: 'GET', url: '/getInfo' })).json().code).toBe(401)
    // Repeated by a client that did not see the first answer: refused like any dead token.
    expect((await t.as(leaving, { method: 'POST', url: '/logout' })).json().code).toBe(401)
    expect((await t.as(staying, { method: 'GET', url: '/getInfo' })).json().code).toBe(200)
  })

  it('answers 401 on /getInfo without a token', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/getInfo' })).json().code).toBe(401)
  })
})

describe('sign-in when the SMS cannot be delivered', async () => {
  const t = await build()
  t.outbox.sendCode = async () => {
    throw new Error('gateway down')
  }

  it('says so and lets the phone ask again at once', async () => {
    const phone = '13611112222'
    const send = () => t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone } })
    expect((await send()).json()).toEqual({ code: 500, msg: '验证码发送失败，请稍后再试' })
    expect((await send()).json().msg).toBe('验证码发送失败，请稍后再试')
    const rows = await t.db.selectFrom('smsCodes').select('id').where('phone', '=', phone).execute()
    expect(rows).toHaveLength(0)
  })
})
