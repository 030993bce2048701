import { describe, expect, it } from 'vitest'
import { build } from './helper.js'

// The same bursts run on SQLite and, with DATABASE_URL, on PostgreSQL, where parallel requests
// really do run side by side on several connections.
describe('sign-in limits under bursts', async () => {
  const t = await build({
    SMS_PER_ADDRESS_PER_HOUR: '20',
    SMS_MAX_ATTEMPTS: '5',
    SIGN_IN_MAX_FAILURES: '1000',
    SIGN_IN_FAILURES_PER_ADDRESS_PER_HOUR: '20',
  })
  let seq = 0
  const phone = () => `1351${String(1000000 + ++seq).slice(-7)}`
  const send = (p: string, ip: string) =>
    t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone: p }, remoteAddress: ip })
  const login = (p: string, code: string, ip: string) =>
    t.app.inject({ method: 'POST', url: '/login', payload: { phone: p, code }, remoteAddress: ip })
  const wrongFor = (p: string) => (t.outbox.lastCodeFor(p) === '000000' ? '000001' : '000000')
  const burst = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
  const codesOf = (p: string) => t.db.selectFrom('smsCodes').selectAll().where('phone', '=', p).execute()

  it('stores and sends one code for 100 parallel sends to one phone', async () => {
    const p = phone()
    const answers = await burst(100, (i) => send(p, `10.1.0.${i}`))
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(1)
    expect(await codesOf(p)).toHaveLength(1)
    expect(t.outbox.sent.filter((s) => s.phone === p)).toHaveLength(1)
  })

  it('stores exactly the cap for 100 phones asking in parallel from one address', async () => {
    const ip = '10.2.0.1'
    const answers = await burst(100, () => send(phone(), ip))
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(20)
    const stored = await t.db.selectFrom('smsCodes').select('id').where('clientIp', '=', ip).execute()
    expect(stored).toHaveLength(20)
  })

  it('compares exactly the allowed tries of 100 parallel wrong guesses', async () => {
    const p = phone()
    await send(p, '10.3.0.1')
    const answers = await burst(100, (i) => login(p, wrongFor(p), `10.3.1.${i}`))
    const msgs = answers.map((r) => r.json().msg as string)
    expect(msgs.filter((m) => m.startsWith('验证码错误'))).toHaveLength(5)
    expect(msgs.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(95)
    const [code] = await codesOf(p)
    expect(code.attempts).toBe(5)
    // Dead after its tries, even for the right code.
    expect((await login(p, t.outbox.lastCodeFor(p)!, '10.3.2.1')).json().msg).toBe('验证码已失效，请重新获取')
  })

  it('checks exactly the cap of wrong guesses from one address across 100 phones', async () => {
    const phones = Array.from({ length: 100 }, phone)
    for (const [i, p] of phones.entries()) await send(p, `10.4.${Math.floor(i / 10)}.${i % 10}`)
    const ip = '10.4.9.9'
    const answers = await burst(100, (i) => login(phones[i], wrongFor(phones[i]), ip))
    const msgs = answers.map((r) => r.json().msg as string)
    expect(msgs.filter((m) => m.startsWith('验证码错误'))).toHaveLength(20)
    expect(msgs.filter((m) => m === '当前网络登录尝试过于频繁，请稍后再试')).toHaveLength(80)
    const tried = await t.db
      .selectFrom('smsCodes')
      .select('attempts')
      .where('phone', 'in', phones)
      .where('attempts', '>', 0)
      .execute()
    expect(tried).toHaveLength(20)
  })

  it('signs one of two parallel right guesses in', async () => {
    const p = phone()
    await send(p, '10.5.0.1')
    const code = t.outbox.lastCodeFor(p)!
    const answers = await burst(10, (i) => login(p, code, `10.5.1.${i}`))
    expect(answers.filter((r) => r.json().code === 200)).toHaveLength(1)
  })
})

