import { distanceMetres as greatCircleMetres } from '@contract/geo'
import { wgs84ToGcj02, type Coordinates } from '@/platform/coordinates'
import type { LocationService } from '@/platform/location'
import type { LbsClient, ReverseGeocodeResult } from '@/platform/lbs'

/** The device position in both systems. */
export interface LocatedDevice {
  /** As the device reports it. */
  wgs84: Coordinates
  /** What the map service and the server work in: every point the app sends or compares. */
  gcj02: Coordinates
}

/** The fields of a reverse geocoding that the screens read. */
export interface GeocodedPlace {
  /** Full street address, e.g. "上海市黄浦区人民大道200号". */
  address: string
  /** `address_component.city`, e.g. "上海市". */
  city: string
  /** GCJ-02, as the map service gives it back. */
  latitude: number
  longitude: number
  result: ReverseGeocodeResult
}

/**
 * The device position, asked for in WGS-84 and converted for the map service. Null when the
 * device gives none: every screen then carries on without it.
 */
export async function locateDevice(location: LocationService): Promise<LocatedDevice | null> {
  try {
    const position = await location.getPosition({ type: 'wgs84' })
    const wgs84 = { latitude: position.latitude, longitude: position.longitude }
    return { wgs84, gcj02: wgs84ToGcj02(wgs84) }
  } catch {
    return null
  }
}

/** Reverse geocoding of a GCJ-02 point; null when the service gives no answer. */
export async function geocodePoint(lbs: LbsClient, at: Coordinates): Promise<GeocodedPlace | null> {
  try {
    const { result } = await lbs.reverseGeocode(at)
    return {
      address: result.address ?? '',
      city: result.address_component?.city ?? '',
      latitude: result.location?.lat ?? at.latitude,
      longitude: result.location?.lng ?? at.longitude,
      result,
    }
  } catch {
    return null
  }
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Coordinates, b: Coordinates): number {
  return greatCircleMetres(a.latitude, a.longitude, b.latitude, b.longitude)
}

/** A point from loosely typed fields (numbers or numeric texts); null when either is missing. */
export function toCoordinates(latitude: unknown, longitude: unknown): Coordinates | null {
  if (latitude === '' || longitude === '' || latitude === null || longitude === null || latitude === undefined || longitude === undefined) return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null
}
