import { Kysely, Migrator, sql } from 'kysely'
import { readCompiledWith } from './compiledOnce.js'
import { postgresDialect, sqliteDialect } from './dialects.js'
import { CodeNames } from './names.js'
import type { PushTables } from './pushSchema.js'
import type { CoreTables } from './schema.js'
import type { WorkOrderTables } from './workOrderSchema.js'
import type { PositionTables } from './positionSchema.js'
import { migrationProvider } from './migrations/index.js'

// Each area adds its tables to this interface from its own schema module.
export interface Database extends CoreTables, WorkOrderTables, PositionTables, PushTables {}

export type Db = Kysely<Database>

export async function openDatabase(opts: { databaseUrl?: string; sqliteFile?: string }): Promise<Db> {
  const dialect = opts.databaseUrl
    ? await postgresDialect(opts.databaseUrl)
    : await sqliteDialect(opts.sqliteFile ?? ':memory:')
  const db = new Kysely<Database>({ dialect, plugins: [new CodeNames()] })
  const { reads } = dialect
  readCompiledWith(db, reads)
  if (reads.end) {
    const end = reads.end.bind(reads)
    // Kysely ends its driver only once a query took a connection; the reads may have run without one.
    const destroy = db.destroy.bind(db)
    db.destroy = async () => {
      await end()
      await destroy()
    }
  }
  return db
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

/** True when the database answers and holds exactly the migrations this code knows: no more, no fewer. */
export async function migrationsCurrent(db: Db): Promise<boolean> {
  const known = Object.keys(await migrationProvider.getMigrations())
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  const applied = new Set(rows.map((r) => r.name))
  return applied.size === known.length && known.every((name) => applied.has(name))
}
