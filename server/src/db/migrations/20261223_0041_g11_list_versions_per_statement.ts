import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.js'
import { createRowTriggers, dropRowTriggers, SCOPES_OF } from './20261223_0040_g11_list_versions.js'

/**
 * PostgreSQL: the list versions moved once per statement, not once per row. A transaction that
 * writes many orders of one company (an import, an operator's UPDATE) updated the company's version
 * row once for each; PostgreSQL keeps every one of those row versions until commit and walks them
 * on each next update, so a 10 000-row write took seconds. Each scope the statement touched is now
 * moved once, in the order of its key, so that two writers take the rows in one order.
 * SQLite updates a row in place: its triggers stay as they are.
 */
const EVENTS = {
  insert: { referencing: 'REFERENCING NEW TABLE AS new_rows', rows: 'new_rows' },
  update: {
    referencing: 'REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows',
    rows: '(SELECT * FROM old_rows UNION ALL SELECT * FROM new_rows)',
  },
  delete: { referencing: 'REFERENCING OLD TABLE AS old_rows', rows: 'old_rows' },
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await dropRowTriggers(db)
  for (const [table, scopes] of Object.entries(SCOPES_OF)) {
    for (const [event, { referencing, rows }] of Object.entries(EVENTS)) {
      const touched = scopes
        .map(
          ([scope, column]) =>
            `SELECT '${scope}' AS scope, ${column} AS id FROM ${rows} AS r WHERE ${column} IS NOT NULL`,
        )
        .join(' UNION ')
      await sql
        .raw(
          `CREATE FUNCTION ${table}_list_version_${event}() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            INSERT INTO list_versions (scope, id, n)
              SELECT scope, id, 1 FROM (${touched}) AS touched ORDER BY scope, id
              ON CONFLICT (scope, id) DO UPDATE SET n = list_versions.n + 1;
            RETURN NULL;
          END $$`,
        )
        .execute(db)
      // The counts are written by the orders' own trigger, whose orders already moved the versions:
      // only a write made to them directly (by hand) moves them again.
      const direct = table === 'order_tab_counts' ? 'WHEN (pg_trigger_depth() < 1)' : ''
      await sql
        .raw(
          `CREATE TRIGGER ${table}_list_version_${event} AFTER ${event.toUpperCase()} ON ${table}
          ${referencing} FOR EACH STATEMENT ${direct} EXECUTE FUNCTION ${table}_list_version_${event}()`,
        )
        .execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of Object.keys(SCOPES_OF)) {
    for (const event of Object.keys(EVENTS)) {
      await sql.raw(`DROP TRIGGER ${table}_list_version_${event} ON ${table}`).execute(db)
      await sql.raw(`DROP FUNCTION ${table}_list_version_${event}()`).execute(db)
    }
  }
  await createRowTriggers(db)
}
