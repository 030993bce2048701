import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import {
  CompiledQuery,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
} from 'kysely'
import { codeNamesOf, rowBuilder } from './names.js'
import { RecentlyUsed } from './recentlyUsed.js'
import type { CompiledReads } from './compiledOnce.js'
import type { Parameter } from './pgWire.js'
import { PipelinedReads, type PipelineClient, type WireTypes } from './pipelinedReads.js'

// Enough for every query text the server builds; a flood of one-off texts only empties it.
const MAX_STATEMENTS = 1000

/**
 * SQLite through better-sqlite3 with each query text compiled once: the driver would prepare every
 * statement anew, which costs more than running it. Transactions take the write lock when they
 * begin, so that two server processes never deadlock upgrading a read to a write (where SQLite
 * gives up at once instead of waiting out the busy timeout).
 */
export async function sqliteDialect(file: string): Promise<DialectWithReads> {
  const { default: SQLite } = await import('better-sqlite3')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = new Map<string, ReturnType<typeof named>>()
  const turn = turnTransaction(sqlite)
  const prepared = (text: string) => {
    let statement = statements.get(text)
    if (!statement) {
      if (statements.size >= MAX_STATEMENTS) statements.clear()
      statement = named(sqlite.prepare(text))
      statements.set(text, statement)
    }
    return statement
  }
  const database = {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    // Kysely's statements: each runs outside the turn's reads, as if they had not been.
    prepare(text: string) {
      turn.end()
      return prepared(text)
    },
  }
  // SQLite answers at once, on the one connection.
  const reads: CompiledReads = {
    read(text, parameters) {
      // The connection belongs to a transaction while it is open: a read run now would see its
      // writes before they are committed, or ones it then rolls back. Kysely's path waits for it.
      if (sqlite.inTransaction && !turn.open) return undefined
      const statement = prepared(text)
      if (!statement.reader) return undefined
      turn.begin()
      return statement.all(parameters)
    },
  }
  const dialect = new (class extends SqliteDialect {
    createDriver(): Driver {
      const driver = super.createDriver()
      driver.beginTransaction = async (connection: DatabaseConnection) => {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      }
      return driver
    }
  })({ database })
  return Object.assign(dialect, { reads })
}

type SqliteStatement = import('better-sqlite3').Statement<unknown[], unknown>

/**
 * One read transaction for the compiled reads of an event-loop turn: a statement on its own takes
 * and drops WAL's read lock, three system calls that cost a light call more than its query. The
 * turn's reads see the database as it was at the first of them, which is after every request they
 * answer had arrived. Any other statement ends it first, so writes and transactions run as before
 * and the reads after them see what they wrote.
 */
function turnTransaction(sqlite: import('better-sqlite3').Database) {
  const [begin, commit] = [sqlite.prepare('begin'), sqlite.prepare('commit')]
  let open = false
  const end = () => {
    if (!open) return
    open = false
    if (sqlite.open && sqlite.inTransaction) commit.run()
  }
  return {
    get open() {
      return open
    },
    begin() {
      if (open) return
      begin.run()
      open = true
      // Ending early is always safe: a turn's later reads begin another.
      setImmediate(end)
    },
    end,
  }
}

/**
 * A statement whose rows come as values and are named here: SQLite building an object per row, then
 * the names turned into the code's for each of them, cost more than reading the columns.
 */
function named(statement: SqliteStatement) {
  if (!statement.reader) return statement
  const rowOf = rowBuilder(codeNamesOf(statement.columns().map((c) => c.name)))
  const raw = statement.raw(true)
  return {
    reader: true,
    all: (parameters: readonly unknown[]) => (raw.all(parameters) as unknown[][]).map(rowOf),
    *iterate(parameters: readonly unknown[]) {
      for (const r of raw.iterate(parameters) as IterableIterator<unknown[]>) yield rowOf(r)
    },
    run: (parameters: readonly unknown[]) => raw.run(parameters),
  }
}

const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i

/** Prepared statements one PostgreSQL connection keeps: the busiest texts; the server holds each in memory. */
export const STATEMENTS_PER_CONNECTION = 200

type PgModule = Pick<typeof import('pg'), 'Client' | 'Query' | 'types' | 'DatabaseError'>
type PgField = { name: string; dataTypeID: number; format?: string }
type Parser = (value: string) => unknown
type Done = (
  err: Error | null,
  result?: { rows: Record<string, unknown>[]; command: string | null; rowCount: number | null },
) => void

