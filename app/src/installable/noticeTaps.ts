import { getInfo } from '@/api/auth'
import { ApiError, ignoreApiError } from '@/api/http'
import { isDecisionTap, NOTICE_TAP } from '@/domain/noticeTap'
import { decidedScreens, startGate } from '@/domain/startGate'
import { platform } from '@/platform'
import { closeTopOverlay } from '@/platform/overlays'
import { navigateTo, reLaunch } from '@/platform/router'
import { settings } from '@/settings'
import { currentUser, saveUser } from '@/store/user'

/**
 * The screen of a tapped notification, over the screens the user has open. Someone the desk would
 * not let in (signed out, enrolment pending) stays where they are: the login keeps what they typed.
 * The answer to an application is the exception: it is what changes whether the desk lets them in.
 */
export function openTapped(route: string): void {
  if (isDecisionTap(route)) return void openDecided()
  if (startGate(currentUser()) !== undefined) return
  // The kit's overlays live at the page's end, not in their screen: one left open would cover the new one.
  closeTopOverlay()
  const entry = `/${settings.entryRoute}`
  if (route.split('?', 1)[0] === entry) reLaunch(entry)
  else navigateTo(route)
}

/**
 * Opens the desk or the enrolment as the answer to an application left the user's record, in an
 * open window or one opened for the tap. The stored record was written before the decision, so it
 * is read anew first; without an answer the stored one decides, as on any start.
 */
export async function openDecided(): Promise<void> {
  if (currentUser()) {
    platform.ui.showLoading('加载中')
    try {
      const answer = await getInfo()
      if (answer.user) saveUser(answer.user)
    } catch (error) {
      ignoreApiError(error)
      // The layer has opened the login already.
      if (error instanceof ApiError && error.kind === 'expired') return
    } finally {
      platform.ui.hideLoading()
    }
  }
  closeTopOverlay()
  const [first, ...over] = decidedScreens(currentUser(), `/${settings.entryRoute}`)
  reLaunch(first)
  for (const url of over) navigateTo(url)
}

/** The worker tells an open window of the app which screen a tapped notification opens. */
export function listenForNoticeTaps(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null
    if (data?.type === NOTICE_TAP && typeof data.url === 'string') openTapped(data.url)
  })
}
