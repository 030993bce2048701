import { ref } from 'vue'
import { afterFirstScreen } from '@/platform/afterFirstScreen'

/** A newer version of the app is waiting; it takes over only when the user asks. */
export const updateWaiting = ref(false)

let activate: ((reload?: boolean) => Promise<void>) | undefined

/**
 * Registers the worker that keeps the app's files for use without a network. Its helper is no part
 * of the first screen, so it is fetched once the page has loaded and drawn (the first idle moment),
 * rather than competing with the first screen on a slow phone.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const start = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => {
      activate = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          updateWaiting.value = true
        },
      })
    })
  afterFirstScreen(start)
}

/** The user's tap: the waiting version takes over and the page reloads into it. */
export function applyUpdate(): void {
  updateWaiting.value = false
  void activate?.(true)
}