/** How a statement's rows are read: the code's name and the value's parser of each column. */
interface Columns {
  names: string[]
  parsers: Parser[]
}

// The parts of pg's connection and query that reading a described statement again goes through.
interface PgConnection {
  bind(o: { portal: string; statement: string | null; values: unknown[]; binary: boolean }): void
  sync(): void
}
interface PgQueryInternals {
  portal: string
  binary: boolean
  rows: number | undefined
  values: unknown[]
  prepare(connection: PgConnection): void
  hasBeenParsed(connection: PgConnection): boolean
  handleError(err: unknown, connection: PgConnection): void
  _getRows(connection: PgConnection, rows: number | undefined): void
}

// pg's own conversion of a call's values into parameters, as its statements are bound.
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (v: unknown) => unknown }

/**
 * A pg query answering rows under the code's names, each built once from the values read: pg would
 * build every row as an array after a prototype object per query, and the code's names come after.
 * A named statement's columns are asked for once per connection (`described`): pg asks for them on
 * every execution, and reading the answer's description cost a light call more than its one row.
 */
function namedRowsQuery(pg: PgModule) {
  const basePrepare = (pg.Query.prototype as unknown as PgQueryInternals).prepare
  return class NamedRowsQuery extends pg.Query {
    readonly #name: string | null
    readonly #described: Map<string, Columns>
    #columns: Columns = { names: [], parsers: [] }
    #known = false
    readonly #rows: Record<string, unknown>[] = []

    constructor(name: string | null, text: string, values: unknown[], described: Map<string, Columns>, done: Done) {
      // The text as a string: pg copies a query given as an object, property by property.
      super(text, values, (err, result) =>
        err ? done(err) : done(null, { rows: this.#rows, command: result.command, rowCount: result.rowCount }),
      )
      if (name !== null) (this as { name?: string }).name = name
      this.#name = name
      this.#described = described
      const columns = name === null ? undefined : described.get(name)
      if (columns) [this.#columns, this.#known] = [columns, true]
    }

    prepare(connection: PgConnection): void {
      const query = this as unknown as PgQueryInternals
      // The values are turned into parameters before anything is sent: pg, failing on one while
      // binding, closed the statement on the server and still counted it as parsed, so every later
      // call of the text on that connection failed.
      try {
        query.values = query.values.map((v) => prepareValue(v))
      } catch (err) {
        connection.sync()
        query.handleError(err, connection)
        return
      }
      // Only a statement this connection holds answers as it was described: one being parsed anew
      // (dropped, or never sent on this connection) is described with it.
      if (!this.#known || !query.hasBeenParsed(connection)) return basePrepare.call(this, connection)
      connection.bind({ portal: query.portal, statement: this.#name, values: query.values, binary: query.binary })
      query._getRows(connection, query.rows)
    }

    handleRowDescription(msg: { fields: PgField[] }): void {
      this.#columns = {
        names: codeNamesOf(msg.fields.map((f) => f.name)),
        parsers: msg.fields.map((f) => pg.types.getTypeParser(f.dataTypeID, 'text') as Parser),
      }
      if (this.#name !== null) this.#described.set(this.#name, this.#columns)
    }

    handleDataRow(msg: { fields: (string | null)[] }): void {
      const self = this as unknown as { _canceledDueToError: unknown }
      if (self._canceledDueToError) return
      const values = msg.fields
      const { names, parsers } = this.#columns
      const row: Record<string, unknown> = {}
      try {
        for (let i = 0; i < values.length; i++) {
          const v = values[i]
          row[names[i]] = v === null ? null : parsers[i](v)
        }
      } catch (err) {
        // Answered when the server is ready for the next query, as pg does, so the connection stays in step.
        self._canceledDueToError = err
        return
      }
      this.#rows.push(row)
    }
  }
}

/**
 * Each query text's statement name, or none for one that is not kept (transaction control and the
 * like): hashing the text and testing it on every query cost a light request more than its own rows.
 */
function statementNames() {
  const names = new Map<string, string | null>()
  return (text: string): string | null => {
    let name = names.get(text)
    if (name === undefined) {
      if (names.size >= MAX_STATEMENTS) names.clear()
      name = DATA_STATEMENT.test(text) ? createHash('sha1').update(text).digest('base64url') : null
      names.set(text, name)
    }
    return name
  }
}

/**
 * A pg client that keeps each query text as a named prepared statement, parsed and planned once per
 * connection instead of on every request, and answers rows under the code's names; at most `limit` of them, the least recently used dropped
 * first. A statement is dropped on the server before the driver forgets it, so that its next use
 * parses it anew rather than naming one the server no longer has.
 */
export function preparingClient(pg: PgModule, limit = STATEMENTS_PER_CONNECTION) {
  const nameOf = statementNames()
  const Query = namedRowsQuery(pg)
  return class PreparingClient extends pg.Client {
    readonly #kept = new RecentlyUsed<string, true>(limit)
    // The columns of the kept statements this connection has been told.
    readonly #described = new Map<string, Columns>()

    query(...args: unknown[]): never {
      const [text, values] = args
      if (typeof text === 'string' && Array.isArray(values) && args.length === 2) {
        const name = nameOf(text)
        if (name !== null) this.#keep(name)
        return new Promise((resolve, reject) => {
          super.query(
            new Query(name, text, values, this.#described, (err, result) => (err ? reject(err) : resolve(result))),
          )
        }) as never
      }
      return (super.query as (...a: unknown[]) => never)(...args)
    }

    #keep(name: string): void {
      if (this.#kept.get(name)) return
      const [oldest] = this.#kept.add(name, true) ?? []
      if (oldest === undefined) return
      this.#described.delete(oldest)
      const parsed = (this as unknown as { connection: { parsedStatements: Record<string, string> } }).connection
        .parsedStatements
      // One whose parsing failed is not on the server; naming it would fail a transaction under way.
      if (parsed[oldest] === undefined) return
      // Queued behind every query already asking for it. The callback runs before the next query is
      // sent, so that one already parses anew.
      super.query(`DEALLOCATE "${oldest}"`, (err: Error | null) => {
        if (!err) delete parsed[oldest]
      })
    }
  }
}

/** The application name of the pipelined connections. */
export const PIPELINED_READS = 'yanhe pipelined reads'

/** The pipelined reads' parsers and parameters: pg's own, as the pool's connections use them. */
function wireTypes(pg: PgModule, statements: number): WireTypes {
  const noParse = pg.types.getTypeParser(25, 'text')
  return {
    typeParser(oid) {
      const parse = pg.types.getTypeParser(oid, 'text') as Parser
      return parse === noParse ? null : parse
    },
    parameter: (v) => (typeof v === 'string' ? v : (prepareValue(v) as Parameter)),
    error({ message, ...fields }) {
      return Object.assign(new pg.DatabaseError(message, 0, 'error'), fields)
    },
    statements,
  }
}

/** A dialect and the way its database answers the reads compiled once (`CompiledReads`). */
export interface DialectWithReads<R extends CompiledReads = CompiledReads> extends Dialect {
  reads: R
}

/**
 * PostgreSQL through a pg pool whose connections keep their busiest query texts prepared, and a
 * few pipelined connections keeping theirs the same way for the reads compiled once
 * (`PipelinedReads`), which the caller ends.
 */
export async function postgresDialect(
  url: string,
  // Two: each write to a connection wakes its server process, so fewer connections carry more reads
  // a write; two keep a quick read from waiting behind a slow one and their processes below saturation.
  { poolSize = 10, statementsPerConnection = STATEMENTS_PER_CONNECTION, pipelinedConnections = 2 } = {},
): Promise<DialectWithReads<PipelinedReads>> {
  const { default: pg } = await import('pg')
  // Counts arrive as bigint text; ours stay far below 2^53.
  pg.types.setTypeParser(20, (v) => Number(v))
  pg.types.setTypeParser(1700, (v) => Number(v))
  const Client = preparingClient(pg, statementsPerConnection)
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Without it a database that stopped answering holds every request, the readiness probe too.
    connectionTimeoutMillis: 5000,
    // Kept open while idle: closing them on a timer set a timer on every query's release, and a
    // quiet spell would cost the next requests a new connection each.
    idleTimeoutMillis: 0,
    Client,
  })
  const reads = new PipelinedReads(
    () =>
      new pg.Client({
        connectionString: url,
        connectionTimeoutMillis: 5000,
        // Told apart from the pool's in pg_stat_activity.
        application_name: PIPELINED_READS,
      }) as unknown as PipelineClient,
    wireTypes(pg, statementsPerConnection),
    pipelinedConnections,
  )
  // Ended by the database handle that `openDatabase` makes, with the pool.
  return Object.assign(new PostgresDialect({ pool }), { reads })
}
