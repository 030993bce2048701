import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './database.js'

/**
 * Answers a handle's compiled reads without Kysely: its connection lock, plugins and executor cost a
 * light call more than the statement. `read` gives the rows at once (SQLite), a promise of them
 * (PostgreSQL's pipelined connections), or nothing where the read must go through Kysely after all.
 */
export interface CompiledReads {
  read(text: string, parameters: unknown[]): unknown[] | Promise<{ rows: unknown[] }> | undefined
  /** Closes what the reads hold of their own, with the handle. */
  end?(): Promise<void>
}

// Only the handle a database was opened with: one derived from it (a transaction, a handle with
// plugins of its own) goes through Kysely, so that its connection and its plugins see every query.
const compiledReads = new WeakMap<Db, CompiledReads>()

/** Lets this handle's compiled reads go to `reads`. */
export function readCompiledWith(db: Db, reads: CompiledReads): void {
  compiledReads.set(db, reads)
}

export function compiledReadsOf(db: Db): CompiledReads | undefined {
  return compiledReads.get(db)
}

interface Compiled<R> {
  query: CompiledQuery<R>
  /** For each of the query's parameters the index of the call's value it takes, or -1 for a constant. */
  slots: number[]
}

/**
 * A query whose form is one of a few (`shape`: the choices it is built from, such as the caller's
 * kind), built and compiled once per database and shape, then run with each call's values: building
 * and compiling a Kysely query cost more than SQLite running it. `build` is handed stand-ins for the
 * values and must place each where the query takes it; a value left out (`undefined`) is handed as
 * it is, and the query compiled apart for it, so `build` may leave out what it filters by. It must not
 * otherwise look at a value: it sees the stand-in, not the value.
 */
export function compiledPerShape<S, V extends unknown[], R>(build: (db: Db, shape: S, ...values: V) => Compilable<R>) {
  const compiled = new WeakMap<Db, Map<string, Compiled<R>>>()
  return async (db: Db, shape: S, ...values: V): Promise<R[]> => {
    let shapes = compiled.get(db)
    if (!shapes) compiled.set(db, (shapes = new Map()))
    let key = JSON.stringify(shape) ?? ''
    for (const v of values) key += v === undefined ? '_' : 'v'
    let c = shapes.get(key)
    if (!c) {
      const marks = values.map((v, i) => (v === undefined ? undefined : `\u0000value ${i}`))
      const query = build(db, shape, ...(marks as V)).compile()
      const slots = query.parameters.map((p) => (p === undefined ? -1 : marks.indexOf(p as string)))
      if (marks.some((mark, i) => mark !== undefined && !slots.includes(i))) {
        throw new Error('a value the query does not take')
      }
      c = { query, slots }
      shapes.set(key, c)
    }
    const { query, slots } = c
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p))
    const answer = compiledReads.get(db)?.read(query.sql, parameters)
    if (Array.isArray(answer)) return answer as R[]
    if (answer) return (await answer).rows as R[]
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

/** A query of one form, compiled once per database (see `compiledPerShape`). */
export function compiledOnce<V extends unknown[], R>(build: (db: Db, ...values: V) => Compilable<R>) {
  const run = compiledPerShape((db: Db, _shape: null, ...values: V) => build(db, ...values))
  return (db: Db, ...values: V): Promise<R[]> => run(db, null, ...values)
}
