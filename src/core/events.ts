import mitt from 'mitt'
import type { Address } from '@contract/address'
import type { Dish } from '@contract/catalogue'

/** A place as the screens show it: the city picker's choice. */
export interface ChosenPlace {
  latitude: number | string
  longitude: number | string
  address?: string
  city: string
}

/** App-wide events by name, each with its payload. */
// A type, not an interface: the event library wants a record type.
export type AppEvents = {
  /** The addresses changed; the order screens reload theirs when `refresh` is true. */
  refresh: { refresh: boolean }
  /** The address editor hands the record to edit to its panel. */
  login: Address
  /** The address panel tells the editor where to centre the map. */
  'map-centre': { latitude: number; longitude: number }
  /** The city picker's chosen place, for the screen beneath. */
  updateData: ChosenPlace
  /** The place name the post composer's place picker chose (empty for none). */
  place: string
  /** A dish detail opened from the dish list puts one portion of its dish in the list's cart. */
  dishCart: Dish
  /** The tab bar's texts in the language shown. */
  'tabbar-texts': string[]
}

export type EventName = keyof AppEvents

export function createEvents() {
  const bus = mitt<AppEvents>()
  return {
    emit<K extends EventName>(name: K, payload: AppEvents[K]) {
      bus.emit(name, payload)
    },
    /** Returns the unsubscribe. A listener listens once however often it is added. */
    on<K extends EventName>(name: K, listener: (payload: AppEvents[K]) => void) {
      bus.off(name, listener)
      bus.on(name, listener)
      return () => bus.off(name, listener)
    },
    /** Without a listener: every listener of the event. */
    off<K extends EventName>(name: K, listener?: (payload: AppEvents[K]) => void) {
      bus.off(name, listener)
    },
  }
}

export type Events = ReturnType<typeof createEvents>
