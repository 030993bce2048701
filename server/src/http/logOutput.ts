import fs from 'node:fs'

// Below PIPE_BUF one write reaches a shared pipe whole: the workers' lines never interleave mid-line.
const MAX_WRITE = 4096

/**
 * The log's lines written to a file descriptor once per turn of the event loop: a system call per
 * line cost a light call more than building its answer, and under load one turn answers many
 * requests. Lines are written in the order they were logged. What is pending when the process
 * exits (even on an uncaught error) is written before it goes; a process killed outright loses at
 * most the lines of the turn it was in.
 */
export class TurnBatchedOutput {
  #pending: string[] = []
  #scheduled = false
  readonly #flushSoon = () => this.flushSync()

  constructor(private readonly fd: number) {
    process.on('exit', this.#flushSoon)
  }

  write(line: string): boolean {
    this.#pending.push(line)
    if (!this.#scheduled) {
      this.#scheduled = true
      setImmediate(this.#flushSoon)
    }
    return true
  }

  flushSync(): void {
    this.#scheduled = false
    const lines = this.#pending
    if (lines.length === 0) return
    this.#pending = []
    let chunk = ''
    let size = 0
    for (const line of lines) {
      const bytes = Buffer.byteLength(line)
      if (chunk && size + bytes > MAX_WRITE) {
        writeAll(this.fd, chunk)
        chunk = ''
        size = 0
      }
      chunk += line
      size += bytes
    }
    writeAll(this.fd, chunk)
  }

  /** pino's asynchronous flush. */
  flush(done?: (err?: Error) => void): void {
    try {
      this.flushSync()
      done?.()
    } catch (err) {
      done?.(err as Error)
    }
  }

  end(): void {
    this.flushSync()
    process.off('exit', this.#flushSoon)
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4))

function writeAll(fd: number, text: string): void {
  let bytes = Buffer.from(text)
  while (bytes.length > 0) {
    try {
      bytes = bytes.subarray(fs.writeSync(fd, bytes))
    } catch (err) {
      // A full pipe whose reader is behind: wait for it, as a line written at once did.
      if ((err as NodeJS.ErrnoException).code === 'EAGAIN') Atomics.wait(pause, 0, 0, 1)
      // The output is gone (a closed pipe): the server goes on answering without its log.
      else return
    }
  }
}
