import type { Kysely } from 'kysely'
import { withId } from './columns.js'

// Wrong sign-in codes, kept apart from the codes themselves so that a phone's lockout counts over
// all of its codes and an address's limit over all phones. Uploads learn when a record first used
// them: what no record claims within a day is deleted.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sign_in_failures'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sign_in_failures_phone_idx')
    .on('sign_in_failures')
    .columns(['phone', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sign_in_failures_ip_idx')
    .on('sign_in_failures')
    .columns(['client_ip', 'created_at'])
    .execute()

  await db.schema.alterTable('uploads').addColumn('claimed_at', 'text').execute()
  await db.schema.createIndex('uploads_user_idx').on('uploads').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_unclaimed_idx').on('uploads').columns(['claimed_at', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_unclaimed_idx').execute()
  await db.schema.dropIndex('uploads_user_idx').execute()
  await db.schema.alterTable('uploads').dropColumn('claimed_at').execute()
  await db.schema.dropTable('sign_in_failures').execute()
}
