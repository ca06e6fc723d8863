import type { LbsClient } from './lbs'
import type { LocationService } from './location'

/** The device position with what geocoding says of it. */
export interface DevicePlace {
  latitude: number
  longitude: number
  city: string
  district: string
  /** Name of the place where the device is; empty when geocoding gave none. */
  poiName: string
}

/**
 * The device position in GCJ-02, geocoded by the location web service. Rejects when there is no
 * position; a failed geocoding still gives the position, with empty names.
 */
export async function locateDevicePlace(deps: { platform: { location: LocationService }; lbs: LbsClient }): Promise<DevicePlace> {
  const { latitude, longitude } = await deps.platform.location.getPosition({ type: 'gcj02' })
  const place: DevicePlace = { latitude, longitude, city: '', district: '', poiName: '' }
  try {
    const { result } = await deps.lbs.reverseGeocode({ latitude, longitude }, { getPoi: true })
    place.city = result.ad_info?.city || result.address_component?.city || ''
    place.district = result.ad_info?.district || result.address_component?.district || ''
    place.poiName = result.pois?.[0]?.title || result.formatted_addresses?.recommend || result.address_component?.street || ''
  } catch {
    // Without geocoding the position alone still serves (map centre); names stay empty.
  }
  return place
}
