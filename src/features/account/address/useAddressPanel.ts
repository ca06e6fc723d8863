import { computed, ref, shallowRef, watch } from 'vue'
import { DEFAULT_NO, DEFAULT_YES, isDefaultAddress, type Address } from '@contract/address'
import type { AddressUpdateBody, NewAddressBody } from '@contract/addressOps'
import { isYes } from '@contract/envelope'
import { HttpError } from '@/core/http'
import { latestReply, STALE } from '@/core/latest'
import { useServices, type Services } from '@/core/services'
import type { LbsPlace } from '@/platform/lbs'
import { locateDevicePlace, type DevicePlace } from '@/platform/devicePlace'
import { emptyAddress, hasAddressNo, isMobile, missingForSave, PHONE_WRONG_TEXT, phoneLooksWrong } from './addressForm'
import { pendingTimers, STEP_DELAY_MS } from './pendingTimers'
import { ADDRESS_EVENTS, type MapCentrePayload, type RefreshPayload } from './events'

export const SEARCH_PAUSE_MS = 500
export const SUGGESTION_PAGE_SIZE = 20

/** Which card the panel shows: the form without a place, the form under the picked place, or the search. */
export type PanelState = 'form' | 'picked' | 'search'

type PanelDeps = Pick<Services, 'session' | 'api' | 'feedback' | 'router' | 'events' | 'lbs' | 'platform'>

/**
 * The address panel laid over the editor's map: the form, the place search, and the save.
 * It hears "login" (the record to edit) and sends `map-centre`.
 */
