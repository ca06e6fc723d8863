// Distances on the map, for the server's orderings and the app's distance texts alike.

/** The sphere the distances are measured on (the mean earth radius). */
export const EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance in metres (spherical earth; good to a few metres in a city). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A point as records carry it: coordinates may be missing, '' or text. */
interface LoosePoint {
  latitude?: unknown
  longitude?: unknown
}

/** Whole metres between two points as records carry them; null when either has no position. */
export function metresBetween(a: unknown, b: unknown): number | null {
  const point = (v: unknown): LoosePoint => (v !== null && typeof v === 'object' ? v : {})
  const coordinates = [point(a).latitude, point(a).longitude, point(b).latitude, point(b).longitude]
  if (coordinates.some((v) => v === null || v === undefined || v === '' || !Number.isFinite(Number(v)))) return null
  const [lat1, lng1, lat2, lng2] = coordinates.map(Number)
  return Math.round(distanceMetres(lat1, lng1, lat2, lng2))
}
