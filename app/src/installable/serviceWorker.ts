import { ref } from 'vue'
import { registerSW } from 'virtual:pwa-register'

/** A newer version of the app is waiting; it takes over only when the user asks. */
export const updateWaiting = ref(false)

let activate: ((reload?: boolean) => Promise<void>) | undefined

/** Registers the worker that keeps the app's files for use without a network. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  activate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      updateWaiting.value = true
    },
  })
}

/** The user's tap: the waiting version takes over and the page reloads into it. */
export function applyUpdate(): void {
  updateWaiting.value = false
  void activate?.(true)
}
