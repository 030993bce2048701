import type { Db } from './database.js'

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
 * Single statements that need no transaction, all on one connection in pipeline mode: each is
 * written without waiting for the answers before it, and the statements arriving in one turn of the
 * event loop leave in one write. A round trip per statement on a connection of its own cost a light
 * request more on the Node side (socket writes and reads, the pool's checkout, Kysely's executor)
 * than PostgreSQL's work on it. Each statement still has its own Sync, so one that fails fails only
 * its own caller. A lost connection fails the statements on it and the next read opens another.
 */
export class PipelinedReads {
  readonly #open: () => PipelineClient
  #client: PipelineClient | undefined
  #connecting: Promise<PipelineClient> | undefined
  #holding: PipelineClient | undefined
  #ended = false

  constructor(open: () => PipelineClient) {
    this.#open = open
  }

  read<R>(text: string, values: unknown[]): Promise<ReadResult<R>> {
    const client = this.#client
    if (!client) return this.#connected().then((c) => this.#send<R>(c, text, values))
    return this.#send<R>(client, text, values)
  }

  async end(): Promise<void> {
    this.#ended = true
    const client = this.#client ?? (await this.#connecting?.catch(() => undefined))
    this.#client = undefined
    await client?.end()
  }

  #send<R>(client: PipelineClient, text: string, values: unknown[]): Promise<ReadResult<R>> {
    if (this.#holding !== client) {
      // Held until the turn's other statements are written too: one write instead of one each.
      this.#holding = client
      client.connection.stream.cork()
      setImmediate(() => {
        this.#holding = undefined
        client.connection.stream.uncork()
      })
    }
    return client.query(text, values) as Promise<ReadResult<R>>
  }

  #connected(): Promise<PipelineClient> {
    if (this.#ended) return Promise.reject(new Error('the database was closed'))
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
      if (this.#ended) {
        await client.end()
        throw new Error('the database was closed')
      }
      this.#client = client
      return client
    })()
    return this.#connecting
  }
}

const pipelined = new WeakMap<Db, PipelinedReads>()

/** The database's pipelined reads, for the handle the server opened (not a transaction's or a connection's). */
export function pipelinedReadsOf(db: Db): PipelinedReads | undefined {
  return pipelined.get(db)
}

export function keepPipelinedReads(db: Db, reads: PipelinedReads): void {
  pipelined.set(db, reads)
}
