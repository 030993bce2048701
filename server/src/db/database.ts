import fs from 'node:fs'
import path from 'node:path'
import { CamelCasePlugin, Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import type { CoreTables } from './schema.js'
import type { WorkOrderTables } from './workOrderSchema.js'
import { migrationProvider } from './migrations/index.js'

// Each area adds its tables to this interface from its own schema module.
export interface Database extends CoreTables, WorkOrderTables {}

export type Db = Kysely<Database>

export async function openDatabase(opts: { databaseUrl?: string; sqliteFile?: string }): Promise<Db> {
  const plugins = [new CamelCasePlugin()]
  if (opts.databaseUrl) {
    const { default: pg } = await import('pg')
    // Counts arrive as bigint text; ours stay far below 2^53.
    pg.types.setTypeParser(20, (v) => Number(v))
    pg.types.setTypeParser(1700, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins })
  }
  const { default: SQLite } = await import('better-sqlite3')
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins })
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
