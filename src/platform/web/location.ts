import { LocationError, type DevicePosition, type LocationService } from '../location'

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
            const { latitude, longitude, accuracy } = position.coords
            if (type === 'wgs84') {
              resolve({ latitude, longitude, coordinates: type, accuracy })
              return
            }
            // The datum conversion loads with the first position asked for in GCJ-02, not at start.
            import('../coordinates').then(
              ({ wgs84ToGcj02 }) => resolve({ ...wgs84ToGcj02({ latitude, longitude }), coordinates: type, accuracy }),
              reject,
            )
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
