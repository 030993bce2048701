import type { FastifyReply } from 'fastify'
import type { Db } from '../db/database.js'

/**
 * Serialized answers under their keys, each with the label of what it was read at, the least
 * recently used dropped beyond a count and a size. An answer is handed out only under the label it
 * was kept with: a caller that read a newer label gets nothing and answers anew.
 */
export class BoundedAnswers {
  private readonly kept = new Map<string, { label: string; body: Buffer }>()
  private size = 0

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  get(key: string, label: string): Buffer | undefined {
    const found = this.kept.get(key)
    if (!found) return undefined
    this.kept.delete(key)
    if (found.label !== label) {
      this.size -= costOf(key, found.body)
      return undefined
    }
    // Put back last: a Map iterates in insertion order, so the first is the least recently used.
    this.kept.set(key, found)
    return found.body
  }

  set(key: string, label: string, body: Buffer): void {
    const old = this.kept.get(key)
    if (old) {
      this.kept.delete(key)
      this.size -= costOf(key, old.body)
    }
    const cost = costOf(key, body)
    if (cost > this.maxBytes || this.maxEntries < 1) return
    this.kept.set(key, { label, body })
    this.size += cost
    for (const [oldest, { body: b }] of this.kept) {
      if (this.kept.size <= this.maxEntries && this.size <= this.maxBytes) break
      this.kept.delete(oldest)
      this.size -= costOf(oldest, b)
    }
  }

  get entries(): number {
    return this.kept.size
  }

  /** The bytes held: answers and keys. */
  get bytes(): number {
    return this.size
  }
}

const costOf = (key: string, body: Buffer) => key.length * 2 + body.length

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sends the answer kept under the key when it was kept under this label, otherwise `answer`'s,
 * serialized as the route serializes it and kept under the label; none, nothing is kept. A refusal
 * (`answer` throwing) is never kept. The label must be read before anything `answer` reads, so that
 * a write landing between the two only costs the next call a fresh answer.
 */
export async function sendKept(
  reply: FastifyReply,
  kept: BoundedAnswers,
  key: string,
  label: string | undefined,
  answer: () => Promise<unknown>,
): Promise<FastifyReply> {
  const known = label === undefined ? undefined : kept.get(key, label)
  if (known) return reply.type(JSON_TYPE).send(known)
  const body = Buffer.from(reply.serialize(await answer()) as string)
  if (label !== undefined) kept.set(key, label, body)
  return reply.type(JSON_TYPE).send(body)
}

/**
 * One store of answers per database handle, as one process keeps them; `bounds` replaces it with one
 * as small as a test needs.
 */
export function answersPerDatabase(maxEntries: number, maxBytes: number) {
  const answersOf = new WeakMap<Db, BoundedAnswers>()
  return (db: Db, bounds?: { maxEntries: number; maxBytes: number }): BoundedAnswers => {
    let kept = answersOf.get(db)
    if (!kept || bounds) {
      kept = new BoundedAnswers(bounds?.maxEntries ?? maxEntries, bounds?.maxBytes ?? maxBytes)
      answersOf.set(db, kept)
    }
    return kept
  }
}
