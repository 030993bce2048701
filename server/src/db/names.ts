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

/** A row object from a row of values, under names in the same order; a repeated name keeps its last value. */
export function rowOf(names: readonly string[], values: readonly unknown[]): UnknownRow {
  const row: UnknownRow = {}
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
  return row
}
