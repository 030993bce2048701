// What the "推送通知" switch does on this device, for each thing the browser offers.

/** No push at all here, or push with the notification permission as it stands. */
export type PushSupport = 'unsupported' | 'default' | 'granted' | 'denied'

export const PUSH_DENIED_TEXT = '请在系统设置中允许通知'
export const NO_PUSH_TEXT = '请先将应用添加到主屏幕'

/** What the browser has, as the page finds it. */
export interface PushEnvironment {
  serviceWorker: boolean
  pushManager: boolean
  /** The notification permission, or undefined where there are no notifications. */
  permission: string | undefined
}

/** iOS offers push only to an app added to the home screen; elsewhere, browsers without it. */
export function pushSupport(env: PushEnvironment): PushSupport {
  if (!env.serviceWorker || !env.pushManager || env.permission === undefined) return 'unsupported'
  if (env.permission === 'granted' || env.permission === 'denied') return env.permission
  return 'default'
}

export type SwitchOnPlan =
  /** Ask the permission (from the tap itself, as browsers require), then subscribe. */
  | { kind: 'ask' }
  | { kind: 'subscribe' }
  /** The switch goes back and the setting is not sent. */
  | { kind: 'refused'; text: string }
  /** Nothing to subscribe here: the setting is still the user's, sent as always, and the text says why. */
  | { kind: 'settingOnly'; text: string }

export function switchOnPlan(support: PushSupport): SwitchOnPlan {
  switch (support) {
    case 'unsupported':
      return { kind: 'settingOnly', text: NO_PUSH_TEXT }
    case 'denied':
      return { kind: 'refused', text: PUSH_DENIED_TEXT }
    case 'granted':
      return { kind: 'subscribe' }
    default:
      return { kind: 'ask' }
  }
}

/** The answer to the question: a prompt dismissed is no grant either. */
export const permissionGranted = (answer: string): boolean => answer === 'granted'

/** Turning off ends the subscription wherever there could be one. */
export const unsubscribesWhenOff = (support: PushSupport): boolean => support !== 'unsupported'

/** A sign-in (or a start while signed in) subscribes again without asking anything. */
export const resubscribesQuietly = (support: PushSupport, switchOn: boolean): boolean =>
  switchOn && support === 'granted'

/**
 * A subscription made with another server key cannot carry this server's messages: it is
 * replaced. `existing.key`: the key the browser's subscription was made with, base64url, or null
 * where the browser does not say, and the subscription is taken as it stands.
 */
export function subscriptionStep(
  existing: { key: string | null } | null,
  serverKey: string,
): 'new' | 'keep' | 'replace' {
  if (!existing) return 'new'
  if (existing.key === null) return 'keep'
  return existing.key.replace(/=+$/, '') === serverKey.replace(/=+$/, '') ? 'keep' : 'replace'
}

export function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

export function toBase64url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  return btoa(String.fromCharCode(...view))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}
