/*
 * Sends one keyword to three paged lists, chefs, set meals and dishes, and exposes their rows,
 * their totals and the selected tab's status. Text comes in through `type`, which waits for a
 * pause, or through `load`, which starts at once; both end in `search`, which copies the trimmed
 * words to `asked` and reloads the lists. The requests read `asked`, not `keyword`, so half-typed
 * text can't slip into the later pages of a search.
 */
import { computed, ref } from 'vue'
import type { Chef, Dish, SetMeal } from '@contract/catalogue'
import { ROUTE, type QueryOf } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { useCatalogueList } from './catalogueList'

export const SEARCH_TABS = ['厨师', '套餐', '菜品'] as const
/** A search waits for a pause in the typing. */
export const SEARCH_PAUSE_MS = 400

/**
 * "搜索": the words typed, looked for among the chefs customers are offered (name, cuisines), the
 * set meals (name, taste, dishes) and the dishes (name), each kind in its own tab.
 */
export function useSearchPage(deps: Services = useServices()) {
  const keyword = ref('')
  const tab = ref(0)
  const asked = ref('')

  const chefs = useCatalogueList<Chef>(deps, async (paging) => (await deps.api.chef.getchefList({ ...paging, keyword: asked.value })).data, {
    key: (chef) => String(chef.chefId),
  })
  const meals = useCatalogueList<SetMeal>(deps, async (paging) => (await deps.api.orderSetmeal.getmealList({ ...paging, keyword: asked.value })).data, {
    key: (meal) => String(meal.id),
  })
  const dishes = useCatalogueList<Dish>(deps, async (paging) => (await deps.api.singlePoint.getdishList({ ...paging, dish: asked.value })).data, {
    key: (dish) => String(dish.id),
  })
  // `tab` indexes this tuple, so its order has to match SEARCH_TABS.
  const lists = [chefs, meals, dishes] as const
  const current = computed(() => lists[tab.value] ?? chefs)
  const totals = computed(() => lists.map((l) => l.total.value))

  function search() {
    clearTimeout(timer)
    asked.value = keyword.value.trim()
    // Input of spaces only trims to '' and sends nothing, so the old rows are emptied here.
    if (asked.value === '') {
      for (const list of lists) list.items.value = []
      return
    }
    // The hidden tabs reload too, because `totals` reports a count for each.
    for (const list of lists) void list.reload()
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  function type(text: string) {
    keyword.value = text
    clearTimeout(timer)
    timer = setTimeout(search, SEARCH_PAUSE_MS)
  }

  function load(query: QueryOf<typeof ROUTE.search>) {
    keyword.value = query.keyword ?? ''
    search()
  }

  const openChef = (chef: Chef) => deps.router.navigateTo(ROUTE.chefDetail, { chefId: chef.chefId ?? '' })
  const openMeal = (meal: SetMeal) => deps.router.navigateTo(ROUTE.setMealDetail, { id: meal.id ?? '' })
  const openDish = (dish: Dish) => deps.router.navigateTo(ROUTE.dishDetail, { id: dish.id ?? '' })

  return {
    keyword, tab, asked, totals, tabs: [...SEARCH_TABS], chefs: chefs.items, meals: meals.items, dishes: dishes.items,
    status: computed(() => current.value.status.value),
    load, type, search, openChef, openMeal, openDish,
    selectTab: (i: number) => { tab.value = i },
    reachBottom: () => (asked.value ? current.value.reachBottom() : undefined),
    unload: () => {
      // A search still waiting would otherwise start after the page has gone.
      clearTimeout(timer)
      for (const list of lists) list.stop()
    },
  }
}
