import { computed, reactive, ref, shallowRef } from 'vue'
import { BANNER_LISTS, type Cuisine, type Dish, type Id } from '@contract/catalogue'
import { dishesFen } from '@/components/orderFigures'
import { fenToYuan } from '@contract/value'
import { ROUTE, type QueryOf } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { fetchSlides, type Slide } from './catalogueShared'
import { PAGE_SIZE, staggered, useCatalogueList } from './catalogueList'

export const DISH_TABS = ['综合', '荤菜', '素菜', '汤类', '价格范围'] as const
export const SEARCH_DEFAULT = '搜索~'
/** A dish selection must be worth more than this (fen) before it can be ordered. */
export const DISH_MINIMUM_FEN = 100_000
export const BELOW_MINIMUM = '未达到起送金额'
/** The most portions of one dish an order takes. */
export const MAX_PORTIONS = 99

/** A chosen dish: the record as the server sent it, with the portions chosen. */
export type ChosenDish = Dish & { dishnum: number }

const sameId = (a: Id | undefined, b: Id | undefined) => a !== undefined && b !== undefined && String(a) === String(b)

export function useDishListPage(deps: Services = useServices()) {
  const popitem = ref<Cuisine>({})
  const num = ref(0)
  const list1 = shallowRef<Slide[]>([])
  const searchValue = ref(SEARCH_DEFAULT)
  const filters = reactive<{ dishclass: string | null; cuisineid: Id | null; dish?: string; sort?: 'price' }>({ dishclass: null, cuisineid: null })
  /** The selection, in the order first chosen; the counts shown are read from here by `id`. */
  const checklist = ref<ChosenDish[]>([])
  let opened = false

  const pages = useCatalogueList<Dish>(deps, async (paging) => (await deps.api.singlePoint.getdishList({ ...filters, ...paging })).data)
  const total = pages.total
  const queryform = computed(() => ({ ...filters, pageSize: PAGE_SIZE, pageNum: Math.max(1, pages.page.value) }))

  const countOf = (id: Id | undefined) => checklist.value.find((c) => sameId(c.id, id))?.dishnum ?? 0
  /** The dishes shown, each with the count of the selection for its `id`. */
  const disList = computed<ChosenDish[]>(() => pages.items.value.map((d) => ({ ...d, dishnum: countOf(d.id) })))
  const columns = computed(() => staggered(disList.value))
  const goodsnum = computed(() => checklist.value.reduce((sum, c) => sum + c.dishnum, 0))
  const amountFen = computed(() => dishesFen(checklist.value))
  const amountText = computed(() => fenToYuan(amountFen.value))

  async function loadBanners() {
    const slides = await fetchSlides(deps, BANNER_LISTS)
    if (slides) list1.value = [...list1.value, ...slides]
  }

  function load(query: QueryOf<typeof ROUTE.dishList>) {
    const item = query.item
    if (!item) return
    opened = true
    listenForCart()
    popitem.value = item
    filters.cuisineid = item.id ?? null
    void loadBanners()
    void pages.reload()
  }

  const reload = () => (opened ? pages.reload() : Promise.resolve())

  /** 荤菜, 素菜 and 汤类 keep that class of dish; 价格范围 lists the cheapest first; 综合 all, as catalogued. */
  function selectTab(i: number) {
    num.value = i
    filters.dishclass = i >= 1 && i <= 3 ? DISH_TABS[i] : null
    if (i === 4) filters.sort = 'price'
    else delete filters.sort
    void reload()
  }

  function focusSearch() {
    filters.dishclass = null
    delete filters.sort
    num.value = 0
    if (searchValue.value !== '') changeSearch('')
  }

  /** Every change of the text asks again; a reply for an older text is dropped when it comes late. */
  function changeSearch(text: string) {
    searchValue.value = text
    filters.dish = text
    void reload()
  }

  /** One portion more; false at the most one dish takes (the user is told). */
  function plus(dish: Dish): boolean {
    const chosen = checklist.value.find((c) => sameId(c.id, dish.id))
    if (chosen) {
      if (chosen.dishnum < MAX_PORTIONS) {
        chosen.dishnum += 1
        return true
      }
      deps.feedback.toast(`最多${MAX_PORTIONS}份`, 'warning')
      return false
    }
    checklist.value.push({ ...dish, dishnum: 1 })
    return true
  }

  /** The cart sheet of 购物车: the dishes chosen, their counts and the total. */
  const cartOpen = ref(false)
  const openCart = () => { cartOpen.value = true }
  const clearCart = () => {
    checklist.value = []
    cartOpen.value = false
  }
  let stopCart: (() => void) | undefined
  function listenForCart() {
    stopCart ??= deps.events.on('dishCart', (dish) => {
      if (plus(dish)) deps.feedback.toast('已加入购物车', 'success')
    })
  }

  function minus(dish: Dish) {
    const chosen = checklist.value.find((c) => sameId(c.id, dish.id))
    if (!chosen) return
    chosen.dishnum -= 1
    checklist.value = checklist.value.filter((c) => c.dishnum > 0)
  }

  function checkout() {
    if (amountFen.value > DISH_MINIMUM_FEN) {
      const list = checklist.value.map((c) => ({ ...c }))
      deps.router.navigateTo(ROUTE.submitDishOrder, { list })
      return
    }
    deps.feedback.toast(BELOW_MINIMUM, 'warning')
  }

  function openDish(dish: Dish) {
    deps.router.navigateTo(ROUTE.dishDetail, { id: dish.id ?? '', cart: 1 })
  }

  return {
    popitem, tabtext: [...DISH_TABS], num, list1, searchValue, queryform, disList, columns, total, checklist, goodsnum,
    amountFen, amountText,
    cartOpen, openCart, clearCart,
    load, reachBottom: () => (opened ? pages.reachBottom() : undefined), pullDownRefresh: pages.pullDownRefresh,
    unload: () => {
      pages.stop()
      stopCart?.()
      stopCart = undefined
    },
    selectTab, focusSearch, changeSearch, plus, minus, checkout, openDish, countOf, back: () => deps.router.navigateBack(),
  }
}
