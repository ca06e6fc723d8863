import { computed, reactive, ref, shallowRef } from 'vue'
import {
  BANNER_HOME, DATETYPE_CHEF, DATETYPE_DISH, DATETYPE_SET_MEAL, type Chef, type Dish, type SetMeal,
} from '@contract/catalogue'
import type { AppUser } from '@contract/user'
import type { HomeEntry } from '@/core/api'
import { latestReply, STALE } from '@/core/latest'
import { ROUTE, type AnyRoute } from '@/core/router/paths'
import type { ParamsArg } from '@/core/router/params'
import { useServices, type Services } from '@/core/services'
import { toCoordinates } from '@/platform/position'
import { chefDistanceKm } from './chefDistance'
import { fetchSlides, locateInto, usePlaceScreen, type ChosenPlace, type Slide } from './catalogueShared'
import { takeHomeData, type HomeData } from '@/core/homeData'

export const HOME_TABS = ['全部', '猜你喜欢', '附近厨师', '好评精选', '时令美食'] as const
export const NEARBY_TAB = 2
export const SEARCH_PLACEHOLDER = '搜索~'
/** Storage entry: the city last shown or chosen on the home, for a start without a position. */
export const LAST_CITY_ENTRY = 'home.lastCity'

/**
 * Cards of the list on the phone's first screen (under the banner and the entries): their pictures
 * load at once, at high priority; the others when they come near the screen.
 */
export const FIRST_SCREEN_CARDS = 2

/** A drawn card of the list; entries of another `datetype` give none. */
export type HomeCard = { key: string; picture: string | undefined; firstScreen: boolean } & (
  | { kind: 'chef'; chef: Chef; distanceKm: string | null }
  | { kind: 'dish'; dish: Dish }
  | { kind: 'meal'; meal: SetMeal })

/** Query fields with a value: a position not known yet is left out, not sent empty. */
function known(fields: Record<string, unknown>) {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== '' && v !== null && v !== undefined))
}