describe('lockout across codes', async () => {
  const t = await build({
    SMS_MAX_ATTEMPTS: '5',
    SIGN_IN_MAX_FAILURES: '10',
    SIGN_IN_LOCK_MINUTES: '60',
    SIGN_IN_FAILURES_PER_ADDRESS_PER_HOUR: '6',
  })
  const send = (p: string, ip: string) =>
    t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone: p }, remoteAddress: ip })
  const login = (p: string, code: string, ip: string) =>
    t.app.inject({ method: 'POST', url: '/login', payload: { phone: p, code }, remoteAddress: ip })
  const wrongFor = (p: string) => (t.outbox.lastCodeFor(p) === '000000' ? '000001' : '000000')
  /** A new code for the phone, then `n` wrong guesses at it, each from an address of its own. */
  const wrongGuesses = async (p: string, n: number, net: string) => {
    t.clock.advance(61_000)
    expect((await send(p, `${net}.0`)).json().code).toBe(200)
    const msgs: string[] = []
    for (let i = 1; i <= n; i++) msgs.push((await login(p, wrongFor(p), `${net}.${i}`)).json().msg)
    return msgs
  }

  it('locks a phone after ten wrong codes over three codes, for an hour, even against the right code', async () => {
    const p = '13612340001'
    await wrongGuesses(p, 4, '10.6.1')
    await wrongGuesses(p, 4, '10.6.2')
    const last = await wrongGuesses(p, 2, '10.6.3')
    expect(last).toEqual(['验证码错误，还可尝试4次', '验证码错误次数过多，该手机号已锁定，请58分钟后再试'])

    // The third code has tries left, but the phone is locked.
    const right = await login(p, t.outbox.lastCodeFor(p)!, '10.6.4.1')
    expect(right.json()).toEqual({ code: 500, msg: '验证码错误次数过多，该手机号已锁定，请58分钟后再试' })
    t.clock.advance(61_000)
    expect((await send(p, '10.6.4.2')).json().msg).toMatch(/^验证码错误次数过多，该手机号已锁定，请\d+分钟后再试$/)
    expect(t.outbox.sent.filter((s) => s.phone === p)).toHaveLength(3)

    // Once the oldest wrong code is an hour old, the phone may try again and signs in.
    t.clock.advance(60 * 60_000)
    expect((await send(p, '10.6.5.1')).json().code).toBe(200)
    expect((await login(p, t.outbox.lastCodeFor(p)!, '10.6.5.2')).json().code).toBe(200)
  })

  it('forgets the wrong codes of a phone that signed in', async () => {
    const p = '13612340002'
    await wrongGuesses(p, 4, '10.7.1')
    await wrongGuesses(p, 4, '10.7.2')
    expect((await login(p, t.outbox.lastCodeFor(p)!, '10.7.2.9')).json().code).toBe(200)
    const after = await wrongGuesses(p, 4, '10.7.3')
    expect(after.at(-1)).toBe('验证码错误，还可尝试1次')
  })

  it('limits the wrong codes one address may send, for every phone, and no other address', async () => {
    const ip = '10.8.0.1'
    const phones = ['13612340011', '13612340012', '13612340013']
    for (const p of phones) expect((await send(p, `10.8.1.${p.slice(-1)}`)).json().code).toBe(200)
    for (let i = 0; i < 6; i++) {
      const p = phones[i % 2]
      expect((await login(p, wrongFor(p), ip)).json().msg).toMatch(/^验证码错误/)
    }
    const capped = await login(phones[2], t.outbox.lastCodeFor(phones[2])!, ip)
    expect(capped.json()).toEqual({ code: 500, msg: '当前网络登录尝试过于频繁，请稍后再试' })
    expect((await login(phones[2], t.outbox.lastCodeFor(phones[2])!, '10.8.2.1')).json().code).toBe(200)
    // An hour later the address is heard again.
    t.clock.advance(3601_000)
    expect((await login(phones[0], wrongFor(phones[0]), ip)).json().msg).toBe('验证码已失效，请重新获取')
  })
})
