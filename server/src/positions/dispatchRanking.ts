import { greatCircleKm, type LngLat } from './geo.js'

/** What the database knows of one engineer: the latest position (if any) and the orders they carry. */
export interface PositionFacts {
  userId: number
  lng: number | null
  lat: number | null
  /** ISO-8601 UTC of the latest report. */
  seenAt: string | null
  openOrders: number
}

/** What a dispatcher is shown instead of the position itself. */
export interface DispatchFacts {
  /** Kilometres to the school, one decimal; null when the position is unknown or stale. */
  distanceKm: number | null
  /** Whole minutes since the latest report; null when none is kept. */
  seenMinutesAgo: number | null
  openOrders: number
}

export type Ranked<T extends PositionFacts> = Omit<T, 'lng' | 'lat' | 'seenAt'> & DispatchFacts

function withoutPosition<T extends PositionFacts>(row: T): Omit<T, 'lng' | 'lat' | 'seenAt'> {
  // The coordinates of a person never leave the server: only the distance derived from them does.
  const { lng: _lng, lat: _lat, seenAt: _seenAt, ...rest } = row
  return rest
}

/**
 * Engineers for dispatching to a school: nearest first; those without a fresh position after them,
 * by fewest open orders. Ties go to fewer open orders, then to the lower user id, so the order is stable.
 */
export function rankForDispatch<T extends PositionFacts>(
  rows: readonly T[],
  school: LngLat,
  now: number,
  staleAfterMs: number,
): Ranked<T>[] {
  const ranked = rows.map((row) => {
    const seenAt = row.seenAt === null ? NaN : Date.parse(row.seenAt)
    const known = row.lng !== null && row.lat !== null && Number.isFinite(seenAt)
    const age = known ? Math.max(0, now - seenAt) : undefined
    const fresh = age !== undefined && age <= staleAfterMs
    const distanceKm = fresh
      ? Math.round(greatCircleKm({ lng: row.lng as number, lat: row.lat as number }, school) * 10) / 10
      : null
    return {
      ...withoutPosition(row),
      distanceKm,
      seenMinutesAgo: age === undefined ? null : Math.floor(age / 60_000),
      openOrders: Number(row.openOrders),
    }
  })
  return ranked.sort(
    (a, b) =>
      (a.distanceKm ?? Infinity) - (b.distanceKm ?? Infinity) || a.openOrders - b.openOrders || a.userId - b.userId,
  )
}
