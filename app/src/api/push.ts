import { http, type Envelope, type RequestOptions } from './http'

/** A browser's push subscription as it describes itself in JSON. */
export interface DeviceSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export const getPushKey = (options?: RequestOptions) =>
  http.get<Envelope<{ publicKey: string }>>('/push/key', undefined, options)

/** This device receives the signed-in user's notifications, for as long as this sign-in lasts. */
export const sendSubscription = (subscription: DeviceSubscription, options?: RequestOptions) =>
  http.post('/push/subscriptions', subscription, options)

export const dropSubscription = (endpoint: string, options?: RequestOptions) =>
  http.delete('/push/subscriptions', { endpoint }, options)
