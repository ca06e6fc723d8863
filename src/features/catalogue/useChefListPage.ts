import { computed, reactive, ref, shallowRef } from 'vue'
import { BANNER_LISTS, dishPictures, verifiedDay, type Chef } from '@contract/catalogue'
import type { ChefSort } from '@contract/catalogueOps'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { toCoordinates } from '@/platform/position'
import { chefDistanceKm } from './chefDistance'
import { fetchSlides, locateInto, REFRESH_STOP_MS, usePlaceScreen, type ChosenPlace, type Slide } from './catalogueShared'
import { PAGE_SIZE, useCatalogueList } from './catalogueList'

export const CHEF_TABS = ['综合', '附近', '好评', '单点量', '价格范围'] as const
/** How long page 1 waits for the device position before it goes without. */
export const POSITION_WAIT_MS = 400
/** The order each tab asks the server for: 综合 the default (nearest with a position), 价格范围 cheapest first. */
export const CHEF_TAB_SORTS: readonly (ChefSort | '')[] = ['', 'near', 'score', 'sales', 'price']

/** A drawn chef card, its look chosen by the number of dish pictures the chef has. */
export interface ChefCard {
  kind: 'three' | 'four' | 'few'
  chef: Chef
  /**
   * Picture block, row by row: three: [detailurl, dish 2], [dish 1, dish 3]; four: [detailurl,
   * dish 1, dish 2], [dish 1, dish 2]; few (none to two dish pictures): [detailurl], [the dishes].
   */
  top: string[]
  bottom: string[]
  /** Kilometres to the chef, one decimal; empty while either position is unknown. */
  distance: string
  /** The day of the approving review, for "已实名认证"; null: no mark. */
  verified: string | null
}

export function chefCard(chef: Chef): ChefCard {
  const dishes = dishPictures(chef.dishimages)
  const main = String(chef.detailurl ?? '')
  const verified = verifiedDay(chef)
  if (dishes.length === 3) return { kind: 'three', chef, top: [main, dishes[1]], bottom: [dishes[0], dishes[2]], distance: '', verified }
  if (dishes.length >= 4) return { kind: 'four', chef, top: [main, dishes[0], dishes[1]], bottom: [dishes[0], dishes[1]], distance: '', verified }
  return { kind: 'few', chef, top: [main], bottom: dishes, distance: '', verified }
}

/** One card per chef, in the server's order (nearest first once the position is known). */
export function chefCards(list: readonly Chef[], cardOf: (chef: Chef) => ChefCard = chefCard): ChefCard[] {
  return list.map(cardOf)
}

interface ChefQuery {
  pageSize: number
  sort?: ChefSort
  latitude?: number | string
  longitude?: number | string
}

export function useChefListPage(deps: Services = useServices()) {
  const list1 = shallowRef<Slide[]>([])
  const num = ref(0)
  const queryform = reactive<ChefQuery>({ pageSize: PAGE_SIZE })
  let session: ChefQuery = { ...queryform }
  const currentPlace = ref<ChosenPlace>({ latitude: '', longitude: '', city: '' })
  // One paging session from page 1: a reload makes a reply still on its way count for nothing,
  // one next page at a time, and a next page that failed is asked for again rather than skipped.
  // Each chef once, where it first came: a card key must never repeat. A pull asks for the
  // position again as well.
  const pages = useCatalogueList<Chef>(deps, async (paging) => (await deps.api.chef.getchefList({ ...session, ...paging })).data, {
    key: (chef) => String(chef.chefId),
    stopAfterMs: REFRESH_STOP_MS,
    refresh: () => Promise.all([reload(), locate()]),
  })
  const list = pages.items
  const total = pages.total
  // Cards are made once per chef record: a next page makes the cards of its own chefs only.
  const made = new WeakMap<Chef, ChefCard>()
  const cardOf = (chef: Chef) => {
    let card = made.get(chef)
    if (!card) made.set(chef, (card = chefCard(chef)))
    return card
  }
  // The real distance once the device position is known; none before.
  // A card with its distance is kept while the position stays: a next page leaves the cards
  // already drawn as they are (the same objects), so their rows are not drawn again.
  const placed = new WeakMap<ChefCard, { at: string; card: ChefCard }>()
  const cards = computed(() => {
    const from = toCoordinates(queryform.latitude, queryform.longitude)
    const at = from ? `${from.latitude},${from.longitude}` : ''
    return chefCards(list.value, cardOf).map((card) => {
      const kept = placed.get(card)
      if (kept?.at === at) return kept.card
      const shown = { ...card, distance: chefDistanceKm(card.chef, from) ?? '' }
      placed.set(card, { at, card: shown })
      return shown
    })
  })
  /**
   * The two columns, the cards taking turns: a card keeps its column and place as the next pages
   * come (halving the list would move cards drawn already to the other column).
   */
  const columns = computed(() => [cards.value.filter((_, i) => i % 2 === 0), cards.value.filter((_, i) => i % 2 === 1)])
  // A place from the city picker changes the place text only, never the query's coordinates.
  const screen = usePlaceScreen(deps, (place) => (currentPlace.value = place))

  /**
   * Starts a paging session again at page 1. Every page of a session goes out with the query
   * page 1 had (the server orders by distance with coordinates, by rating without), so cards
   * once drawn keep their order and place until the next reload the user asks for.
   */
  async function reload() {
    session = { ...queryform }
    await pages.reload()
  }

  async function loadBanners() {
    const slides = await fetchSlides(deps, BANNER_LISTS)
    if (slides) list1.value = [...list1.value, ...slides]
  }

  // The bar shows the full street address, not the city alone. A position that arrives once the
  // list is drawn gives the cards their distances; the nearer order comes with the next pull.
  async function locate(onPoint?: () => void) {
    await locateInto(deps, queryform, currentPlace.value, (place) => place.address, onPoint)
  }

  // Page 1 waits a moment for the position, so that the first order is already the nearest; the
  // banners and the position are asked for in a task of their own just after the page opens,
  // since the opening (the page drawn in the tap that opens it) is one task on the phone, and
  // each request or location call made there adds to it.
  let asideTimer: ReturnType<typeof setTimeout> | undefined
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  function load() {
    let started = false
    const start = () => {
      if (started) return
      started = true
      clearTimeout(waitTimer)
      void reload()
    }
    waitTimer = setTimeout(start, POSITION_WAIT_MS)
    asideTimer = setTimeout(() => {
      void loadBanners()
      void locate(start).finally(start)
    }, 0)
  }

  function selectTab(i: number) {
    num.value = i
    const sort = CHEF_TAB_SORTS[i] ?? ''
    if (sort) queryform.sort = sort
    else delete queryform.sort
    void reload()
  }

  function openChef(chef: Chef) {
    deps.router.navigateTo(ROUTE.chefDetail, { chefId: chef.chefId ?? '' })
  }

  return {
    list1, num, list, total, queryform, currentPlace, cards, columns, tabs: [...CHEF_TABS],
    load, show: screen.listen, reachBottom: pages.reachBottom, pullDownRefresh: pages.pullDownRefresh, selectTab, openChef,
    unload: () => {
      clearTimeout(asideTimer)
      clearTimeout(waitTimer)
      screen.stop()
      pages.stop()
    },
    back: () => deps.router.navigateBack(),
  }
}
