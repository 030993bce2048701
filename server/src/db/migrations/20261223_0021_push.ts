import type { Kysely } from 'kysely'
import { withId } from './columns.js'

// Browsers' push subscriptions, one per signed-in device: each belongs to the session that sent it,
// so signing out there stops its notifications. The server's own settings hold the VAPID key pair
// made outside production, so that restarts keep every subscription valid.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user_idx').on('push_subscriptions').column('user_id').execute()
  await db.schema.createIndex('push_subscriptions_session_idx').on('push_subscriptions').column('session_id').execute()

  await db.schema
    .createTable('server_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_settings').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
