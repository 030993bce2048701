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

export interface PushTables {
  pushSubscriptions: PushSubscriptionsTable
  serverSettings: ServerSettingsTable
}
