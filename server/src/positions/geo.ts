/** A point in WGS84 degrees. */
export interface LngLat {
  lng: number
  lat: number
}

// A plain decimal (as JavaScript writes numbers), nothing that Number() would also accept: no "", "0x1f", "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i

/** Longitude and latitude given as two texts; undefined unless both are numbers within range. */
export function parseCoordinates(lngText: string, latText: string): LngLat | undefined {
  const parts = [lngText.trim(), latText.trim()]
  if (!parts.every((p) => DECIMAL.test(p))) return undefined
  const [lng, lat] = parts.map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return undefined
  return { lng, lat }
}

/** "lng,lat" in WGS84 degrees, as the phones report it. */
export function parseLngLat(text: string): LngLat | undefined {
  const parts = text.split(',')
  return parts.length === 2 ? parseCoordinates(parts[0], parts[1]) : undefined
}

/** The mean Earth radius (IUGG), which keeps the spherical distance within 0.5 % of the ellipsoid's. */
const EARTH_RADIUS_KM = 6371.0088

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance by the haversine formula, which stays exact for short distances. */
export function greatCircleKm(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  // Rounding can push h a hair above 1 for antipodes.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, h)))
}
