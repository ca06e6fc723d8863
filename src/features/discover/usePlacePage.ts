import { ref, shallowRef } from 'vue'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import type { LbsPlace } from '@/platform/lbs'
import { PLACE_EVENT } from './useComposerPage'

export const NEARBY_FILTER = 'category=商务楼宇,文化场馆,旅游景点,大学,娱乐休闲'
export const TYPING_PAUSE_MS = 500
/** How far around the device the nearby places are looked for, in metres. */
export const NEARBY_RADIUS = 5000

const byDistance = (a: LbsPlace, b: LbsPlace) => (a._distance ?? Number.POSITIVE_INFINITY) - (b._distance ?? Number.POSITIVE_INFINITY)

export function usePlacePage(deps: Services = useServices()) {
  const current = ref('')
  const address = ref('')
  const list = shallowRef<LbsPlace[]>([])
  const page_size = 20
  const page_index = 1
  const inputTrue = ref(false)
  const focus = ref(false)
  const keyword = ref('')
  const inputList = shallowRef<LbsPlace[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  let suggestionGeneration = 0
  let left = false

  async function findNearby() {
    try {
      const { latitude, longitude } = await deps.platform.location.getPosition({ type: 'gcj02' })
      const { result } = await deps.lbs.reverseGeocode({ latitude, longitude })
      const area = result.ad_info ?? {}
      const parts = result.address_component ?? {}
      const province = area.province || parts.province || ''
      const city = area.city || parts.city || ''
      const district = area.district || parts.district || ''
      if (left) return
      address.value = city
      const reply = await deps.lbs.search({
        keyword: `${province}${city}${district}`,
        location: { latitude, longitude },
        radius: NEARBY_RADIUS,
        pageSize: page_size,
        pageIndex: page_index,
        filter: NEARBY_FILTER,
      })
      if (!left) list.value = [...(reply.data ?? [])].sort(byDistance)
    } catch {
      // Without a position (or a failed search) the city row and the nearby list stay empty.
    }
  }

  /** `place`: the name chosen so far; a link without one (or with no JSON text) shows no place. */
  function load(query: QueryOf<typeof ROUTE.place>) {
    current.value = query.place ?? ''
    void findNearby()
  }

  function openSearch() {
    inputTrue.value = true
    focus.value = true
  }

  /** "取消" of the search bar: back to the list; the typed text and the suggestions stay. */
  function closeSearch() {
    inputTrue.value = false
    focus.value = false
  }

  function typed(text: string) {
    keyword.value = text
    clearTimeout(timer)
    timer = setTimeout(() => void suggest(text), TYPING_PAUSE_MS)
  }

  async function suggest(text: string) {
    const mine = ++suggestionGeneration
    try {
      const reply = await deps.lbs.suggestion({ keyword: text, region: address.value })
      if (mine === suggestionGeneration) inputList.value = reply.data ?? []
    } catch {
      // The suggestions stay as they were.
    }
  }

  function choose(name: string) {
    current.value = name
    deps.events.emit(PLACE_EVENT, name)
    deps.router.navigateBack()
  }

  function unload() {
    left = true
    clearTimeout(timer)
  }

  return {
    current, address, list, inputTrue, focus, keyword, inputList,
    load, unload, openSearch, closeSearch, typed, choose,
    back: () => deps.router.navigateBack(),
  }
}
