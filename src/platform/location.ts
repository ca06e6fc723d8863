/** Coordinate systems a position can be asked in. */
export type CoordinateSystem = 'wgs84' | 'gcj02'

/** A position of the device in one coordinate system. */
export interface DevicePosition {
  latitude: number
  longitude: number
  coordinates: CoordinateSystem
  /** Metres, when the device says. */
  accuracy?: number
}

export interface PositionOptions {
  /** 'wgs84' (what satellites and browsers give) by default; 'gcj02' is the frame of Chinese map services. */
  type?: CoordinateSystem
  /** Give up after this long; 15000 ms by default. */
  timeoutMs?: number
}

export type LocationFailure = 'denied' | 'unavailable' | 'timeout'

export class LocationError extends Error {
  constructor(message: string, readonly kind: LocationFailure) {
    super(message)
    this.name = 'LocationError'
  }
}

/**
 * The device position. Rejects with `LocationError` when it cannot be had (permission refused,
 * no fix, time-out); it shows nothing, the screens decide what a failure means.
 */
export interface LocationService {
  getPosition(options?: PositionOptions): Promise<DevicePosition>
}
