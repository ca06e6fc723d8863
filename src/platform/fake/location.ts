import { convertPosition } from '../coordinates'
import { LocationError, type LocationFailure, type LocationService, type PositionOptions } from '../location'

export interface FakeLocation extends LocationService {
  /** Every call's options, in order. */
  calls: PositionOptions[]
  /** The WGS-84 position the device reports; null makes every call fail. */
  position: { latitude: number; longitude: number } | null
  failure: LocationFailure
  /** Holds the next answers until `settle()`. */
  hold: boolean
  settle(): void
}

/** A device standing at People's Square, Shanghai (WGS-84) unless told otherwise. */
export function createFakeLocation(position: FakeLocation['position'] = { latitude: 31.2325, longitude: 121.4692 }): FakeLocation {
  const waiting: (() => void)[] = []
  const fake: FakeLocation = {
    calls: [],
    position,
    failure: 'denied',
    hold: false,
    getPosition(options = {}) {
      fake.calls.push(options)
      const type = options.type ?? 'wgs84'
      const answer = () => {
        if (!fake.position) return Promise.reject(new LocationError('定位失败', fake.failure))
        const { latitude, longitude } = convertPosition(fake.position.latitude, fake.position.longitude, type)
        return Promise.resolve({ latitude, longitude, coordinates: type })
      }
      if (!fake.hold) return answer()
      return new Promise((resolve, reject) => waiting.push(() => answer().then(resolve, reject)))
    },
    settle() {
      for (const release of waiting.splice(0)) release()
    },
  }
  return fake
}
