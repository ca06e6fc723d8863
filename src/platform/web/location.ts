import { wgs84ToGcj02, type Coordinates } from '../coordinates'
import { LocationError, type CoordinateSystem, type DevicePosition, type LocationService } from '../location'

/** WGS-84 → the requested system. */
export function convertPosition(latitude: number, longitude: number, to: CoordinateSystem): Coordinates {
  return to === 'wgs84' ? { latitude, longitude } : wgs84ToGcj02({ latitude, longitude })
}

/**
 * Browser geolocation (also what the phone shell's web view offers). Browsers give WGS-84; a
 * GCJ-02 position is converted here.
 */
export function createWebLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationService {
  return {
    getPosition(options = {}) {
      const type = options.type ?? 'wgs84'
      return new Promise<DevicePosition>((resolve, reject) => {
        if (!geolocation) {
          reject(new LocationError('定位不可用', 'unavailable'))
          return
        }
        geolocation.getCurrentPosition(
          (position) => {
            const { latitude, longitude } = convertPosition(position.coords.latitude, position.coords.longitude, type)
            resolve({ latitude, longitude, coordinates: type, accuracy: position.coords.accuracy })
          },
          (error) => {
            const kind = error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable'
            reject(new LocationError(error.message || '定位失败', kind))
          },
          { enableHighAccuracy: false, timeout: options.timeoutMs ?? 15_000, maximumAge: 60_000 },
        )
      })
    },
  }
}
