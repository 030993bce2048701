import type { Kysely } from 'kysely'

// A company's list total sums its schools' counts for one type and tab. Keyed by school first, the
// primary key reads every count the company has and each row besides; this reads just the ones summed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('order_tab_counts_company_idx')
    .on('order_tab_counts')
    .columns(['company_id', 'order_type', 'list_tab', 'n'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_tab_counts_company_idx').execute()
}