export function useAddressPanel(deps: PanelDeps = useServices()) {
  const form = ref<Address>(emptyAddress())
  const isTrue = ref(false)
  const nowCity = ref('')
  const keyword = ref('')
  const inputList = shallowRef<LbsPlace[]>([])
  const aroundList = shallowRef<LbsPlace[]>([])
  const aroundIstrue = ref('')
  const saving = ref(false)

  const state = computed<PanelState>(() => (isTrue.value ? 'search' : form.value.address ? 'picked' : 'form'))

  let searchTimer: ReturnType<typeof setTimeout> | undefined
  const latestSearch = latestReply()
  const { later, cancelAll } = pendingTimers()
  let stopped = false
  const cleanups: (() => void)[] = []

  function checkPhone() {
    if (phoneLooksWrong(form.value.phoneno)) deps.feedback.toast(PHONE_WRONG_TEXT)
  }

  function onLogin(payload: Address | undefined) {
    if (payload) form.value = { ...payload }
  }

  function centreMap(latitude: number, longitude: number) {
    const payload: MapCentrePayload = { latitude, longitude }
    deps.events.emit(ADDRESS_EVENTS.mapCentre, payload)
  }

  async function positionArrived(place: DevicePlace) {
    nowCity.value = place.city
    // A record handed over for editing keeps its own place, also when the position comes after it.
    if (!hasAddressNo(form.value)) {
      form.value.city = place.city
      form.value.district = place.district
      form.value.latitude = place.latitude
      form.value.longitude = place.longitude
    }
    try {
      const reply = await deps.lbs.search({
        keyword: place.poiName,
        location: { latitude: place.latitude, longitude: place.longitude },
        region: place.city + place.district,
      })
      if (!stopped) aroundList.value = reply.data ?? []
    } catch {
      // No nearby places: the list stays empty.
    }
    if (!stopped) centreMap(place.latitude, place.longitude)
  }

  /** Panel start: owner and role into the form, the device position, the "login" subscription. */
  function start() {
    stopped = false
    form.value.userId = deps.session.user.userId ?? ''
    form.value.usertype = deps.session.userType
    cleanups.push(deps.events.on(ADDRESS_EVENTS.login, onLogin))
    cleanups.push(watch(form, checkPhone, { deep: true }))
    checkPhone()
    locateDevicePlace(deps).then(
      (place) => {
        if (!stopped) return positionArrived(place)
      },
      () => {
        // Without a position the form has no city, district or coordinates; nothing is shown.
      },
    )
  }

  function stop() {
    stopped = true
    for (const cleanup of cleanups.splice(0)) cleanup()
    clearTimeout(searchTimer)
    cancelAll()
  }

  function openSearch() {
    isTrue.value = true
  }

  async function suggest(text: string) {
    if (text === '') {
      latestSearch.drop()
      inputList.value = []
      return
    }
    try {
      // A reply to an older text is no answer to the current one.
      const reply = await latestSearch(() => deps.lbs.suggestion({ keyword: text, region: nowCity.value, pageSize: SUGGESTION_PAGE_SIZE }))
      if (reply !== STALE && !stopped) inputList.value = reply.data ?? []
    } catch {
      // The suggestions stay as they were.
    }
  }

  /** Each change of the search text waits for a pause of 500 ms before asking. */
  function onKeywordInput(text: string) {
    keyword.value = text
    clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      void suggest(keyword.value)
    }, SEARCH_PAUSE_MS)
  }

  function takePlace(place: LbsPlace) {
    form.value.title = place.title
    form.value.address = place.address
    // The place's own city and district: a place found in another city, or picked before the
    // device position came, must not keep the device's (the order's city decides who cooks it).
    const city = place.city || place.ad_info?.city
    const district = place.district || place.ad_info?.district
    if (city) form.value.city = city
    if (district) form.value.district = district
    form.value.latitude = place.location.lat
    form.value.longitude = place.location.lng
    isTrue.value = false
    clearTimeout(searchTimer)
    latestSearch.drop()
    keyword.value = ''
  }

  /** A suggestion moves the map to the place. */
  function pickSuggestion(place: LbsPlace) {
    takePlace(place)
    inputList.value = []
    centreMap(place.location.lat, place.location.lng)
  }

  /** A nearby place is marked in the list; the map stays where it is. */
  function pickNearby(place: LbsPlace) {
    takePlace(place)
    inputList.value = []
    aroundIstrue.value = place.id
  }

  function chooseGender(gender: number) {
    form.value.gender = gender
  }

  function toggleDefault() {
    form.value.defaulttype = isDefaultAddress(form.value) ? DEFAULT_NO : DEFAULT_YES
  }

  function clear(field: 'detailaddress' | 'username' | 'phoneno') {
    form.value[field] = ''
  }

  async function save() {
    const missing = missingForSave(form.value)
    if (missing) {
      deps.feedback.toast(missing)
      return
    }
    if (!isMobile(form.value.phoneno)) {
      deps.feedback.toast(PHONE_WRONG_TEXT)
      return
    }
    if (saving.value) return
    saving.value = true
    const updating = hasAddressNo(form.value)
    let done = false
    try {
      // Through the HTTP client: a refusal shows the server's words, an expired token signs out,
      // and with no network the save is refused at once.
      const record = form.value as NewAddressBody
      const reply = updating ? await deps.api.updatePlace(record as AddressUpdateBody) : await deps.api.addPlace(record)
      done = isYes(reply.data)
      if (!done) deps.feedback.toast(updating ? '修改失败，请稍后重试' : '添加失败，请稍后重试')
    } catch (error) {
      // The client has said why; the user stays in the editor with the form as typed.
      if (!(error instanceof HttpError)) throw error
    }
    if (!done || stopped) {
      saving.value = false
      return
    }
    deps.feedback.toast(updating ? '修改成功！' : '添加成功！')
    later(STEP_DELAY_MS, () => {
      if (!updating) {
        const payload: RefreshPayload = { refresh: true }
        deps.events.emit(ADDRESS_EVENTS.refresh, payload)
      }
      deps.router.navigateBack()
    })
  }

  return {
    form,
    isTrue,
    nowCity,
    keyword,
    inputList,
    aroundList,
    aroundIstrue,
    saving,
    state,
    isDefault: computed(() => isDefaultAddress(form.value)),
    start,
    stop,
    openSearch,
    onKeywordInput,
    pickSuggestion,
    pickNearby,
    chooseGender,
    toggleDefault,
    clear,
    save,
  }
}
