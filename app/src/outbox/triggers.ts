import { sendOutbox } from './outbox'
import { SYNC_TAG } from './syncTag'

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
}

/**
 * The outbox goes out when the network returns, at every start, and when the browser's
 * Background Sync says the network is back (where it has it).
 */
export function startOutbox(): void {
  window.addEventListener('online', () => void sendOutbox())
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SYNC_TAG) void sendOutbox()
  })
  void sendOutbox()
}

/** Asks the browser to wake the worker once the network is back; without a worker nothing happens. */
export function askForBackgroundSync(): void {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!worker) return
  void worker.ready
    .then((registration) => (registration as SyncRegistration).sync?.register(SYNC_TAG))
    .catch(() => {
      // Refused (no permission, or no Background Sync): the `online` event and the next start still send.
    })
}
