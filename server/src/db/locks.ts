import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { Database } from './database.js'

/**
 * Holds a lock on each key until the transaction ends, so a check and the write it allows happen
 * as one step for that key (a phone, a client address). PostgreSQL at its default isolation lets
 * parallel transactions all pass the same check; its advisory locks queue them instead. SQLite
 * needs none: the one connection runs one transaction at a time. Callers give their keys in one
 * fixed order, so two transactions never wait on each other.
 */
export async function lockKeys(trx: Transaction<Database>, keys: readonly string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
