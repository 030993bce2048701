import { CamelCasePlugin, type PluginTransformResultArgs, type QueryResult, type UnknownRow } from 'kysely'

/**
 * The code's names are camelCase, the database's snake_case. Queries are translated as they are
 * built; answers come from the drivers already named (`codeNamesOf`), once per statement instead of
 * key by key for every row of every answer, which cost a list page more than its own columns.
 */
export class CodeNames extends CamelCasePlugin {
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }

  nameOf(column: string): string {
    return this.camelCase(column)
  }
}

const plugin = new CodeNames()
// Column names and aliases are the schema's and the code's: few, and asked for on every query.
const known = new Map<string, string>()

/** The code's names of a statement's result columns, in their order. */
export function codeNamesOf(columns: readonly string[]): string[] {
  return columns.map((c) => {
    let name = known.get(c)
    if (name === undefined) {
      if (known.size >= 10_000) known.clear()
      name = plugin.nameOf(c)
      known.set(c, name)
    }
    return name
  })
}

/**
 * Builds row objects from rows of values, under names in the same order; a repeated name keeps its
 * last value. Written out as one object literal per statement: every row of it then has one shape
 * from the start, where setting the names one by one went through V8's slowest property stores and
 * left the readers of the row as slow.
 */
export function rowBuilder(names: readonly string[]): (values: readonly unknown[]) => UnknownRow {
  // A literal would take this one as the row's prototype.
  if (names.includes('__proto__')) {
    return (values) => {
      const row: UnknownRow = {}
      for (let i = 0; i < names.length; i++)
        Object.defineProperty(row, names[i], { value: values[i], enumerable: true, writable: true, configurable: true })
      return row
    }
  }
  // The names are the statement's own columns and aliases; quoted as JSON, each is a plain string.
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as (values: readonly unknown[]) => UnknownRow
}
