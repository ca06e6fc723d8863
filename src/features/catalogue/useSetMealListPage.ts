import { computed, ref, shallowRef } from 'vue'
import { BANNER_LISTS, type SetMeal } from '@contract/catalogue'
import { useServices, type Services } from '@/core/services'
import { fetchSlides, type Slide } from './catalogueShared'
import { PAGE_SIZE, staggered, useCatalogueList } from './catalogueList'
import { ROUTE } from '@/core/router/paths'

/** The tab row in the order drawn; `index` is the value `num` takes ("菜系" is drawn third with 5). */
export const SET_MEAL_TABS = [
  { name: '综合', index: 0, arrow: false },
  { name: '口味', index: 1, arrow: true },
  { name: '菜系', index: 5, arrow: true },
  { name: '好评', index: 2, arrow: false },
  { name: '用餐人数', index: 3, arrow: false },
  { name: '价格范围', index: 4, arrow: true },
] as const

/** A set meal's taste as its card's tags: "辣，香" gives two, nothing gives none. */
export function tastes(taste: string | undefined): string[] {
  return (taste ?? '').split(/[，,、\s]+/).filter(Boolean).slice(0, 2)
}

export function useSetMealListPage(deps: Services = useServices()) {
  const list1 = shallowRef<Slide[]>([])
  const num = ref(0)
  const pages = useCatalogueList<SetMeal>(deps, async (paging) => (await deps.api.orderSetmeal.getmealList(paging)).data)
  const list = pages.items
  const total = pages.total
  const queryform = computed(() => ({ pageSize: PAGE_SIZE, pageNum: Math.max(1, pages.page.value) }))
  const columns = computed(() => staggered(list.value))
  /** Position in the drawn row of the highlighted tab. */
  const tabPosition = computed(() => SET_MEAL_TABS.findIndex((t) => t.index === num.value))

  async function loadBanners() {
    const slides = await fetchSlides(deps, BANNER_LISTS)
    if (slides) list1.value = [...list1.value, ...slides]
  }

  function load() {
    void loadBanners()
    void pages.reload()
  }

  /** Highlights the tab drawn at `position`; the list stays as it is. */
  function selectTab(position: number) {
    const tab = SET_MEAL_TABS[position]
    if (tab) num.value = tab.index
  }

  function openMeal(meal: SetMeal) {
    deps.router.navigateTo(ROUTE.setMealDetail, { id: meal.id ?? '' })
  }

  return {
    list1, num, list, total, queryform, columns, tabPosition, tabs: SET_MEAL_TABS.map((t) => t.name),
    load, reachBottom: pages.reachBottom, pullDownRefresh: pages.pullDownRefresh, unload: pages.stop,
    selectTab, openMeal, back: () => deps.router.navigateBack(),
  }
}
