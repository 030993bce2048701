import { createECDH, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, openInstalledApp, readSmsCode, signIn, startSystem, type System } from '../harness.js'
import { COMPANY_ADMIN, TEACHER, screenOf, shows, tokenOf } from './orderSteps.js'

// The worker runs only in the installed app (see openInstalledApp).
let system: System
let context: BrowserContext
let page: Page
let cdp: CDPSession
let registrationId: string
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'yanhe-push-'))

interface Shown {
  title: string
  body: string
  tag: string
  data: unknown
}

beforeAll(async () => {
  system = await startSystem()
  context = await openInstalledApp(system.baseUrl, profile, { permissions: ['notifications'] })
  // Chromium without a network has no push service to subscribe at: the page's push manager hands
  // out subscriptions with keys made here, and everything else (the app, the server) is real.
  const device = createECDH('prime256v1')
  const keys = { p256dh: device.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') }
  await context.addInitScript((keys) => {
    // Kept across loads, as a browser keeps its subscription.
    const KEPT = 'test-push-subscription'
    const seen = window as unknown as { subscribedWith: string[] }
    seen.subscribedWith = []
    const made = (endpoint: string, key: string) => ({
      endpoint,
      options: {
        applicationServerKey: Uint8Array.from(atob(key), (c) => c.charCodeAt(0)).buffer,
        userVisibleOnly: true,
      },
      toJSON: () => ({ endpoint, expirationTime: null, keys }),
      unsubscribe: async () => (sessionStorage.removeItem(KEPT), true),
    })
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = btoa(String.fromCharCode(...new Uint8Array(options?.applicationServerKey as ArrayBuffer)))
      seen.subscribedWith.push(key)
      const endpoint = `http://127.0.0.1:9/push/${crypto.randomUUID()}`
      sessionStorage.setItem(KEPT, JSON.stringify({ endpoint, key }))
      return made(endpoint, key) as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async () => {
      const kept = JSON.parse(sessionStorage.getItem(KEPT) ?? 'null') as { endpoint: string; key: string } | null
      return (kept && made(kept.endpoint, kept.key)) as unknown as PushSubscription | null
    }
  }, keys)
  page = context.pages()[0] ?? (await context.newPage())
})
afterAll(async () => {
  await context?.close()
  await system?.stop()
  fs.rmSync(profile, { recursive: true, force: true })
})

let signedIn: Promise<void> | undefined
/** The company administrator signed in on the installed app, and the worker's registration known. */
function ready(): Promise<void> {
  signedIn ??= (async () => {
    await page.goto('/')
    await signIn(page, system.baseUrl, COMPANY_ADMIN)
    await shows(page.getByText('进行中'))
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    cdp = await context.newCDPSession(page)
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted)
        if (live) resolve(live.registrationId)
      }),
    )
    // A message handed over while the worker is still activating may be lost.
    const activated = new Promise<void>((resolve) =>
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        if (versions.some((v) => v.status === 'activated')) resolve()
      }),
    )
    await cdp.send('ServiceWorker.enable')
    registrationId = await registered
    await activated
  })()
  return signedIn
}

/** A message as the push service hands it to the browser, straight to the worker. */
async function deliver(payload: object): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: system.baseUrl,
    registrationId,
    data: JSON.stringify(payload),
  })
}

const LOOKING = { timeout: 10_000, interval: 250 }

/**
 * Delivers the message until a notification titled `title` shows, at most three times. This
 * Chromium, handed a message through DevTools, now and then shows nothing for it (seen under load
 * and when notifications are read while one is written); a handler that shows nothing fails all three.
 */
async function deliverUntilShown(payload: Record<string, string>, title: string): Promise<Shown[]> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await deliver(payload)
    const until = Date.now() + 4000
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, 250))
      const shown = await shownNotices()
      if (shown.some((n) => n.title === title)) return shown
    }
  }
  return shownNotices()
}

const shownNotices = () =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n): Shown => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }))
  })

function worker(): Worker {
  const [sw] = context.serviceWorkers()
  if (!sw) throw new Error('the app has no service worker running')
  return sw
}

