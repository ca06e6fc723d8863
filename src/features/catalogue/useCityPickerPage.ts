import { computed, ref, shallowRef } from 'vue'
import { citiesByInitial, type City } from '@contract/catalogue'
import { latestReply, STALE } from '@/core/latest'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import type { LbsPlace } from '@/platform/lbs'
import { geocodePoint, locateDevice } from '@/platform/position'
import { PLACE_EVENT, type ChosenPlace } from './catalogueShared'

export const HOT_CITIES = ['上海', '深圳', '北京', '广州', '成都', '杭州', '南京', '重庆'] as const
export const HEADER_TABS = ['国内(含港澳台)', '合肥'] as const
export const RECENT_CITY = '宣城'

/** The place being chosen: what "已选:" shows and what goes out with PLACE_EVENT. */
export type PickedPlace = Required<ChosenPlace>

/** A suggestion row: city, two spaces, district, one space, title. */
export function suggestionText(place: Pick<LbsPlace, 'city' | 'district' | 'title'>): string {
  return `${place.city ?? ''}  ${place.district ?? ''} ${place.title ?? ''}`
}

export function useCityPickerPage(deps: Services = useServices()) {
  const value = ref('')
  const isInput = ref(false)
  const searchList = shallowRef<LbsPlace[]>([])
  const city = [...HOT_CITIES]
  const recordsList = shallowRef<City[]>([])
  const currentPlace = ref<PickedPlace>({ latitude: '', longitude: '', address: '', city: '' })
  const latitude = ref<number | string>('')
  const longitude = ref<number | string>('')
  const current = ref(0)
  // Once a place has been sent and the picker is going back, later answers change nothing.
  let closed = false
  const latestSearch = latestReply()

  const groups = computed(() => citiesByInitial(recordsList.value))

  async function load(query: QueryOf<typeof ROUTE.cityPicker>) {
    // Opened without the home page's place, "已选:" stays empty.
    const city: unknown = query.city?.city
    if (typeof city === 'string') currentPlace.value.address = city
    try {
      const reply = await deps.api.getCity()
      recordsList.value = reply.data?.records ?? []
    } catch {
      // The client has shown its toast; the indexed list stays empty.
    }
  }

  async function search(text: string) {
    value.value = text
    isInput.value = true
    // The service refuses an empty keyword: nothing to suggest (and no answer on its way counts).
    if (text.trim() === '') {
      latestSearch.drop()
      searchList.value = []
      return
    }
    try {
      const reply = await latestSearch(() => deps.lbs.suggestion({ keyword: text, policy: 1 }))
      if (reply !== STALE) searchList.value = reply.data ?? []
    } catch {
      // Suggestions that fail are silent: the user types on or chooses another way.
    }
  }

  function send() {
    if (closed) return
    closed = true
    deps.events.emit(PLACE_EVENT, { ...currentPlace.value })
    deps.router.navigateBack()
  }

  async function choose(name: string) {
    if (closed) return
    currentPlace.value.address = name
    currentPlace.value.city = name
    try {
      const { result } = await deps.lbs.geocode(name)
      if (closed) return
      currentPlace.value.latitude = result.location.lat
      currentPlace.value.longitude = result.location.lng
      send()
    } catch {
      // No coordinates for this name: the picker stays open for another choice.
    }
  }

  async function relocate() {
    if (closed) return
    const device = await locateDevice(deps.platform.location)
    if (!device) return
    latitude.value = device.gcj02.latitude
    longitude.value = device.gcj02.longitude
    const place = await geocodePoint(deps.lbs, device.gcj02)
    if (!place || closed) return
    currentPlace.value.address = place.address
    currentPlace.value.city = place.city
    currentPlace.value.longitude = place.longitude
    currentPlace.value.latitude = place.latitude
    send()
  }

  function unload() {
    closed = true
  }

  return {
    value, isInput, searchList, city, recordsList, currentPlace, latitude, longitude, current, groups,
    headerTabs: [...HEADER_TABS], recentCity: RECENT_CITY,
    load, unload, search, choose, relocate,
    // An installed app has no browser back: the arrow is the way out.
    back: () => deps.router.navigateBack(),
    selectTab: (i: number) => (current.value = i),
  }
}
