import type { Generated } from 'kysely'

export interface PushSubscriptionsTable {
  id: Generated<number>
  userId: number
  /** The session that sent it: its end (sign-out, revocation) ends the subscription. */
  sessionId: number
  endpoint: string
  p256dh: string
  auth: string
  createdAt: string
}

/** Values the server makes for itself and keeps across restarts. */
export interface ServerSettingsTable {
  name: string
  value: string
}

/** 'sent' delivered; 'gone' the device unsubscribed; 'failed' given up. Null: still to deliver. */
export type PushOutcome = 'sent' | 'gone' | 'failed'

export interface PushOutboxTable {
  id: Generated<number>
  subscriptionId: number
  userId: number
  /** The JSON the device decrypts: title, body, tag and the route a tap opens. */
  payload: string
  attempts: Generated<number>
  nextAttemptAt: string
  outcome: PushOutcome | null
  finishedAt: string | null
  createdAt: string
}

export interface PushTables {
  pushOutbox: PushOutboxTable
  pushSubscriptions: PushSubscriptionsTable
  serverSettings: ServerSettingsTable
}
