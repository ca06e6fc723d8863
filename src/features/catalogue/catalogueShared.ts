// Pieces that the home page and the chef list both run: banners, the device place, the place chosen
// in the city picker and the stop of the pull-down indicator.
import type { ChosenPlace } from '@/core/events'
import type { Services } from '@/core/services'
import { geocodePoint, locateDevice, type GeocodedPlace } from '@/platform/position'

/** The event by which the city picker hands on its place; the home page and the chef list hear it. */
export const PLACE_EVENT = 'updateData'
/** The pull-down indicator stops this long after the pull, whatever the replies are doing. */
export const REFRESH_STOP_MS = 1000

/** A place as the screens show it, and the payload of PLACE_EVENT. */
export type { ChosenPlace }

export interface Slide {
  image: string
}

type Deps = Pick<Services, 'api' | 'events' | 'router' | 'platform' | 'lbs'>

/** The banners of one kind as carousel slides; null when the call failed (its toast is shown). */
export async function fetchSlides(
  deps: Pick<Services, 'api'>,
  indextype: string,
  asked?: ReturnType<Services['api']['home']['getbannerList']>,
): Promise<Slide[] | null> {
  try {
    const reply = await (asked ?? deps.api.home.getbannerList({ indextype }))
    return (reply.data ?? []).map((b) => ({ image: String(b.imageurl ?? '') }))
  } catch {
    return null
  }
}

/**
 * Locates the device: its coordinates go into `query` and `place`, then the place's text is named
 * from the reverse geocoding. Nothing changes without a position; without geocoding only the text
 * stays as it was.
 */
export async function locateInto(
  deps: Pick<Services, 'platform' | 'lbs'>,
  query: { latitude?: number | string; longitude?: number | string },
  place: ChosenPlace,
  name: (found: GeocodedPlace) => string,
  /** Called as soon as the coordinates are in, before the place is named. */
  onPoint?: () => void,
): Promise<void> {
  const device = await locateDevice(deps.platform.location)
  if (!device) return
  query.latitude = place.latitude = device.gcj02.latitude
  query.longitude = place.longitude = device.gcj02.longitude
  onPoint?.()
  const found = await geocodePoint(deps.lbs, device.gcj02)
  if (found) place.city = name(found)
}

/**
 * What a screen that hears the city picker and stops its pull-down indicator needs: `listen()` on
 * each show (one listener per page), `stopRefreshLater()` on a pull, `stop()` on unload.
 */
export function usePlaceScreen(deps: Deps, onPlace: (place: ChosenPlace) => void) {
  let off: (() => void) | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    listen() {
      off ??= deps.events.on(PLACE_EVENT, (payload) => {
        if (payload) onPlace({ ...payload })
      })
    },
    stopRefreshLater() {
      clearTimeout(timer)
      timer = setTimeout(() => deps.router.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    stop() {
      off?.()
      off = undefined
      clearTimeout(timer)
    },
  }
}
