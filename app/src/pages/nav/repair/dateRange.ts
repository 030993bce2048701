/** The first and last day of the chosen range as the server reads them, or both empty. */
export interface DayRange {
  queryStart: string
  queryEnd: string
}

export const noRange: DayRange = { queryStart: '', queryEnd: '' }

const two = (n: number) => String(n).padStart(2, '0')

/** The local calendar day of a date, as "YYYY-MM-DD". */
export const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** A calendar's range answer; one day chosen twice is a range of that day. */
export function rangeOf(dates: readonly Date[]): DayRange {
  const [first, last = first] = dates
  return first ? { queryStart: dayText(first), queryEnd: dayText(last) } : noRange
}
