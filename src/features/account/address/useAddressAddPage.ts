import { ref } from 'vue'
import { useServices, type Services } from '@/core/services'
import type { MapMarker } from '@/components/map/types'
import { MARKER_ID, MARKER_SIZE } from './useAddressEditorPage'

/**
 * The registered but unlinked "/pageSub/setup/address/add": a title, a "删除" that does
 * nothing, and a small map on the device position. It offers no editing.
 */
export function useAddressAddPage(deps: Pick<Services, 'platform'> = useServices()) {
  const latitude = ref<number | ''>('')
  const longitude = ref<number | ''>('')
  const markers = ref<MapMarker[]>([{ id: MARKER_ID, latitude: '', longitude: '', ...MARKER_SIZE }])

  async function load() {
    try {
      const at = await deps.platform.location.getPosition({ type: 'gcj02' })
      latitude.value = at.latitude
      longitude.value = at.longitude
      markers.value = [{ ...markers.value[0], latitude: at.latitude, longitude: at.longitude }]
    } catch {
      // No position: the map stays on its default centre.
    }
  }

  return { latitude, longitude, markers, load }
}
