/*
 * Loads one dish by the id in the page query and holds it for the detail screen. When the page was
 * opened with the cart flag, the loaded dish can be handed on through the `dishCart` event, whose
 * listener keeps the count.
 */
import { ref, shallowRef } from 'vue'
import type { Dish } from '@contract/catalogue'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import type { Slide } from './catalogueShared'

export const DISH_DETAIL_TABS = [{ id: 0, name: '评价' }, { id: 1, name: '温馨提示' }] as const

export function useDishDetailPage(deps: Services = useServices()) {
  const list1 = shallowRef<Slide[]>([])
  const tabList = DISH_DETAIL_TABS.map((t) => ({ ...t }))
  const num = ref(0)
  const dishinfo = ref<Dish | Record<string, never>>({})
  const btn = ref(0)
  /** Opened from the dish list: 加入购物车 puts a portion in its cart. */
  const withCart = ref(false)

  async function load(query: QueryOf<typeof ROUTE.dishDetail>) {
    // Set before the id check and the request, so the flag holds even when no dish loads.
    withCart.value = query.cart === 1
    if (!query.id) return
    let dish: Dish | null | undefined
    try {
      dish = (await deps.api.singlePoint.getsinglepointinfoapi({ id: query.id })).data
    } catch {
      // The client has shown the server's message; the screen stays empty.
      return
    }
    if (!dish || typeof dish !== 'object') return
    // Slides are appended, so a second `load` would add another picture rather than replace the
    // first.
    if (dish.imageurl) list1.value = [...list1.value, { image: dish.imageurl }]
    dishinfo.value = dish
  }

  function addToCart() {
    const dish = dishinfo.value
    // Until a dish has loaded, `dishinfo` is an empty object without an `id`, and nothing is sent.
    if (!withCart.value || dish.id === undefined) return
    deps.events.emit('dishCart', dish as Dish)
  }

  return { list1, tabList, num, dishinfo, btn, withCart, load, addToCart, back: () => deps.router.navigateBack() }
}
