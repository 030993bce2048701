import fs from 'node:fs'

// Below PIPE_BUF one write reaches a shared pipe whole: the workers' lines never interleave mid-line.
const MAX_WRITE = 4096

// Long enough that a write carries many requests' lines when the calls wait on the database (a turn
// then answers only one or two); short enough that a line shows while someone watches the log.
export const FLUSH_MS = 20
// Past this many characters pending, written at the end of the turn instead.
const FLUSH_AT = 4 * MAX_WRITE

/**
 * The log's lines written to a file descriptor together, at most `FLUSH_MS` after the first of them
 * (at once after the turn when many are pending): a system call per line cost a light call more
 * than building its answer. Lines are written in the order they were logged. What is pending when
 * the process exits (even on an uncaught error) is written before it goes; a process killed
 * outright loses at most the lines of those milliseconds.
 */
export class BatchedOutput {
  #pending: string[] = []
  #chars = 0
  #timer: NodeJS.Timeout | undefined
  #immediate = false
  readonly #flushSoon = () => this.flushSync()

  constructor(private readonly fd: number) {
    process.on('exit', this.#flushSoon)
  }

  write(line: string): boolean {
    this.#pending.push(line)
    this.#chars += line.length
    if (this.#chars >= FLUSH_AT) {
      if (!this.#immediate) {
        this.#immediate = true
        setImmediate(this.#flushSoon)
      }
    } else if (!this.#timer) {
      // It must not keep a process alive that has nothing else to do: the exit writes what is left.
      this.#timer = setTimeout(this.#flushSoon, FLUSH_MS).unref()
    }
    return true
  }

  flushSync(): void {
    clearTimeout(this.#timer)
    this.#timer = undefined
    this.#immediate = false
    const lines = this.#pending
    if (lines.length === 0) return
    this.#pending = []
    this.#chars = 0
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