/** Signs the teacher in through the server itself and reports an order as they would; its id. */
async function reportAsTeacher(reportDesc: string): Promise<number> {
  const send = await fetch(`${system.baseUrl}/common/send/msgCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: TEACHER }),
  })
  expect(((await send.json()) as { code: number }).code).toBe(200)
  const code = await readSmsCode(system.baseUrl, TEACHER)
  const login = (await (
    await fetch(`${system.baseUrl}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: TEACHER, code }),
    })
  ).json()) as { token: string; user: { userId: number; schoolId: number } }
  const call = async <T>(method: string, url: string, body?: unknown): Promise<T> => {
    const res = await fetch(system.baseUrl + url, {
      method,
      headers: { authorization: `Bearer ${login.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await res.json()) as { code: number; data: T }
    expect(envelope.code).toBe(200)
    return envelope.data
  }
  const { schoolId, userId } = login.user
  const [type] = await call<{ id: number }[]>('GET', `/master/projectType/projectListBySchool?schoolId=${schoolId}`)
  const created = await call<{ id: number }>('POST', '/master/WorkOrder', {
    orderType: 1,
    schoolId,
    projectTypeId: type.id,
    reportBy: userId,
    location: '实验楼二楼',
    reportDesc,
    reportAtta: '',
  })
  return created.id
}

/** The notification setting, opened afresh at its address over the desk. */
async function openSetting() {
  await page.goto('about:blank')
  await page.goto('/#/pages/my/notice')
  const toggle = page.getByRole('switch', { name: '推送通知' })
  await toggle.waitFor()
  return toggle
}

const subscriptionsOf = (phone: string) => {
  const db = openDb(system.dbFile)
  try {
    return db
      .prepare(
        `SELECT s.endpoint FROM push_subscriptions s JOIN users u ON u.user_id = s.user_id WHERE u.phonenumber = ?`,
      )
      .all(phone)
      .map((r) => (r as { endpoint: string }).endpoint)
  } finally {
    db.close()
  }
}

describe('the "推送通知" switch', () => {
  it('turned on, subscribes with the server’s key and the server keeps this device; off, it forgets it', async () => {
    await ready()
    // Notifications were allowed and the switch was on: the sign-in subscribed this device already.
    await expect.poll(() => subscriptionsOf(COMPANY_ADMIN)).toHaveLength(1)
    const toggle = await openSetting()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await expect.poll(() => subscriptionsOf(COMPANY_ADMIN)).toEqual([])

    // The POST's own answer: the DELETE of the tap before may still be answering.
    const sent = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/push/subscriptions',
    )
    await toggle.click()
    expect(((await (await sent).json()) as { code: number }).code).toBe(200)
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    const endpoints = subscriptionsOf(COMPANY_ADMIN)
    expect(endpoints).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:9\/push\//)])
    const { publicKey } = (
      (await (
        await fetch(`${system.baseUrl}/push/key`, { headers: { authorization: `Bearer ${await tokenOf(page)}` } })
      ).json()) as {
        data: { publicKey: string }
      }
    ).data
    // Only this load's own subscription is listed: it was made with the server's key.
    expect(await page.evaluate(() => (window as unknown as { subscribedWith: string[] }).subscribedWith)).toEqual([
      Buffer.from(publicKey, 'base64url').toString('base64'),
    ])

    const dropped = page.waitForResponse((r) => r.request().method() === 'DELETE')
    await toggle.click()
    await dropped
    await expect.poll(() => subscriptionsOf(COMPANY_ADMIN)).toEqual([])
  })

  it('where notifications are refused, says where to allow them and turns back', async () => {
    await ready()
    await context.clearPermissions()
    try {
      const toggle = await openSetting()
      if ((await toggle.getAttribute('aria-checked')) === 'true') {
        await toggle.click()
        await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
      }
      await toggle.click()
      await shows(page.getByText('请在系统设置中允许通知'))
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
      expect(subscriptionsOf(COMPANY_ADMIN)).toEqual([])
    } finally {
      await context.grantPermissions(['notifications'])
    }
  })
})

describe('a push message on the installed app', () => {
  let orderId: number

  it('shows a notification, and a later one about the same order takes its place', async () => {
    await ready()
    orderId = await reportAsTeacher('推送到达的工单')
    const url = `/pages/home/detailWork/detailWork?id=${orderId}`
    const first = { title: '新报修', body: '推送到达的工单 · 第一实验小学', tag: `order-${orderId}` }
    expect(await deliverUntilShown({ ...first, url }, '新报修')).toEqual([{ ...first, data: { url } }])

    const later = await deliverUntilShown(
      { title: '工单催促', body: '推送到达的工单', tag: `order-${orderId}`, url },
      '工单催促',
    )
    expect(later.map((n) => n.title)).toEqual(['工单催促'])

    // The icon and the status-bar badge are the app's own, written by its build.
    const [{ icon, badge }] = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ icon: n.icon, badge: n.badge })),
    )
    for (const picture of [icon, badge]) {
      const r = await page.request.get(picture)
      expect([picture, r.status(), r.headers()['content-type']]).toEqual([picture, 200, 'image/png'])
    }
  })

  it('tapped, opens the order in the open window as the desk would: the administrator dispatches it', async () => {
    // Headless Chromium cannot click a system notification; the worker hears the click it would make.
    await worker().evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> }
        dispatchEvent(e: Event): boolean
      }
      const [notification] = await scope.registration.getNotifications()
      const NoticeEvent = (globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event })
        .NotificationEvent
      scope.dispatchEvent(new NoticeEvent('notificationclick', { notification }))
    })
    const assign = 'pages/home/assign/assign'
    await shows(screenOf(page, assign))
    expect(new URL(page.url()).hash).toMatch(new RegExp(`^#/${assign}\\?id=${orderId}&companyId=\\d+$`))
    await expect.poll(async () => (await shownNotices()).length, LOOKING).toBe(0)
  })

  it('opened at the address a tap opens in a new window, rebuilds the desk beneath the order', async () => {
    // A fresh load, as a new window makes: a change of the fragment alone would not start the app.
    await page.goto('about:blank')
    await page.goto(`/#/pages/home/openOrder/openOrder?id=${orderId}`)
    await shows(screenOf(page, 'pages/home/assign/assign'))
    await page.goBack()
    await shows(screenOf(page, 'pages/home/home').getByText('进行中'))
  })

  it('opened for the answer to an application, reads the record anew instead of showing the waiting step', async () => {
    // The phone's copy as written at the application; the server has approved it since.
    const storeWaiting = () =>
      page.evaluate(() => {
        const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>
        localStorage.setItem('userInfo', JSON.stringify({ ...user, applyStatus: '0' }))
      })
    const storedStatus = () =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { applyStatus?: string }).applyStatus,
      )
    await storeWaiting()
    await page.goto('about:blank')
    await page.goto('/#/pages/home/home')
    await shows(screenOf(page, 'pages/login/identity/identity').getByText('您的申请已提交，请耐心等待或'))

    await storeWaiting()
    await page.goto('about:blank')
    await page.goto('/#/pages/home/home?decided=1')
    await shows(screenOf(page, 'pages/home/home').getByText('进行中'))
    expect(await storedStatus()).toBe('1')
    await expect(screenOf(page, 'pages/login/identity/identity').count()).resolves.toBe(0)
  })
})
