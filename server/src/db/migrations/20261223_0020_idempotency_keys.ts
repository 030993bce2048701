import type { Kysely } from 'kysely'
import { withId } from './columns.js'

// The first answer to a state-changing call, under the caller's own key: a repeat of the call with
// the same key is answered from here instead of acting twice. The pair (user, key) is claimed by the
// insert itself, so two concurrent repeats cannot both act.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('idempotency_keys'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('idempotency_keys_user_key_idx')
    .on('idempotency_keys')
    .columns(['user_id', 'key'])
    .unique()
    .execute()
  await db.schema.createIndex('idempotency_keys_created_idx').on('idempotency_keys').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute()
}
