/** One choice of an option picker. */
export interface PickerOption {
  value: number | string
  text: string
}

export type PickerColumns = PickerOption[][]

/** A number and a text that reads as the same number are one value (2 and "2"). */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return a !== undefined && a !== null
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b
  return false
}

/** The position in the first column of the option holding `value`, or -1. */
export function selectedPosition(columns: readonly (readonly PickerOption[])[] | undefined, value: unknown): number {
  const first = columns?.[0]
  if (!first) return -1
  return first.findIndex((o) => looseEqual(o.value, value))
}

/** Nothing to choose from: no first column, an empty one, or a first option without text. */
export function hasNoChoice(columns: readonly (readonly PickerOption[])[] | undefined): boolean {
  const first = columns?.[0]
  return !first || first.length === 0 || !first[0]?.text
}
