/** An entry of the multi-select; the mark lives on the entry itself, so it outlasts a closing. */
export interface MultipleEntry {
  label: string
  value: number | string
  selected?: boolean
}

export interface MultipleSelection {
  selected: { label: string; value: number | string }[]
  value: string[]
}

/** The marked entries in list order, and their values as texts. */
export function selectionOf(list: readonly MultipleEntry[]): MultipleSelection {
  const marked = list.filter((e) => e.selected)
  return {
    selected: marked.map((e) => ({ label: e.label, value: e.value })),
    value: marked.map((e) => String(e.value)),
  }
}

/** Opening marks the preselected entries; marks already present stay. */
export function markPreselected(list: MultipleEntry[], values: readonly string[]): void {
  for (const e of list) if (values.includes(String(e.value))) e.selected = true
}

/**
 * A tap toggles by the current selection, not by the mark: an entry still marked from an earlier
 * opening but not selected in this one is marked again first.
 */
export function toggle(list: MultipleEntry[], entry: MultipleEntry, value: readonly string[]): MultipleSelection {
  entry.selected = !value.includes(String(entry.value))
  return selectionOf(list)
}
