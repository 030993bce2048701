import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres, withId } from './columns.js'

// Columns take the names of what they hold (the client's spellings move to the row mappers), and
// every reference to another row becomes a foreign key. PostgreSQL renames and adds constraints in
// place; SQLite cannot add a foreign key to a table, so there each table is built anew beside the
// old one, filled from it, and put in its place.

type Builder = CreateTableBuilder<string, any>

interface Change {
  table: string
  /** Old column name → new column name. */
  renames?: Record<string, string>
  /** Column → [table, column] it refers to. */
  references: Record<string, [string, string]>
  /** The table as it now stands, for SQLite's rebuild (the foreign keys are added to it). */
  define?: (db: Kysely<any>, b: Builder) => Builder
  /** Its indexes (under their new column names), which SQLite drops with the old table. */
  indexes?: [string, string[]][]
}

const CHANGES: Change[] = [
  // user_type says which kind of organization org_id names: a school or a company. Being one of two
  // tables, it carries no foreign key; the organization is checked when a user applies to it.
  { table: 'users', renames: { school_id: 'org_id' }, references: {} },
  {
    table: 'sessions',
    references: { user_id: ['users', 'user_id'] },
    define: (db, b) =>
      withId(db, b)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull()),
    indexes: [['sessions_user_idx', ['user_id']]],
  },
  {
    table: 'location_reports',
    references: { user_id: ['users', 'user_id'] },
    define: (db, b) =>
      withId(db, b)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull()),
    indexes: [['location_reports_user_idx', ['user_id', 'created_at']]],
  },
  {
    table: 'uploads',
    references: { user_id: ['users', 'user_id'] },
    define: (db, b) =>
      withId(db, b)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull()),
  },
  {
    table: 'project_types',
    renames: { projct_type: 'project_type_name' },
    references: { school_id: ['schools', 'id'] },
    define: (db, b) =>
      withId(db, b)
        .addColumn('school_id', 'integer', (c) => c.notNull())
        .addColumn('project_type_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull()),
    indexes: [['project_types_school_idx', ['school_id']]],
  },
  {
    table: 'contracts',
    references: {
      school_id: ['schools', 'id'],
      company_id: ['companies', 'id'],
      project_type_id: ['project_types', 'id'],
    },
    define: (db, b) =>
      withId(db, b)
        .addColumn('school_id', 'integer', (c) => c.notNull())
        .addColumn('company_id', 'integer', (c) => c.notNull())
        .addColumn('project_type_id', 'integer', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull()),
    indexes: [
      ['contracts_company_idx', ['company_id', 'school_id']],
      ['contracts_school_idx', ['school_id', 'project_type_id']],
    ],
  },
  {
    table: 'follows',
    references: { user_id: ['users', 'user_id'], school_id: ['schools', 'id'] },
    define: (_db, b) =>
      b
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('school_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('follows_user_school_uq', ['user_id', 'school_id']),
  },
  {
    table: 'work_orders',
    renames: { report_atta: 'report_attachments', repair_atta: 'repair_attachments' },
    // A patrol's project types are a list of ids in one text, which no key can check.
    references: {
      school_id: ['schools', 'id'],
      company_id: ['companies', 'id'],
      report_by: ['users', 'user_id'],
      assign_id: ['users', 'user_id'],
      repair_by: ['users', 'user_id'],
    },
    define: (db, b) =>
      withId(db, b)
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('order_name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('list_tab', 'text', (c) =>
          c
            .generatedAlwaysAs(
              sql`CASE WHEN status IN ('done', 'closed', 'withdraw') THEN 'history' ELSE 'working' END`,
            )
            .stored(),
        )
        .addColumn('school_id', 'integer', (c) => c.notNull())
        .addColumn('school_name', 'text', (c) => c.notNull())
        .addColumn('company_id', 'integer')
        .addColumn('company_name', 'text')
        .addColumn('project_type_id', 'text', (c) => c.notNull())
        .addColumn('project_type_name', 'text', (c) => c.notNull())
        .addColumn('report_by', 'integer', (c) => c.notNull())
        .addColumn('report_by_name', 'text', (c) => c.notNull())
        .addColumn('report_by_phone', 'text', (c) => c.notNull())
        .addColumn('report_time', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('report_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('report_attachments', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('assign_id', 'integer')
        .addColumn('assign_name', 'text')
        .addColumn('assign_phone', 'text')
        .addColumn('repair_by', 'integer')
        .addColumn('repair_by_name', 'text')
        .addColumn('repair_by_phone', 'text')
        .addColumn('repair_result', 'text')
        .addColumn('repair_attachments', 'text')
        .addColumn('material', 'text')
        .addColumn('price_cents', 'integer')
        .addColumn('finished_time', 'text')
        .addColumn('is_prompt', 'integer')
        .addColumn('is_handle', 'integer')
        .addColumn('feedback', 'text')
        .addColumn('patrol_type', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull()),
    indexes: [
      ['work_orders_school_list_idx', ['school_id', 'order_type', 'list_tab', 'id']],
      ['work_orders_company_list_idx', ['company_id', 'order_type', 'list_tab', 'id']],
      ['work_orders_company_status_idx', ['company_id', 'order_type', 'status']],
      ['work_orders_company_school_list_idx', ['company_id', 'school_id', 'order_type', 'list_tab', 'id']],
    ],
  },
  {
    table: 'evaluations',
    renames: { master_id: 'work_order_id', sevice_attitude: 'service_attitude' },
    references: { work_order_id: ['work_orders', 'id'], created_by: ['users', 'user_id'] },
    define: (db, b) =>
      withId(db, b)
        .addColumn('work_order_id', 'integer', (c) => c.notNull())
        .addColumn('data_source', 'text', (c) => c.notNull())
        .addColumn('is_handle', 'integer', (c) => c.notNull())
        .addColumn('repair_quality', 'integer', (c) => c.notNull())
        .addColumn('response_speed', 'integer', (c) => c.notNull())
        .addColumn('service_attitude', 'integer', (c) => c.notNull())
        .addColumn('review_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_by', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull()),
    indexes: [['evaluations_master_idx', ['work_order_id', 'id']]],
  },
]

async function onPostgres(db: Kysely<any>): Promise<void> {
  for (const ch of CHANGES) {
    for (const [from, to] of Object.entries(ch.renames ?? {})) {
      await db.schema.alterTable(ch.table).renameColumn(from, to).execute()
    }
    for (const [column, [table, key]] of Object.entries(ch.references)) {
      await db.schema
        .alterTable(ch.table)
        .addForeignKeyConstraint(`${ch.table}_${column}_fk`, [column], table, [key])
        .execute()
    }
  }
}

async function rebuildOnSqlite(db: Kysely<any>, ch: Change): Promise<void> {
  if (!ch.define) {
    for (const [from, to] of Object.entries(ch.renames ?? {})) {
      await db.schema.alterTable(ch.table).renameColumn(from, to).execute()
    }
    return
  }
  const fresh = `${ch.table}_new`
  let builder = ch.define(db, db.schema.createTable(fresh) as Builder)
  for (const [column, [table, key]] of Object.entries(ch.references)) {
    builder = builder.addForeignKeyConstraint(`${ch.table}_${column}_fk`, [column], table, [key])
  }
  await builder.execute()

  // table_info leaves out generated columns, which the new table computes itself.
  const { rows: columns } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${ch.table})`.execute(db)
  const from = columns.map((c) => sql.id(c.name))
  const to = columns.map((c) => sql.id(ch.renames?.[c.name] ?? c.name))
  await sql`INSERT INTO ${sql.table(fresh)} (${sql.join(to)}) SELECT ${sql.join(from)} FROM ${sql.table(ch.table)}`.execute(
    db,
  )
  // Triggers go with the old table (work_orders' keep the list's counts); their columns keep their names.
  const { rows: triggers } = await sql<{
    sql: string
  }>`SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ${ch.table}`.execute(db)
  // Ids handed out before stay used, even those of rows deleted since.
  const { rows: seq } = await sql<{
    seq: number
  }>`SELECT seq FROM sqlite_sequence WHERE name = ${ch.table}`.execute(db)
  await db.schema.dropTable(ch.table).execute()
  await db.schema.alterTable(fresh).renameTo(ch.table).execute()
  if (seq[0]) await sql`UPDATE sqlite_sequence SET seq = MAX(seq, ${seq[0].seq}) WHERE name = ${ch.table}`.execute(db)
  for (const [name, cols] of ch.indexes ?? []) {
    await db.schema.createIndex(name).on(ch.table).columns(cols).execute()
  }
  for (const t of triggers) await sql.raw(t.sql).execute(db)
}

async function onSqlite(db: Kysely<any>): Promise<void> {
  // The checks are off while tables are swapped (a dropped table would otherwise take its
  // referrers' rows' validity with it) and every row is checked once at the end.
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      for (const ch of CHANGES) await rebuildOnSqlite(trx, ch)
      const { rows } = await sql<{ table: string; parent: string }>`PRAGMA foreign_key_check`.execute(trx)
      if (rows.length) {
        const where = [...new Set(rows.map((r) => `${r.table} → ${r.parent}`))].join(', ')
        throw new Error(`rows refer to rows that do not exist: ${where}`)
      }
    })
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await (isPostgres(db) ? onPostgres(db) : onSqlite(db))
}
