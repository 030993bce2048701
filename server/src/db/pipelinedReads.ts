import type { Duplex } from 'node:stream'
import type { CompiledReads } from './compiledOnce.js'
import { codeNamesOf, rowBuilder } from './names.js'
import { Incoming, Outgoing, columnsOf, errorFieldsOf, valuesOf, type Parameter } from './pgWire.js'
import { Lanes } from './readLanes.js'
import { RecentlyUsed } from './recentlyUsed.js'

/** What a pipelined read answers: the rows under the code's names. */
export interface ReadResult<R> {
  rows: R[]
}

/** A connected pg client whose socket the reads then speak on themselves. */
export interface PipelineClient {
  connect(): Promise<unknown>
  end(): Promise<void>
  on(event: 'error' | 'end', listener: (err?: Error) => void): unknown
  connection: { stream: Duplex }
}

/** How the database's texts and errors become the code's values. */
export interface WireTypes {
  /** The parser of a column type's text, or null where the text is the value itself. */
  typeParser(oid: number): ((text: string) => unknown) | null
  /** A call's value as a parameter (pg's own conversion, so that both paths bind alike). */
  parameter(value: unknown): Parameter
  /** What a failed statement rejects with, from the server's error fields. */
  error(fields: Record<string, string>): Error
  /** Statements one connection keeps prepared; the least recently used is dropped first. */
  statements: number
}

/**
 * Single statements that need no transaction, on a few connections in pipeline mode: each is written
 * without waiting for the answers before it, and the statements one connection gets in one turn of
 * the event loop leave in one write. A round trip per statement on a connection of its own cost a
 * light request more on the Node side (socket writes and reads, the pool's checkout, Kysely's
 * executor) than PostgreSQL's work on it. Each statement still has its own Sync, so one that fails
 * fails only its own caller. Where the statements go is `Lanes`' rule.
 *
 * pg opens and authenticates each connection; the statements are then written and their answers
 * read here, where pg would build an object for every message of every answer.
 */
export class PipelinedReads implements CompiledReads {
  readonly #lanes: Lanes<Connection>
  #ended = false

  constructor(open: () => PipelineClient, types: WireTypes, connections = 1) {
    this.#lanes = new Lanes(connections, () => new Connection(open, types, () => this.#ended))
  }

  read<R>(text: string, values: unknown[]): Promise<ReadResult<R>> {
    return this.#lanes.pick(text).read(text, values) as Promise<ReadResult<R>>
  }

  async end(): Promise<void> {
    this.#ended = true
    await Promise.all(this.#lanes.all.map((c) => c.end()))
  }
}

interface Columns {
  parsers: (((text: string) => unknown) | null)[]
  build: (values: readonly unknown[]) => unknown
}

/** A statement prepared on one connection under its own name. */
interface Statement {
  name: string
  /** Known once the server described it; every answer of it comes after that description. */
  columns?: Columns
}

interface Waiting {
  statement: Statement
  /** This call parsed the statement: if the parse fails, the connection does not hold it. */
  parses: boolean
  parsed: boolean
  rows: unknown[]
  error?: Error
  sent: { at: number }
  text: string
  resolve(result: ReadResult<unknown>): void
  reject(err: Error): void
}

const NO_COLUMNS: Columns = { parsers: [], build: () => ({}) }

/** One pipelined connection; a lost one fails the statements on it and the next read opens another. */
class Connection {
  readonly #open: () => PipelineClient
  readonly #types: WireTypes
  readonly #ended: () => boolean
  #client: PipelineClient | undefined
  #socket: Duplex | undefined
  #connecting: Promise<void> | undefined
  readonly #statements: RecentlyUsed<string, Statement>
  #named = 0
  // Statements whose Parse is on the wire and not answered yet: those after it only bind.
  readonly #parsing = new Set<Statement>()
  /** Answered in the order sent: one ReadyForQuery closes each. */
  #queue: Waiting[] = []
  #head = 0
  readonly #out = new Outgoing()
  readonly #in = new Incoming()
  #batch: { at: number } | undefined
  readonly #values: unknown[] = []
  /** When the last answer was read: the next one's time is PostgreSQL's work on it from then. */
  #lastAnswer = 0
  /** Told each statement's time from being sent (or the answer before it) to its answer. */
  onAnswered: ((text: string, ms: number) => void) | undefined

  constructor(open: () => PipelineClient, types: WireTypes, ended: () => boolean) {
    this.#open = open
    this.#types = types
    this.#ended = ended
    this.#statements = new RecentlyUsed(types.statements)
  }

  get waiting(): number {
    return this.#queue.length - this.#head
  }

  read(text: string, values: unknown[]): Promise<ReadResult<unknown>> {
    return new Promise((resolve, reject) => {
      let parameters: Parameter[]
      try {
        parameters = values.map((v) => this.#types.parameter(v))
      } catch (err) {
        return reject(err as Error)
      }
      const waiting: Waiting = {
        statement: this.#statementFor(text),
        parses: false,
        parsed: false,
        rows: [],
        sent: this.#batch ?? this.#newBatch(),
        text,
        resolve,
        reject,
      }
      waiting.parses = waiting.statement.columns === undefined && !this.#parsing.has(waiting.statement)
      this.#queue.push(waiting)
      if (waiting.parses) {
        this.#parsing.add(waiting.statement)
        this.#out.parse(waiting.statement.name, text)
        this.#out.describe(waiting.statement.name)
      }
      this.#out.bindExecuteSync(waiting.statement.name, parameters)
    })
  }

  async end(): Promise<void> {
    const client = this.#client ?? (await this.#connecting?.then(() => this.#client).catch(() => undefined))
    this.#client = undefined
    await client?.end()
  }

  #statementFor(text: string): Statement {
    const kept = this.#statements.get(text)
    if (kept) return kept
    const statement = { name: `r${++this.#named}` }
    const [, oldest] = this.#statements.add(text, statement) ?? []
    // Behind every statement already written that uses it, before this one is parsed.
    if (oldest) this.#out.close(oldest.name)
    return statement
  }

