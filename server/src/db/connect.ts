import path from 'node:path'
import type { Config } from '../config.js'
import { migrateToLatest, openDatabase, type Db } from './database.js'

/** The SQLite file used when no DATABASE_URL is set. */
export function sqliteFileFor(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'yanhe.db')
}

/**
 * The configured database, migrated to the latest schema: what the server and the operator's commands
 * use. `migrate: false` for a cluster's workers, whose primary has migrated it before they start.
 */
export async function openConfiguredDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  { migrate = true } = {},
): Promise<Db> {
  const db = await openDatabase(
    config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile: sqliteFileFor(config) },
  )
  if (!migrate) return db
  try {
    await migrateToLatest(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** Where the database lives, for messages; a PostgreSQL address is shown without its password. */
export function describeDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return `SQLite ${sqliteFileFor(config)}`
  try {
    const u = new URL(config.databaseUrl)
    u.password = ''
    return `PostgreSQL ${u.toString()}`
  } catch {
    return 'PostgreSQL'
  }
}
