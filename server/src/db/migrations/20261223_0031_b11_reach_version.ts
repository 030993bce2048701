import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.js'

// One number that every change to contracts or schools moves, whoever makes it (another process, an
// operator's SQL): a process that kept the schools a company reaches knows at the cost of reading it
// whether they still hold.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reach_version')
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO reach_version (n) VALUES (0)`.execute(db)
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION reach_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE reach_version SET n = n + 1;
        RETURN NULL;
      END $$`.execute(db)
    for (const table of ['contracts', 'schools']) {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_reach_version`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
        ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION reach_version_bump()`.execute(db)
    }
  } else {
    for (const table of ['contracts', 'schools']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql`CREATE TRIGGER ${sql.raw(`${table}_reach_version_${event.toLowerCase()}`)} AFTER ${sql.raw(event)}
          ON ${sql.table(table)} BEGIN UPDATE reach_version SET n = n + 1; END`.execute(db)
      }
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of ['contracts', 'schools']) {
      await sql`DROP TRIGGER ${sql.raw(`${table}_reach_version`)} ON ${sql.table(table)}`.execute(db)
    }
    await sql`DROP FUNCTION reach_version_bump()`.execute(db)
  } else {
    for (const table of ['contracts', 'schools']) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`DROP TRIGGER ${table}_reach_version_${event}`).execute(db)
      }
    }
  }
  await db.schema.dropTable('reach_version').execute()
}
