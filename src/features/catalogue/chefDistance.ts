import type { Chef } from '@contract/catalogue'
import type { Coordinates } from '@/platform/coordinates'
import { distanceMetres, toCoordinates } from '@/platform/position'

/**
 * Kilometres from the device to the chef's usual address, one decimal ("2.4"), or null when either
 * point is unknown. A distance the server worked out for the same request counts as well.
 */
export function chefDistanceKm(chef: Chef, from: Coordinates | null): string | null {
  const home = toCoordinates(chef.workaddress?.latitude, chef.workaddress?.longitude)
  if (from && home) return (distanceMetres(from, home) / 1000).toFixed(1)
  if (from && typeof chef.distance === 'number' && Number.isFinite(chef.distance)) return (chef.distance / 1000).toFixed(1)
  return null
}
