import type { CompiledReads } from './compiledOnce.js'

/** What a pipelined client answers a query with: the rows under the code's names. */
export interface ReadResult<R> {
  rows: R[]
}

/** The parts of a pg client in pipeline mode that the reads use. */
export interface PipelineClient {
  connect(): Promise<unknown>
  query(text: string, values: unknown[]): Promise<ReadResult<unknown>>
  end(): Promise<void>
  on(event: 'error' | 'end', listener: (err?: Error) => void): unknown
  connection: { stream: { cork(): void; uncork(): void } }
}

/**
 * Single statements that need no transaction, on a few connections in pipeline mode: each is written
 * without waiting for the answers before it, and the statements one connection gets in one turn of
 * the event loop leave in one write. A round trip per statement on a connection of its own cost a
 * light request more on the Node side (socket writes and reads, the pool's checkout, Kysely's
 * executor) than PostgreSQL's work on it. Each statement still has its own Sync, so one that fails
 * fails only its own caller. A statement goes to the connection with the fewest waiting: one
 * connection's server process runs its statements one after another, and alone it held up the reads
 * that take PostgreSQL longer (a list page read anew).
 */
export class PipelinedReads implements CompiledReads {
  readonly #lanes: Lane[]
  #ended = false

  constructor(open: () => PipelineClient, connections = 1) {
    this.#lanes = Array.from({ length: connections }, () => new Lane(open, () => this.#ended))
  }

  read<R>(text: string, values: unknown[]): Promise<ReadResult<R>> {
    let lane = this.#lanes[0]
    for (let i = 1; i < this.#lanes.length && lane.waiting > 0; i++) {
      if (this.#lanes[i].waiting < lane.waiting) lane = this.#lanes[i]
    }
    return lane.read<R>(text, values)
  }

  async end(): Promise<void> {
    this.#ended = true
    await Promise.all(this.#lanes.map((lane) => lane.end()))
  }
}

/** One pipelined connection; a lost one fails the statements on it and the next read opens another. */
class Lane {
  readonly #open: () => PipelineClient
  readonly #ended: () => boolean
  #client: PipelineClient | undefined
  #connecting: Promise<PipelineClient> | undefined
  #holding = false
  /** Statements sent and not yet answered. */
  waiting = 0

  constructor(open: () => PipelineClient, ended: () => boolean) {
    this.#open = open
    this.#ended = ended
  }

  read<R>(text: string, values: unknown[]): Promise<ReadResult<R>> {
    this.waiting++
    const client = this.#client
    const answer = client
      ? this.#send(client, text, values)
      : this.#connected().then((c) => this.#send(c, text, values))
    return answer.then(
      (result) => {
        this.waiting--
        return result as ReadResult<R>
      },
      (err: unknown) => {
        this.waiting--
        throw err
      },
    )
  }

  async end(): Promise<void> {
    const client = this.#client ?? (await this.#connecting?.catch(() => undefined))
    this.#client = undefined
    await client?.end()
  }

  #send(client: PipelineClient, text: string, values: unknown[]): Promise<ReadResult<unknown>> {
    if (!this.#holding) {
      // Held until the turn's other statements are written too: one write instead of one each.
      this.#holding = true
      client.connection.stream.cork()
      setImmediate(() => {
        this.#holding = false
        client.connection.stream.uncork()
      })
    }
    return client.query(text, values)
  }

  #connected(): Promise<PipelineClient> {
    if (this.#ended()) return Promise.reject(new Error('the database was closed'))
    this.#connecting ??= (async () => {
      const client = this.#open()
      const lost = () => {
        if (this.#client === client) this.#client = undefined
      }
      // Without a listener a lost connection would end the process; its statements fail on their own.
      client.on('error', lost)
      client.on('end', lost)
      try {
        await client.connect()
      } finally {
        this.#connecting = undefined
      }
      if (this.#ended()) {
        await client.end()
        throw new Error('the database was closed')
      }
      this.#client = client
      return client
    })()
    return this.#connecting
  }
}
