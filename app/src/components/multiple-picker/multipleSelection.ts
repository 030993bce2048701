/** An entry of the multi-select, as the owner hands it over; the control never writes to it. */
export interface MultipleEntry {
  label: string
  value: number | string
}

export interface MultipleSelection {
  selected: { label: string; value: number | string }[]
  value: string[]
}

const key = (entry: MultipleEntry) => String(entry.value)

/** The marked entries in list order, and their values as texts. */
export function selectionOf(list: readonly MultipleEntry[], marks: readonly string[]): MultipleSelection {
  const marked = list.filter((e) => marks.includes(key(e)))
  return {
    selected: marked.map((e) => ({ label: e.label, value: e.value })),
    value: marked.map(key),
  }
}

/** Opening marks the preselected values; marks already present stay. */
export function withPreselected(marks: readonly string[], values: readonly string[]): string[] {
  return [...marks, ...values.filter((v) => !marks.includes(v))]
}

/**
 * A tap toggles by the opening's selection, not by the mark: an entry still marked from an earlier
 * opening but not selected in this one is marked again first.
 */
export function toggled(marks: readonly string[], entry: MultipleEntry, value: readonly string[]): string[] {
  const k = key(entry)
  const without = marks.filter((m) => m !== k)
  return value.includes(k) ? without : [...without, k]
}
