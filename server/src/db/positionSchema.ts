// Column names are snake_case in the database; the CamelCasePlugin maps them to these names.

/** Where a school is, set by the operator; a school without a row has no position. */
export interface SchoolPositionsTable {
  schoolId: number
  lng: number
  lat: number
  updatedAt: string
}

/** Each company user's latest report, overwritten by the next; the history lives in location_reports. */
export interface UserPositionsTable {
  userId: number
  lng: number
  lat: number
  /** ISO-8601 UTC of the report. */
  seenAt: string
}

export interface PositionTables {
  schoolPositions: SchoolPositionsTable
  userPositions: UserPositionsTable
}