  #newBatch(): { at: number } {
    const batch = { at: 0 }
    this.#batch = batch
    setImmediate(() => this.#write(batch))
    return batch
  }

  #write(batch: { at: number }): void {
    this.#batch = undefined
    if (this.#out.empty) return
    if (this.#socket) {
      batch.at = performance.now()
      this.#socket.write(this.#out.take())
      return
    }
    // Written once the connection is open; the calls of this turn wait for it together.
    const bytes = this.#out.take()
    this.#connected().then(
      () => {
        batch.at = performance.now()
        this.#socket!.write(bytes)
      },
      (err: Error) => this.#fail(err),
    )
  }

  #connected(): Promise<void> {
    if (this.#ended()) return Promise.reject(new Error('the database was closed'))
    this.#connecting ??= (async () => {
      const client = this.#open()
      // Without a listener a lost connection would end the process; its statements fail on their own.
      client.on('error', () => {})
      try {
        await client.connect()
      } finally {
        this.#connecting = undefined
      }
      if (this.#ended()) {
        await client.end()
        throw new Error('the database was closed')
      }
      const socket = client.connection.stream
      // pg read the sign-in; what follows is read here.
      socket.removeAllListeners('data')
      const onMessage = (type: number, buf: Buffer, start: number, end: number) =>
        this.#onMessage(socket, type, buf, start, end)
      socket.on('data', (chunk: Buffer) => {
        if (this.#socket === socket) this.#in.push(chunk, onMessage)
      })
      socket.on('close', () => this.#lose(socket))
      this.#client = client
      this.#socket = socket
    })()
    return this.#connecting
  }

  /** Fails every statement waiting on this connection, which holds no statement after. */
  #fail(err: Error): void {
    const queue = this.#queue.slice(this.#head)
    this.#queue = []
    this.#head = 0
    this.#statements.clear()
    this.#parsing.clear()
    this.#in.clear()
    // Written, they would be answered to the calls after.
    this.#out.clear()
    for (const w of queue) w.reject(w.error ?? err)
  }

  /** Gives up a connection whose answers cannot be trusted to match the statements sent. */
  #lose(socket: Duplex): false {
    if (this.#socket === socket) {
      this.#client = undefined
      this.#socket = undefined
      this.#fail(new Error('the connection to the database was lost'))
    }
    socket.destroy()
    return false
  }

  #onMessage(socket: Duplex, type: number, buf: Buffer, start: number, end: number): boolean {
    const w = this.#queue[this.#head]
    // Every message read belongs to the oldest statement not answered: one without it is out of step.
    if (!w) return type === 0x4e || type === 0x53 || type === 0x41 || this.#lose(socket)
    switch (type) {
      case 0x44: {
        // DataRow
        if (w.error) return true
        const columns = w.statement.columns
        const values = this.#values
        try {
          if (!columns || valuesOf(buf, start, columns.parsers, values) !== columns.parsers.length) {
            return this.#lose(socket)
          }
          w.rows.push(columns.build(values))
        } catch (err) {
          w.error = err as Error
        }
        return true
      }
      case 0x5a: {
        // ReadyForQuery: the statement's answer is whole.
        this.#queue[this.#head++] = undefined as unknown as Waiting
        if (this.#head === this.#queue.length) [this.#queue, this.#head] = [[], 0]
        // Under steady load the queue may never empty: the answered front would only grow.
        else if (this.#head >= 1024 && this.#head * 2 >= this.#queue.length) {
          ;[this.#queue, this.#head] = [this.#queue.slice(this.#head), 0]
        }
        const now = performance.now()
        this.onAnswered?.(w.text, now - Math.max(w.sent.at, this.#lastAnswer))
        this.#lastAnswer = now
        if (w.parses) this.#parsing.delete(w.statement)
        if (w.error) {
          // A statement whose parse failed is not on the server: the next call parses it again.
          if (w.parses && !w.parsed && this.#statements.get(w.text) === w.statement) this.#statements.delete(w.text)
          w.reject(w.error)
        } else w.resolve({ rows: w.rows })
        return true
      }
      case 0x31: // ParseComplete
        w.parsed = true
        return true
      case 0x54: {
        // RowDescription, asked for with the parse
        const { names, types } = columnsOf(buf, start)
        w.statement.columns = {
          parsers: types.map((t) => this.#types.typeParser(t)),
          build: rowBuilder(codeNamesOf(names)),
        }
        return true
      }
      case 0x6e: // NoData: a statement without rows
        w.statement.columns = NO_COLUMNS
        return true
      case 0x45: // ErrorResponse: the first of the statement's is its answer
        if (!w.error) w.error = this.#types.error(errorFieldsOf(buf, start, end))
        return true
      default:
        // BindComplete, CommandComplete, CloseComplete, ParameterDescription, notices and the
        // server's parameter changes say nothing a read needs.
        return true
    }
  }
}
