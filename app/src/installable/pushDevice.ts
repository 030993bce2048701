import { ApiError, type RequestOptions } from '@/api/http'
import { dropSubscription, getPushKey, sendSubscription, type DeviceSubscription } from '@/api/push'
import { receivesNotices } from '@/domain/notice'
import {
  fromBase64url,
  permissionGranted,
  pushSupport,
  resubscribesQuietly,
  subscriptionStep,
  toBase64url,
  unsubscribesWhenOff,
  type PushSupport,
} from '@/domain/pushSwitch'
import { currentUser, pushEndpointKey, storage, tokenKey } from '@/store/user'

export function devicePushSupport(): PushSupport {
  return pushSupport({
    serviceWorker: 'serviceWorker' in navigator,
    pushManager: 'PushManager' in window,
    permission: 'Notification' in window ? Notification.permission : undefined,
  })
}

/** The browser's question; only a tap may start it, so the caller starts it before awaiting anything. */
export function askPermission(): Promise<boolean> {
  return Notification.requestPermission().then(permissionGranted)
}

// The worker registers once the first screen has settled; a switch tapped before then waits for it.
const WORKER_WAIT_MS = 10_000

function registration(): Promise<ServiceWorkerRegistration> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new DOMException('the worker did not start', 'TimeoutError')), WORKER_WAIT_MS),
    ),
  ])
}

/** Subscribes this device with the server's key and gives the server the subscription. */
export async function subscribeDevice(options?: RequestOptions): Promise<void> {
  const [worker, key] = await Promise.all([registration(), getPushKey(options)])
  const serverKey = key.data?.publicKey ?? ''
  let subscription = await worker.pushManager.getSubscription()
  const made = subscription?.options.applicationServerKey
  const step = subscriptionStep(subscription && { key: made ? toBase64url(made) : null }, serverKey)
  if (step === 'replace') await subscription?.unsubscribe()
  if (step !== 'keep' || !subscription) {
    subscription = await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: fromBase64url(serverKey),
    })
  }
  await sendSubscription(subscription.toJSON() as DeviceSubscription, options)
  storage.set(pushEndpointKey, subscription.endpoint)
}

/**
 * Ends this device's subscription in the browser; with `tellServer` the server forgets it too
 * (sign-out needs no word: the server drops the session's subscriptions itself).
 */
export async function unsubscribeDevice(tellServer: boolean): Promise<void> {
  storage.remove(pushEndpointKey)
  if (!unsubscribesWhenOff(devicePushSupport())) return
  const worker = await navigator.serviceWorker.getRegistration()
  const subscription = await worker?.pushManager.getSubscription()
  if (!subscription) return
  const { endpoint } = subscription
  await subscription.unsubscribe()
  if (tellServer) await dropSubscription(endpoint)
}

/** A failure the browser or the server reported, as opposed to a fault of our own. */
export const deviceRefused = (error: unknown): boolean => error instanceof ApiError || error instanceof DOMException

/** Ends the subscription without waiting: nothing the user does next depends on it. */
export function stopDevice(tellServer: boolean): void {
  void unsubscribeDevice(tellServer).catch((error: unknown) => {
    if (!deviceRefused(error)) throw error
  })
}

/**
 * After a sign-in, and at each start while signed in, a device whose user has notifications on
 * and whose permission was granted subscribes again, asking and showing nothing. At a start,
 * a subscription the server already has for this sign-in is left as it is.
 */
export async function resubscribeQuietly(afterSignIn: boolean): Promise<void> {
  const user = currentUser()
  if (!user || !storage.get(tokenKey)) return
  if (!resubscribesQuietly(devicePushSupport(), receivesNotices(user.noticeReceive))) return
  if (afterSignIn) storage.remove(pushEndpointKey)
  try {
    if (!afterSignIn) {
      const worker = await registration()
      const subscription = await worker.pushManager.getSubscription()
      if (subscription && subscription.endpoint === storage.get(pushEndpointKey)) return
    }
    await subscribeDevice({ handlesTransportFailure: true })
  } catch (error) {
    // Tried again at the next start.
    if (!deviceRefused(error)) throw error
  }
}
