import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('school_positions')
    .addColumn('school_id', 'integer', (c) => c.primaryKey().references('schools.id').onDelete('cascade'))
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // One row per user: dispatch reads the latest position without walking the history.
  await db.schema
    .createTable('user_positions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id').onDelete('cascade'))
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute()
  // Whoever reported before keeps their newest report as the latest position.
  await db
    .insertInto('user_positions')
    .columns(['user_id', 'lng', 'lat', 'seen_at'])
    .expression((eb) =>
      eb
        .selectFrom('location_reports as r')
        .select(['r.user_id', 'r.lng', 'r.lat', 'r.created_at'])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('location_reports as later')
                .select('later.id')
                .whereRef('later.user_id', '=', 'r.user_id')
                .where((l) =>
                  l.or([
                    l('later.created_at', '>', l.ref('r.created_at')),
                    l.and([l('later.created_at', '=', l.ref('r.created_at')), l('later.id', '>', l.ref('r.id'))]),
                  ]),
                ),
            ),
          ),
        ),
    )
    .execute()

  // The orders each engineer carries, counted for every engineer the dispatcher is shown.
  await db.schema.createIndex('work_orders_repair_by_idx').on('work_orders').columns(['repair_by', 'status']).execute()
  // The history is pruned by age across all users.
  await db.schema.createIndex('location_reports_created_idx').on('location_reports').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('location_reports_created_idx').execute()
  await db.schema.dropIndex('work_orders_repair_by_idx').execute()
  await db.schema.dropTable('user_positions').execute()
  await db.schema.dropTable('school_positions').execute()
}
