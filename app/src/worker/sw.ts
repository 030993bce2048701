// The app's service worker: keeps the app's files for use without a network, keeps pictures already
// seen, and shows push notifications and opens their screens. Built from this file by the app's build.
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { UPLOADS_CACHE } from '../installable/caches'
import { SYNC_TAG } from '../outbox/syncTag'
import { openNotice, showNotice, type AppClients, type NoticeRegistration } from './notifications'

interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface PushMessage extends WaitingEvent {
  data: { json(): unknown; text(): string } | null
}
interface SyncEvent extends WaitingEvent {
  tag: string
}
interface NoticeClick extends WaitingEvent {
  notification: { data: unknown; close(): void }
}
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  registration: NoticeRegistration
  clients: AppClients
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void
  addEventListener(type: 'push', fn: (e: PushMessage) => void): void
  addEventListener(type: 'notificationclick', fn: (e: NoticeClick) => void): void
  addEventListener(type: 'sync', fn: (e: SyncEvent) => void): void
}
const worker = self as unknown as WorkerScope

// The shell, every screen's chunk and the artwork, as the build lists them: the build looks for this
// very expression to put the list in its place.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST)
cleanupOutdatedCaches()
// Addresses the server answers itself are never answered with the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(master|system|common|login|logout|getInfo|uploads|push|test|healthz|readyz|static)(\/|$)/],
  }),
)
// API answers are not kept: only pictures already seen, and only so many.
registerRoute(
  ({ url }) => url.pathname.startsWith('/uploads/'),
  new CacheFirst({
    cacheName: UPLOADS_CACHE,
    plugins: [
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
  'GET',
)

// A new version waits until the user asks for it in the page.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting()
})

worker.addEventListener('push', (event) => {
  let data: unknown
  try {
    data = event.data?.json()
  } catch {
    data = undefined
  }
  event.waitUntil(showNotice(worker.registration, data))
})

worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openNotice(worker.clients, worker.registration.scope, event.notification.data))
})

// The network is back: the open pages send the outbox, as they hold the sign-in it goes out under.
// With none open the sync fails, and the browser tries again later.
worker.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TAG) return
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      if (!pages.length) throw new Error('no page open to send the outbox')
      for (const page of pages) page.postMessage({ type: SYNC_TAG })
    }),
  )
})
