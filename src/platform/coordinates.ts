import gcoord from 'gcoord'
import type { CoordinateSystem } from './location'

export interface Coordinates {
  latitude: number
  longitude: number
}

// Six decimals are ~0.1 m: more only shows the arithmetic.
const round = (n: number) => Math.round(n * 1e6) / 1e6

/** WGS-84 (satellites, browsers) → GCJ-02 (Chinese map services). Outside China nothing moves. */
export function wgs84ToGcj02(point: Coordinates): Coordinates {
  const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: round(lat), longitude: round(lng) }
}

/** WGS-84 → the requested system. */
export function convertPosition(latitude: number, longitude: number, to: CoordinateSystem): Coordinates {
  return to === 'wgs84' ? { latitude, longitude } : wgs84ToGcj02({ latitude, longitude })
}
