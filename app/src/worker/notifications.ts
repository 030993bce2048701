import { appAddress, NOTICE_TAP, readNotice, tappedRoute } from '../domain/noticeTap'

// The worker's own globals are not in the page's type library; these are the parts it uses.
interface NoticeOptions {
  body: string
  tag?: string
  icon: string
  badge: string
  renotify: boolean
  data: { url: string }
}

export interface NoticeRegistration {
  scope: string
  showNotification(title: string, options: NoticeOptions): Promise<void>
}

export interface AppWindow {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

export interface AppClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>
  openWindow(url: string): Promise<unknown>
}

// Written by the build beside the manifest's icons.
const ICON = 'icons/icon-192.png'
const BADGE = 'icons/badge-96.png'

/** Every push shows a notification: the browser takes away the right to push from a worker that hides one. */
export function showNotice(registration: NoticeRegistration, data: unknown): Promise<void> {
  const notice = readNotice(data)
  return registration.showNotification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    icon: new URL(ICON, registration.scope).href,
    badge: new URL(BADGE, registration.scope).href,
    // A second event about the same order replaces the first and still makes itself heard.
    renotify: notice.tag !== undefined,
    data: { url: notice.url },
  })
}

/**
 * A tap brings the app forward where it is already open, keeping the screens the user had, and
 * opens the screen over them; with no window of the app open, one opens at that screen.
 */
export async function openNotice(clients: AppClients, scope: string, data: unknown): Promise<void> {
  const route = tappedRoute(readNotice(data).url)
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => w.url.startsWith(scope))
  if (!open) {
    await clients.openWindow(appAddress(scope, route))
    return
  }
  // The screen is asked for first: bringing the window forward may be refused, opening it is not.
  open.postMessage({ type: NOTICE_TAP, url: route })
  await open.focus()
}
