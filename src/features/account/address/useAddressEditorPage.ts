import { computed, ref } from 'vue'
import { isYes } from '@contract/envelope'
import type { Address } from '@contract/address'
import { HttpError } from '@/core/http'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import type { MapMarker } from '@/components/map/types'
import { hasAddressNo } from './addressForm'
import { takeAddress } from './handover'
import { pendingTimers, STEP_DELAY_MS } from './pendingTimers'
import { ADDRESS_EVENTS, type MapCentrePayload, type RefreshPayload } from './events'

export const MARKER_ID = 1
/** The marker picture's size (pixels of a 3x screen). */
export const MARKER_SIZE = { width: 140, height: 440 }

/**
 * The address editor: a full-screen map whose centre and marker the address panel moves (by
 * `map-centre`), and which hands the record to edit to the panel (by "login").
 */
export function useAddressEditorPage(deps: Pick<Services, 'api' | 'router' | 'feedback' | 'events' | 'session'> = useServices()) {
  const latitude = ref<number | ''>('')
  const longitude = ref<number | ''>('')
  const markers = ref<MapMarker[]>([{ id: MARKER_ID, latitude: '', longitude: '', ...MARKER_SIZE }])
  const form = ref<Address>({})
  /** The panel slides in once the editor is laid out. */
  const panelShown = ref(false)
  const deleting = ref(false)

  const editing = computed(() => hasAddressNo(form.value))
  const title = computed(() => (editing.value ? '修改地址' : '新增地址'))

  const { later, cancelAll } = pendingTimers()

  function moveTo(lat: number, lng: number) {
    latitude.value = lat
    longitude.value = lng
    markers.value = markers.value.map((m) => (m.id === MARKER_ID ? { ...m, latitude: lat, longitude: lng } : m))
  }

  function onMapCentre(payload: MapCentrePayload | undefined) {
    const { latitude: lat, longitude: lng } = payload ?? {}
    if (typeof lat === 'number' && typeof lng === 'number') moveTo(lat, lng)
  }

  async function load(query: QueryOf<typeof ROUTE.addressEditor>) {
    const record = query.params ?? takeAddress(query.addressno) ?? (query.addressno ? await fetchAddress(query.addressno) : undefined)
    if (!record) return
    form.value = record
    later(STEP_DELAY_MS, () => deps.events.emit(ADDRESS_EVENTS.login, record))
  }

  /** After a reload nothing was handed over: the record comes from the user's list. */
  async function fetchAddress(addressno: string): Promise<Address | undefined> {
    try {
      const reply = await deps.api.placeList({ userId: deps.session.user.userId, usertype: deps.session.userType })
      return (Array.isArray(reply.data) ? reply.data : []).find((a) => String(a.addressno) === addressno)
    } catch (error) {
      // The client has said why; the editor opens empty.
      if (!(error instanceof HttpError)) throw error
      return undefined
    }
  }

  function show() {
    // The same listener again is no second subscription.
    deps.events.on(ADDRESS_EVENTS.mapCentre, onMapCentre)
  }

  function unload() {
    deps.events.off(ADDRESS_EVENTS.mapCentre, onMapCentre)
    cancelAll()
  }

  function laidOut() {
    panelShown.value = true
  }

  /** The visible region moved (a drag, or our own centring): the marker follows the centre. Display only. */
  function regionChanged(centre: MapCentrePayload) {
    moveTo(centre.latitude, centre.longitude)
  }

  async function remove() {
    if (!editing.value || deleting.value) return
    const confirmed = await deps.feedback.confirm({ content: '地址删除后无法恢复，是否删除地址？' })
    if (!confirmed) return
    deleting.value = true
    try {
      const reply = await deps.api.deletePlace(form.value.addressno as string | number)
      if (!isYes(reply.data)) {
        deleting.value = false
        return
      }
      deps.feedback.toast('删除成功！', 'success')
      later(STEP_DELAY_MS, () => deps.router.navigateBack())
    } catch (error) {
      // The client has shown why; the editor stays open.
      deleting.value = false
      if (!(error instanceof HttpError)) throw error
    }
  }

  function back() {
    const payload: RefreshPayload = { refresh: true }
    deps.events.emit(ADDRESS_EVENTS.refresh, payload)
    panelShown.value = false
    deps.router.navigateBack()
  }

  return {
    latitude,
    longitude,
    markers,
    form,
    panelShown,
    editing,
    title,
    load,
    show,
    unload,
    laidOut,
    regionChanged,
    remove,
    back,
  }
}
