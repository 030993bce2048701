import { createECDH, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { vapidKeys } from '../src/push/keys.js'
import { endpointAllowed, MAX_SUBSCRIPTIONS_PER_USER } from '../src/push/subscriptions.js'
import { addUser, build, tokenFor } from './helper.js'

const t = await build()

function subscription(endpoint: string) {
  return {
    endpoint,
    keys: { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: randomBytes(16).toString('base64url') },
  }
}
const subscribe = (token: string, body: object) =>
  t.as(token, { method: 'POST', url: '/push/subscriptions', payload: body }).then((r) => r.json())

async function endpointsOf(userId: number): Promise<string[]> {
  const rows = await t.db.selectFrom('pushSubscriptions').select('endpoint').where('userId', '=', userId).execute()
  return rows.map((r) => r.endpoint).sort()
}

async function signedIn() {
  const userId = await addUser(t.db)
  return { userId, token: await tokenFor(t.db, userId, t.clock) }
}

describe('the VAPID key', () => {
  it('is made once and kept: the route, a restart and another process all use the stored pair', async () => {
    const token = (await signedIn()).token
    const { data } = (await t.as(token, { method: 'GET', url: '/push/key' })).json()
    expect(Buffer.from(data.publicKey, 'base64url')).toHaveLength(65)
    const again = await vapidKeys(t.db, t.config)
    expect(again.publicKey).toBe(data.publicKey)
  })

  it.each([
    ['both keys set', { VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv' }, 'pub'],
    ['only one key', { VAPID_PUBLIC_KEY: 'pub' }, /set together/],
    ['production without keys', { NODE_ENV: 'production', PUBLIC_URL: 'https://yh.example' }, /production/],
  ])('from settings: %s', async (_case, env, outcome) => {
    const config = loadConfig({ NODE_ENV: 'test', ...env })
    const keys = vapidKeys(t.db, config)
    if (typeof outcome === 'string') expect((await keys).publicKey).toBe(outcome)
    else await expect(keys).rejects.toThrow(outcome)
  })
})

describe('push subscriptions', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['http://127.0.0.1:9000/push', false, true],
    ['http://[::1]:9000/push', false, true],
    ['http://127.0.0.1:9000/push', true, false],
    ['https://127.0.0.1/push', true, false],
    ['http://push.example/push', false, false],
    ['https://user:pw@push.example/push', false, false],
    ['ftp://push.example/push', false, false],
    ['not a url', false, false],
  ])('%s in production=%s is allowed: %s', (endpoint, production, allowed) => {
    expect(endpointAllowed(endpoint, production)).toBe(allowed)
  })

  it('refuses a subscription whose endpoint or keys are not a push service’s', async () => {
    const { token, userId } = await signedIn()
    const good = subscription('https://push.example/a')
    const cases = [
      { ...good, endpoint: 'http://push.example/a' },
      { ...good, keys: { ...good.keys, p256dh: createECDH('prime256v1').generateKeys('base64url', 'compressed') } },
      { ...good, keys: { ...good.keys, auth: randomBytes(8).toString('base64url') } },
      { endpoint: good.endpoint },
    ]
    for (const body of cases) expect((await subscribe(token, body)).code).not.toBe(200)
    expect(await endpointsOf(userId)).toEqual([])
  })

  it('keeps one row per endpoint, moves it to whoever subscribed last and keeps a few per user', async () => {
    const a = await signedIn()
    const b = await signedIn()
    expect((await subscribe(a.token, subscription('https://push.example/shared'))).code).toBe(200)
    expect((await subscribe(a.token, subscription('https://push.example/shared'))).code).toBe(200)
    expect(await endpointsOf(a.userId)).toEqual(['https://push.example/shared'])
    await subscribe(b.token, subscription('https://push.example/shared'))
    expect(await endpointsOf(a.userId)).toEqual([])

    const endpoints = Array.from({ length: MAX_SUBSCRIPTIONS_PER_USER + 2 }, (_, i) => `https://push.example/d${i}`)
    for (const e of endpoints) await subscribe(a.token, subscription(e))
    expect(await endpointsOf(a.userId)).toEqual(endpoints.slice(2).sort())
  })

  it('deletes only the caller’s own subscription', async () => {
    const a = await signedIn()
    const b = await signedIn()
    await subscribe(a.token, subscription('https://push.example/mine'))
    const del = (token: string) =>
      t.as(token, { method: 'DELETE', url: '/push/subscriptions', payload: { endpoint: 'https://push.example/mine' } })
    expect((await del(b.token)).json().code).toBe(200)
    expect(await endpointsOf(a.userId)).toEqual(['https://push.example/mine'])
    await del(a.token)
    expect(await endpointsOf(a.userId)).toEqual([])
  })

  it('ends with sign-out on that device only, and with the account on all of them', async () => {
    const { userId, token: phone } = await signedIn()
    const tablet = await tokenFor(t.db, userId, t.clock)
    await subscribe(phone, subscription('https://push.example/phone'))
    await subscribe(tablet, subscription('https://push.example/tablet'))
    expect((await t.as(phone, { method: 'POST', url: '/logout' })).json().code).toBe(200)
    expect(await endpointsOf(userId)).toEqual(['https://push.example/tablet'])

    const r = await t.as(tablet, { method: 'GET', url: `/system/user/logoff/${userId}` })
    expect(r.json().code).toBe(200)
    expect(await endpointsOf(userId)).toEqual([])
  })
})
