import { shallowRef } from 'vue'
import type { Cuisine } from '@contract/catalogue'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'

/** "单点美味": the cuisine classes; a tile opens the dishes of its class. */
export function useCuisinePage(deps: Services = useServices()) {
  const cookingList = shallowRef<Cuisine[]>([])

  async function load() {
    try {
      const reply = await deps.api.singlePoint.getdishclssList()
      cookingList.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      // The client has shown its toast.
    }
  }

  function openCuisine(cuisine: Cuisine) {
    deps.router.navigateTo(ROUTE.dishList, { item: cuisine })
  }

  return { cookingList, load, openCuisine, back: () => deps.router.navigateBack() }
}
