import type { Address } from '@contract/address'
import type { AppEvents } from '@/core/events'

import { ADDRESS_EDITOR_ROUTE } from '@/core/router/paths'

/** The address editor; opened by the address list and the order submission screens. */
export { ADDRESS_EDITOR_ROUTE }
export const ADDRESS_LIST_ROUTE = '/pageSub/setup/address/addressManagement'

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

/** The editor's URL: with a record to change it, or none for a new address. */
export function addressEditorUrl(address?: Address): string {
  return address ? `${ADDRESS_EDITOR_ROUTE}?params=${encodeURIComponent(JSON.stringify(address))}` : ADDRESS_EDITOR_ROUTE
}
