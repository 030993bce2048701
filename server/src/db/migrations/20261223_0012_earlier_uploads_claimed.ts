import { sql, type Kysely } from 'kysely'

// Uploads stored before records claimed them carry no claim, yet records may well refer to them:
// the sweep of unclaimed uploads must not take them. Each counts as claimed when it was stored.
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ claimed_at: sql`created_at` })
    .where('claimed_at', 'is', null)
    .execute()
}

export async function down(): Promise<void> {
  // Which claims this set cannot be told from those that records made since; they stay.
}
