import type { AppEvents } from '@/core/events'

/** App-wide events of the address book. */
export const ADDRESS_EVENTS = {
  /** `{ refresh: true }`: the addresses changed; order screens reload theirs. */
  refresh: 'refresh',
  /** An `Address`: the editor hands the record to edit to its panel. */
  login: 'login',
  /** `{ latitude, longitude }`: the panel tells the editor where to centre the map. */
  mapCentre: 'map-centre',
} as const

export type RefreshPayload = AppEvents['refresh']
export type MapCentrePayload = AppEvents['map-centre']
