/** One school of the work desk's filter. */
export interface SchoolChoice {
  schoolId: number
  schoolName: string
}

/** The schools whose name holds the typed text as it stands; an empty text keeps them all. */
export function filterSchools(schools: readonly SchoolChoice[], text: string): SchoolChoice[] {
  return text ? schools.filter((s) => s.schoolName.includes(text)) : [...schools]
}

/** The filter trigger shows the chosen school's first two characters, or "全部". */
export function schoolTriggerText(chosenName: string): string {
  return chosenName ? [...chosenName].slice(0, 2).join('') : '全部'
}
