import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import {
  CompiledQuery,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
} from 'kysely'

// Enough for every query text the server builds; a flood of one-off texts only empties it.
const MAX_STATEMENTS = 1000

/**
 * SQLite through better-sqlite3 with each query text compiled once: the driver would prepare every
 * statement anew, which costs more than running it. Transactions take the write lock when they
 * begin, so that two server processes never deadlock upgrading a read to a write (where SQLite
 * gives up at once instead of waiting out the busy timeout).
 */
export async function sqliteDialect(file: string): Promise<Dialect> {
  const { default: SQLite } = await import('better-sqlite3')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = new Map<string, ReturnType<typeof sqlite.prepare>>()
  const database = {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
  return new (class extends SqliteDialect {
    createDriver(): Driver {
      const driver = super.createDriver()
      driver.beginTransaction = async (connection: DatabaseConnection) => {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      }
      return driver
    }
  })({ database })
}

const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i

/**
 * PostgreSQL through a pg pool whose connections keep each query text as a named prepared statement:
 * parsed and planned once per connection instead of on every request.
 */
export async function postgresDialect(url: string): Promise<Dialect> {
  const { default: pg } = await import('pg')
  // Counts arrive as bigint text; ours stay far below 2^53.
  pg.types.setTypeParser(20, (v) => Number(v))
  pg.types.setTypeParser(1700, (v) => Number(v))
  class PreparingClient extends pg.Client {
    query(...args: unknown[]): never {
      const [text, values] = args
      if (typeof text === 'string' && Array.isArray(values) && args.length === 2 && DATA_STATEMENT.test(text)) {
        const name = createHash('sha1').update(text).digest('base64url')
        return super.query({ name, text, values }) as never
      }
      return (super.query as (...a: unknown[]) => never)(...args)
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Without it a database that stopped answering holds every request, the readiness probe too.
    connectionTimeoutMillis: 5000,
    Client: PreparingClient,
  })
  return new PostgresDialect({ pool })
}
