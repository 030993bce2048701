/*
 * Builds a table of order counts per company, school, type and tab, attaches triggers to
 * work_orders that adjust it, and fills it from the orders already stored. Both databases share
 * one piece of upsert text; PostgreSQL runs it from a single function, SQLite from one trigger per
 * event.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns.js'

// The list's total without a search is read from these counts, which the database keeps in step with
// every write to work_orders (whoever makes it), so the total costs the same at any number of orders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_tab_counts')
    // 0 for an order without a company, so that the key never holds a null.
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('list_tab', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_tab_counts_pk', ['company_id', 'school_id', 'order_type', 'list_tab'])
    .execute()
  // The primary key starts with company_id, so a school's total needs its own index. It is a sum
  // over companies: 2 orders under company 0 and 3 under company 7 give 5.
  await db.schema
    .createIndex('order_tab_counts_school_idx')
    .on('order_tab_counts')
    .columns(['school_id', 'order_type', 'list_tab'])
    .execute()

  // Raw text, because a trigger body cannot take bound parameters; the literal types limit what
  // can be put in. The first order of a key inserts 1 and later ones add 1. A count that falls to
  // 0 keeps its row. The closing semicolon is part of the text, as both kinds of trigger body need
  // it.
  const bump = (row: 'NEW' | 'OLD', by: '+ 1' | '- 1') =>
    sql.raw(
      `INSERT INTO order_tab_counts (company_id, school_id, order_type, list_tab, n)
     VALUES (COALESCE(${row}.company_id, 0), ${row}.school_id, ${row}.order_type, ${row}.list_tab, ${by === '+ 1' ? 1 : -1})
     ON CONFLICT (company_id, school_id, order_type, list_tab) DO UPDATE SET n = order_tab_counts.n ${by};`,
    )
  if (isPostgres(db)) {
    // An update runs both branches: an order going from working to done takes 1 from 'working' and
    // adds 1 to 'history'. If the key is unchanged, the two cancel out.
    await sql`CREATE FUNCTION work_orders_count() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN ${bump('OLD', '- 1')} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${bump('NEW', '+ 1')} END IF;
        RETURN NULL;
      END $$`.execute(db)
    // It has to be AFTER, since PostgreSQL fills generated columns such as list_tab only once
    // BEFORE triggers have run. Updates to columns outside this list cannot change a key and cost
    // nothing here.
    await sql`CREATE TRIGGER work_orders_count AFTER INSERT OR DELETE OR UPDATE OF status, company_id, school_id, order_type
      ON work_orders FOR EACH ROW EXECUTE FUNCTION work_orders_count()`.execute(db)
  } else {
    await sql`CREATE TRIGGER work_orders_count_insert AFTER INSERT ON work_orders BEGIN ${bump('NEW', '+ 1')} END`.execute(
      db,
    )
    await sql`CREATE TRIGGER work_orders_count_delete AFTER DELETE ON work_orders BEGIN ${bump('OLD', '- 1')} END`.execute(
      db,
    )
    await sql`CREATE TRIGGER work_orders_count_update AFTER UPDATE OF status, company_id, school_id, order_type ON work_orders
      BEGIN ${bump('OLD', '- 1')} ${bump('NEW', '+ 1')} END`.execute(db)
  }
  // Groups by the same four values as the primary key, so no key comes twice. There is no conflict
  // clause: the table must still be empty.
  await sql`INSERT INTO order_tab_counts (company_id, school_id, order_type, list_tab, n)
    SELECT COALESCE(company_id, 0), school_id, order_type, list_tab, COUNT(*) FROM work_orders
    GROUP BY COALESCE(company_id, 0), school_id, order_type, list_tab`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger goes before its function, which PostgreSQL will not drop while a trigger uses
    // it.
    await sql`DROP TRIGGER work_orders_count ON work_orders`.execute(db)
    await sql`DROP FUNCTION work_orders_count()`.execute(db)
  } else {
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER work_orders_count_${t}`).execute(db)
  }
  // Comes last: with triggers still in place, a write to work_orders would fail for want of this
  // table.
  await db.schema.dropTable('order_tab_counts').execute()
}
