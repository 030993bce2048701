/**
 * The few PostgreSQL protocol messages the pipelined reads write and read, encoded into one buffer
 * per write and decoded where they lie in the bytes read: pg builds an object for every message and
 * passes each through two event emitters, which cost a light call more than its one row.
 */

/** A parameter as the protocol carries it: text, bytes, or SQL null. */
export type Parameter = string | Buffer | null

// prettier-ignore
const EXECUTE_AND_SYNC = Buffer.from([
  0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0, // Execute the unnamed portal, every row
  0x53, 0, 0, 0, 4, // Sync
])

/** Messages to the server, gathered until they are written together. */
export class Outgoing {
  #buf = Buffer.allocUnsafe(16384)
  #len = 0

  get empty(): boolean {
    return this.#len === 0
  }

  /** Parses a named statement, its parameters' types left to the server. */
  parse(name: string, text: string): void {
    const at = this.#begin(0x50, name.length + text.length * 3 + 4)
    this.#cstring(name)
    this.#cstring(text)
    this.#int16(0)
    this.#end(at)
  }

  /** Asks for a named statement's columns. */
  describe(name: string): void {
    this.#statementMessage(0x44, name)
  }

  /** Drops a named statement on the server. */
  close(name: string): void {
    this.#statementMessage(0x43, name)
  }

  /** Binds a named statement to the unnamed portal with every column as text, then runs it to its own Sync. */
  bindExecuteSync(name: string, parameters: readonly Parameter[]): void {
    const binary = parameters.some((p) => p instanceof Buffer)
    let room = name.length + 16 + parameters.length * 6
    for (const p of parameters) if (p !== null) room += typeof p === 'string' ? p.length * 3 : p.length
    const at = this.#begin(0x42, room)
    this.#buf[this.#len++] = 0 // the unnamed portal
    this.#cstring(name)
    // No format codes means every parameter is text.
    if (binary) {
      this.#int16(parameters.length)
      for (const p of parameters) this.#int16(p instanceof Buffer ? 1 : 0)
    } else this.#int16(0)
    this.#int16(parameters.length)
    for (const p of parameters) {
      if (p === null) {
        this.#int32(-1)
      } else if (typeof p === 'string') {
        const lengthAt = this.#len
        this.#len += 4
        const n = this.#buf.write(p, this.#len, 'utf8')
        this.#buf.writeInt32BE(n, lengthAt)
        this.#len += n
      } else {
        this.#int32(p.length)
        p.copy(this.#buf, this.#len)
        this.#len += p.length
      }
    }
    this.#int16(0) // every column as text
    this.#end(at)
    this.#room(EXECUTE_AND_SYNC.length)
    EXECUTE_AND_SYNC.copy(this.#buf, this.#len)
    this.#len += EXECUTE_AND_SYNC.length
  }

  /** What was gathered, as bytes of their own; the next messages start a new write. */
  take(): Buffer {
    const bytes = Buffer.from(this.#buf.subarray(0, this.#len))
    this.#len = 0
    return bytes
  }

  /** Drops what was gathered and not written. */
  clear(): void {
    this.#len = 0
  }

  #statementMessage(type: number, name: string): void {
    const at = this.#begin(type, name.length + 2)
    this.#buf[this.#len++] = 0x53 // 'S': a statement, not a portal
    this.#cstring(name)
    this.#end(at)
  }

  // `room`: at most the message body's bytes, strings counted three bytes a character.
  #begin(type: number, room: number): number {
    this.#room(room + 5)
    const at = this.#len
    this.#buf[at] = type
    this.#len += 5
    return at
  }

  #end(at: number): void {
    this.#buf.writeInt32BE(this.#len - at - 1, at + 1)
  }

  #room(n: number): void {
    if (this.#len + n <= this.#buf.length) return
    const bigger = Buffer.allocUnsafe(Math.max(this.#buf.length * 2, this.#len + n))
    this.#buf.copy(bigger, 0, 0, this.#len)
    this.#buf = bigger
  }

  #cstring(s: string): void {
    this.#len += this.#buf.write(s, this.#len, 'utf8')
    this.#buf[this.#len++] = 0
  }

  #int16(n: number): void {
    this.#buf.writeInt16BE(n, this.#len)
    this.#len += 2
  }

  #int32(n: number): void {
    this.#buf.writeInt32BE(n, this.#len)
    this.#len += 4
  }
}

/** Called for each whole message read: its type byte and where its body lies in `buf`; false stops the reading. */
export type OnMessage = (type: number, buf: Buffer, start: number, end: number) => boolean

/** Cuts the bytes read from the server into messages, keeping a message split across reads until it is whole. */
export class Incoming {
  #rest: Buffer | undefined

  push(chunk: Buffer, on: OnMessage): void {
    const buf = this.#rest ? Buffer.concat([this.#rest, chunk]) : chunk
    this.#rest = undefined
    let at = 0
    while (buf.length - at >= 5) {
      const end = at + 1 + buf.readInt32BE(at + 1)
      if (end > buf.length) break
      if (!on(buf[at], buf, at + 5, end)) return
      at = end
    }
    if (at < buf.length) this.#rest = buf.subarray(at)
  }

  clear(): void {
    this.#rest = undefined
  }
}

/** A RowDescription's column names and type ids. */
export function columnsOf(buf: Buffer, start: number): { names: string[]; types: number[] } {
  const count = buf.readInt16BE(start)
  const names: string[] = []
  const types: number[] = []
  let at = start + 2
  for (let i = 0; i < count; i++) {
    const zero = buf.indexOf(0, at)
    names.push(buf.toString('utf8', at, zero))
    // After the name: table id (4), column number (2), then the type id.
    types.push(buf.readInt32BE(zero + 7))
    at = zero + 19
  }
  return { names, types }
}

/** A DataRow's values into `into`, each text read by its column's parser (none: the text itself). */
export function valuesOf(
  buf: Buffer,
  start: number,
  parsers: readonly (((text: string) => unknown) | null)[],
  into: unknown[],
): number {
  const count = buf.readInt16BE(start)
  let at = start + 2
  for (let i = 0; i < count; i++) {
    const length = buf.readInt32BE(at)
    at += 4
    if (length < 0) {
      into[i] = null
      continue
    }
    const text = buf.toString('utf8', at, at + length)
    at += length
    const parse = parsers[i]
    into[i] = parse ? parse(text) : text
  }
  return count
}

const ERROR_FIELDS: Record<string, string> = {
  S: 'severity',
  C: 'code',
  D: 'detail',
  H: 'hint',
  P: 'position',
  W: 'where',
  s: 'schema',
  t: 'table',
  c: 'column',
  d: 'dataType',
  n: 'constraint',
  R: 'routine',
}

/** An ErrorResponse's fields: the message and those named as pg names them (`code` the SQLSTATE). */
export function errorFieldsOf(buf: Buffer, start: number, end: number): Record<string, string> {
  const fields: Record<string, string> = { message: '' }
  let at = start
  while (at < end && buf[at] !== 0) {
    const key = String.fromCharCode(buf[at])
    const zero = buf.indexOf(0, at + 1)
    const value = buf.toString('utf8', at + 1, zero)
    if (key === 'M') fields.message = value
    else if (ERROR_FIELDS[key]) fields[ERROR_FIELDS[key]] = value
    at = zero + 1
  }
  return fields
}
