import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './database.js'

/**
 * A query that requests make all the time, built and compiled once per database and then run with
 * each call's values: building and compiling a Kysely query cost more than SQLite running it.
 * `build` is handed stand-ins for the values and must place each where the query takes it.
 */
export function compiledOnce<V extends unknown[], R>(build: (db: Db, ...values: V) => Compilable<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db: Db, ...values: V): Promise<R[]> => {
    let c = compiled.get(db)
    if (!c) {
      const marks = values.map((_, i) => `\u0000value ${i}`)
      const query = build(db, ...(marks as V)).compile()
      const slots = query.parameters.map((p) => marks.indexOf(p as string))
      if (marks.some((_, i) => !slots.includes(i))) throw new Error('a value the query does not take')
      c = { query, slots }
      compiled.set(db, c)
    }
    const { query, slots } = c
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
