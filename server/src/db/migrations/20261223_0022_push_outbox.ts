import type { Kysely } from 'kysely'
import { withId } from './columns.js'

// Notifications waiting for delivery, one row per device: written in the transaction of the change
// they tell of, so none is lost to a crash and none is sent for a change that was rolled back.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_outbox_due_idx').on('push_outbox').columns(['outcome', 'next_attempt_at']).execute()
  await db.schema.createIndex('push_outbox_finished_idx').on('push_outbox').column('finished_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_outbox').execute()
}
