/** A point on the map in GCJ-02 degrees; empty text while unknown. */
export interface MapPoint {
  latitude: number | ''
  longitude: number | ''
}

export interface MapMarker extends MapPoint {
  id: number
  /** Picture URL; the map's own pin when absent. */
  iconPath?: string
  /** Size of the picture in pixels of a 3x screen (drawn at a third in CSS pixels); centred on the point. */
  width: number
  height: number
}

export interface RegionChange {
  type: 'begin' | 'end'
  /** 'gesture' when the user moved the map, 'update' when the centre was set. */
  causedBy: 'gesture' | 'update'
}

/** Where the map looks when it has no centre yet: People's Square, Shanghai. */
export const FALLBACK_CENTRE = { latitude: 31.230416, longitude: 121.473701 }

export function knownPoint(point: MapPoint): point is { latitude: number; longitude: number } {
  return typeof point.latitude === 'number' && typeof point.longitude === 'number'
    && Number.isFinite(point.latitude) && Number.isFinite(point.longitude)
}