export function useHomePage(deps: Services = useServices()) {
  const imgList = shallowRef<Slide[]>([])
  const currentPlace = ref<ChosenPlace>({ latitude: '', longitude: '', city: '' })
  const queryform = reactive<{ latitude: number | string; longitude: number | string }>({ latitude: '', longitude: '' })
  const searchValue = ref(SEARCH_PLACEHOLDER)
  const tabtext = [...HOME_TABS]
  const num = ref(0)
  const allList = shallowRef<HomeEntry[]>([])
  const userInfo = shallowRef<AppUser>({})
  // A reply that belongs to an earlier tab change or refresh does not fill the list.
  const latestList = latestReply()
  /** False once the device position could not be had: the bar offers to try again. */
  const located = ref(true)
  const remember = (city: string) => {
    if (city) void deps.platform.storage.set(LAST_CITY_ENTRY, city).catch(() => undefined)
  }
  const screen = usePlaceScreen(deps, (place) => {
    currentPlace.value = place
    remember(place.city)
  })

  const cards = computed<HomeCard[]>(() => {
    const from = toCoordinates(queryform.latitude, queryform.longitude)
    const out: HomeCard[] = []
    allList.value.forEach((entry, i) => {
      const info = entry.dateinfo as (Chef & Dish & SetMeal) | undefined
      if (!info || typeof info !== 'object') return
      const firstScreen = out.length < FIRST_SCREEN_CARDS
      if (entry.datetype === DATETYPE_CHEF) {
        out.push({ kind: 'chef', key: `c${i}`, chef: info, distanceKm: chefDistanceKm(info, from), picture: info.detailurl, firstScreen })
      } else if (entry.datetype === DATETYPE_DISH) out.push({ kind: 'dish', key: `d${i}`, dish: info, picture: info.imageurl, firstScreen })
      else if (entry.datetype === DATETYPE_SET_MEAL) out.push({ kind: 'meal', key: `m${i}`, meal: info, picture: info.detailurl, firstScreen })
    })
    return out
  })

  /**
   * The device position and its city. Without a position (no permission, no fix) the bar shows
   * the city last shown or chosen, else the default city of the settings, and offers a retry.
   */
  async function locate() {
    await locateInto(deps, queryform, currentPlace.value, (place) => place.city)
    located.value = queryform.latitude !== ''
    if (currentPlace.value.city) {
      if (located.value) remember(currentPlace.value.city)
      return
    }
    const last = await deps.platform.storage.get(LAST_CITY_ENTRY).catch(() => null)
    if (!currentPlace.value.city) currentPlace.value.city = last || deps.settings.defaultCity
  }

  async function loadBanners(asked?: HomeData['banners']) {
    // A failed call keeps what the carousel had; banners replace the earlier ones.
    const slides = await fetchSlides(deps, BANNER_HOME, asked)
    if (slides) imgList.value = slides
  }

  async function loadRecommendations(asked?: HomeData['list']) {
    try {
      const reply = await latestList(() => asked ?? deps.api.home.gethomerecommendList({}))
      if (reply !== STALE) allList.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      // The client has shown its toast; the list keeps what it had.
    }
  }

  async function loadNearbyChefs() {
    try {
      const reply = await latestList(() => deps.api.chef.getchefList(known({ latitude: queryform.latitude, longitude: queryform.longitude })))
      if (reply === STALE) return
      const records = reply.data?.records ?? []
      allList.value = [...allList.value, ...records.map((chef) => ({ datetype: DATETYPE_CHEF, dateinfo: chef }))]
    } catch {
      // The client has shown its toast; the list stays empty.
    }
  }

  async function registerPush() {
    // Signed out (the home after an account's cancellation) there is no one to register.
    if (!deps.session.token) return
    let clientId: string | null
    try {
      clientId = await deps.platform.push.clientId()
    } catch {
      return
    }
    if (!clientId) return
    try {
      await deps.api.pushClient({ userId: userInfo.value.userId, username: userInfo.value.username, registrationId: clientId })
    } catch {
      // The reply is not used; the client has shown its toast.
    }
  }

  function load() {
    userInfo.value = deps.session.user ?? {}
    // The first load takes the calls the start-up made for it, if it made them.
    const asked = takeHomeData(deps)
    void locate()
    void loadBanners(asked?.banners)
    void loadRecommendations(asked?.list)
    void registerPush()
  }

  function show() {
    // No platform tab bar to hide on our shell: the drawn one stands in for it.
    screen.listen()
  }

  function pullDownRefresh() {
    const located = locate()
    void loadBanners()
    // The tab shown is the one refreshed: 附近厨师 asks for the nearest chefs again, from the new position.
    if (num.value === NEARBY_TAB) {
      void located.then(() => {
        if (num.value !== NEARBY_TAB) return
        allList.value = []
        return loadNearbyChefs()
      })
    } else {
      void loadRecommendations()
    }
    screen.stopRefreshLater()
  }

  function changeTab(i: number) {
    num.value = i
    allList.value = []
    if (i === NEARBY_TAB) void loadNearbyChefs()
    else void loadRecommendations()
  }

  function focusSearch() {
    searchValue.value = ''
  }

  async function scan() {
    const result = await deps.platform.scanner.scan().catch(() => null)
    if (result) deps.feedback.toast('先不扫哈', 'plain')
  }

  const go = <R extends AnyRoute>(route: R, ...params: ParamsArg<R>) => deps.router.navigateTo(route, ...params)

  return {
    imgList, currentPlace, queryform, searchValue, tabtext, num, allList, userInfo, cards, located,
    retryLocate: () => void locate(),
    load, show, unload: screen.stop, pullDownRefresh, changeTab, focusSearch, scan,
    openCityPicker: () => go(ROUTE.cityPicker, { city: currentPlace.value }),
    // The words typed (none while the box shows its placeholder) open the search of chefs, set meals and dishes.
    openSearch: () => {
      const words = searchValue.value === SEARCH_PLACEHOLDER ? '' : searchValue.value.trim()
      go(ROUTE.search, words ? { keyword: words } : {})
    },
    openChefList: () => go(ROUTE.chefList),
    openSetMeals: () => go(ROUTE.setMealList),
    openDishes: () => go(ROUTE.cuisines),
    openCard(card: HomeCard) {
      if (card.kind === 'chef') go(ROUTE.chefDetail, { chefId: card.chef.chefId ?? '' })
      else if (card.kind === 'dish') go(ROUTE.dishDetail, { id: card.dish.id ?? '' })
      else go(ROUTE.setMealDetail, { id: card.meal.id ?? '' })
    },
  }
}
