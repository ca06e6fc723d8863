/**
 * The box of latitudes and longitudes around a point that holds every place within a radius, and
 * the 0.01° latitude bands (`chefs.work_band`) it covers: the chef list nearest first reads the
 * chefs of such a box through `chefs_position` and widens it until the page is full.
 */
import { EARTH_RADIUS_M } from '../../../contract/geo.ts'

/** Bands per degree of latitude: `work_band` is floor(latitude × BANDS_PER_DEGREE) + 9000. */
const BANDS_PER_DEGREE = 100
const BAND_OFFSET = 9000
/** Half way round the earth: no place is farther. */
export const FARTHEST_M = Math.PI * EARTH_RADIUS_M
/** Taken on top of the radius: the box holds a place a rounding error outside it too. */
const MARGIN_RAD = 1e-7

export interface Box {
  south: number
  north: number
  west: number
  east: number
  /** The `work_band` values of the latitudes south..north, first and last. */
  firstBand: number
  lastBand: number
}

/** The band of a latitude, as the database computes it. */
export function bandOf(latitude: number): number {
  return Math.floor(latitude * BANDS_PER_DEGREE + BAND_OFFSET)
}

/**
 * The box holding every place within `radius` metres of the point (great-circle distance on the
 * sphere of `distanceMetres`); null when that is the whole earth. Where the circle reaches a pole
 * or the date line, the box takes every longitude.
 */
export function boxAround(latitude: number, longitude: number, radius: number): Box | null {
  const angle = radius / EARTH_RADIUS_M + MARGIN_RAD
  const rad = Math.PI / 180
  const lat = latitude * rad
  const south = Math.max(-90, (lat - angle) / rad)
  const north = Math.min(90, (lat + angle) / rad)
  let west = -180
  let east = 180
  if (lat - angle > -Math.PI / 2 && lat + angle < Math.PI / 2) {
    // The widest longitude of the circle, where it touches a meridian.
    const reach = Math.sin(angle) / Math.cos(lat)
    if (reach < 1) {
      const span = Math.asin(reach) / rad + MARGIN_RAD / rad
      if (longitude - span >= -180 && longitude + span <= 180) {
        west = longitude - span
        east = longitude + span
      }
    }
  }
  if (south === -90 && north === 90 && west === -180 && east === 180) return null
  return { south, north, west, east, firstBand: bandOf(south), lastBand: bandOf(north) }
}
