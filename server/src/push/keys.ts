import webpush from 'web-push'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const PUBLIC = 'vapid_public_key'
const PRIVATE = 'vapid_private_key'

/**
 * The server's VAPID key pair: the configured one; outside production, without one, a pair made on
 * the first start and kept in the database, so that a restart (or another process on the same
 * database) signs with the key browsers subscribed with. Production refuses to run on a made-up key.
 */
export async function vapidKeys(db: Db, config: Pick<Config, 'vapid' | 'production'>): Promise<VapidKeys> {
  const { publicKey, privateKey, subject } = config.vapid
  if (publicKey && privateKey) return { publicKey, privateKey, subject }
  if (publicKey || privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  if (config.production) {
    throw new Error(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set in production (npx web-push generate-vapid-keys makes a pair)',
    )
  }
  const kept = await keptPair(db)
  if (kept) return { ...kept, subject }
  const made = webpush.generateVAPIDKeys()
  // Two processes starting at once may both make one: the first stored wins, and both use it.
  await db
    .insertInto('serverSettings')
    .values([
      { name: PUBLIC, value: made.publicKey },
      { name: PRIVATE, value: made.privateKey },
    ])
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const stored = await keptPair(db)
  if (!stored) throw new Error('the VAPID key pair could not be stored')
  return { ...stored, subject }
}

async function keptPair(db: Db): Promise<{ publicKey: string; privateKey: string } | undefined> {
  const rows = await db.selectFrom('serverSettings').selectAll().where('name', 'in', [PUBLIC, PRIVATE]).execute()
  const value = (name: string) => rows.find((r) => r.name === name)?.value
  const publicKey = value(PUBLIC)
  const privateKey = value(PRIVATE)
  return publicKey && privateKey ? { publicKey, privateKey } : undefined
}
