import { NOTICE_TAP } from '@/domain/noticeTap'
import { startGate } from '@/domain/startGate'
import { closeTopOverlay } from '@/platform/overlays'
import { navigateTo, reLaunch } from '@/platform/router'
import { settings } from '@/settings'
import { currentUser } from '@/store/user'

/**
 * The screen of a tapped notification, over the screens the user has open. Someone the desk would
 * not let in (signed out, enrolment pending) stays where they are: the login keeps what they typed.
 */
export function openTapped(route: string): void {
  if (startGate(currentUser()) !== undefined) return
  // The kit's overlays live at the page's end, not in their screen: one left open would cover the new one.
  closeTopOverlay()
  const entry = `/${settings.entryRoute}`
  if (route.split('?', 1)[0] === entry) reLaunch(entry)
  else navigateTo(route)
}

/** The worker tells an open window of the app which screen a tapped notification opens. */
export function listenForNoticeTaps(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null
    if (data?.type === NOTICE_TAP && typeof data.url === 'string') openTapped(data.url)
  })
}
