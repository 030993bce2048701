import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.js'

/**
 * A number per company, per school and per user's follows that every write the order list reads from
 * moves, whoever makes it (another process, an operator's SQL), in the writer's own transaction: a
 * process that kept a list answer knows, at the cost of reading the number, whether it still holds.
 * One number per scope and not one for all: on PostgreSQL each bump holds its row until commit, so a
 * single number would queue every order write of the system behind each other.
 *
 * A missing row reads as 0; the first bump makes it 1, so a version never comes back to a value a
 * kept answer was labelled with.
 */
export const SCOPES_OF: Record<string, [scope: string, column: string][]> = {
  work_orders: [
    ['company', 'company_id'],
    ['school', 'school_id'],
  ],
  // The list's totals are read from here; the database keeps it with work_orders, but by hand it can drift.
  order_tab_counts: [
    ['company', 'company_id'],
    ['school', 'school_id'],
  ],
  follows: [['follows', 'user_id']],
}

const sqliteBump = (scope: string, value: string) =>
  `INSERT INTO list_versions (scope, id, n) SELECT '${scope}', ${value}, 1 WHERE ${value} IS NOT NULL
   ON CONFLICT (scope, id) DO UPDATE SET n = n + 1;`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_versions_pk', ['scope', 'id'])
    .execute()

  if (isPostgres(db)) {
    await createRowTriggers(db)
    // TRUNCATE fires no row triggers: every list kept is dropped.
    await sql`CREATE FUNCTION list_versions_bump_all() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE list_versions SET n = n + 1;
        RETURN NULL;
      END $$`.execute(db)
    for (const table of Object.keys(SCOPES_OF)) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_list_version_truncate AFTER TRUNCATE ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump_all()`,
        )
        .execute(db)
    }
  } else {
    for (const [table, scopes] of Object.entries(SCOPES_OF)) {
      const of = (row: 'NEW' | 'OLD') => scopes.map(([scope, column]) => sqliteBump(scope, `${row}.${column}`))
      const moved = scopes.map(([scope, column]) =>
        sqliteBump(scope, `(CASE WHEN OLD.${column} IS NOT NEW.${column} THEN OLD.${column} END)`),
      )
      const bodies = { insert: of('NEW'), delete: of('OLD'), update: [...of('NEW'), ...moved] }
      for (const [event, body] of Object.entries(bodies)) {
        await sql
          .raw(
            `CREATE TRIGGER ${table}_list_version_${event} AFTER ${event.toUpperCase()} ON ${table}
            BEGIN ${body.join('\n')} END`,
          )
          .execute(db)
      }
    }
    // An order that INSERT OR REPLACE (or UPDATE OR REPLACE) takes the place of is deleted without its
    // delete trigger: its company and school are moved before, in the same transaction.
    const replaced = SCOPES_OF.work_orders.map(
      ([scope, column]) =>
        `INSERT INTO list_versions (scope, id, n) SELECT '${scope}', ${column}, 1 FROM work_orders
         WHERE (id = NEW.id OR order_no = NEW.order_no) AND ${column} IS NOT NULL
         ON CONFLICT (scope, id) DO UPDATE SET n = n + 1;`,
    )
    for (const event of ['insert', 'update']) {
      await sql
        .raw(
          `CREATE TRIGGER work_orders_list_version_replaced_${event} BEFORE ${event.toUpperCase()} ON work_orders
          BEGIN ${replaced.join('\n')} END`,
        )
        .execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await dropRowTriggers(db)
    for (const table of Object.keys(SCOPES_OF)) {
      await sql.raw(`DROP TRIGGER ${table}_list_version_truncate ON ${table}`).execute(db)
    }
    await sql`DROP FUNCTION list_versions_bump_all()`.execute(db)
  } else {
    for (const table of Object.keys(SCOPES_OF)) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`DROP TRIGGER ${table}_list_version_${event}`).execute(db)
      }
    }
    for (const event of ['insert', 'update']) {
      await sql.raw(`DROP TRIGGER work_orders_list_version_replaced_${event}`).execute(db)
    }
  }
  await db.schema.dropTable('list_versions').execute()
}

/** PostgreSQL: a bump for every row written (replaced by statement triggers in the next migration). */
export async function createRowTriggers(db: Kysely<any>): Promise<void> {
  await sql`CREATE FUNCTION list_version_bump(s text, i integer) RETURNS void LANGUAGE sql AS $$
    INSERT INTO list_versions (scope, id, n) SELECT s, i, 1 WHERE i IS NOT NULL
    ON CONFLICT (scope, id) DO UPDATE SET n = list_versions.n + 1
  $$`.execute(db)
  for (const [table, scopes] of Object.entries(SCOPES_OF)) {
    // An order moved between schools or companies moves both; the lower id is bumped first, so that
    // two moves in opposite directions take the rows in one order and cannot deadlock.
    const bumps = scopes
      .map(
        ([scope, column]) => `
        IF TG_OP = 'UPDATE' THEN
          PERFORM list_version_bump('${scope}', LEAST(OLD.${column}, NEW.${column}));
          IF OLD.${column} IS DISTINCT FROM NEW.${column} THEN
            PERFORM list_version_bump('${scope}', GREATEST(OLD.${column}, NEW.${column}));
          END IF;
        ELSIF TG_OP = 'INSERT' THEN
          PERFORM list_version_bump('${scope}', NEW.${column});
        ELSE
          PERFORM list_version_bump('${scope}', OLD.${column});
        END IF;`,
      )
      .join('')
    await sql
      .raw(
        `CREATE FUNCTION ${table}_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${bumps}
          RETURN NULL;
        END $$`,
      )
      .execute(db)
    await sql
      .raw(
        `CREATE TRIGGER ${table}_list_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH ROW EXECUTE FUNCTION ${table}_list_version()`,
      )
      .execute(db)
  }
}

export async function dropRowTriggers(db: Kysely<any>): Promise<void> {
  for (const table of Object.keys(SCOPES_OF)) {
    await sql.raw(`DROP TRIGGER ${table}_list_version ON ${table}`).execute(db)
    await sql.raw(`DROP FUNCTION ${table}_list_version()`).execute(db)
  }
  await sql`DROP FUNCTION list_version_bump(text, integer)`.execute(db)
}
