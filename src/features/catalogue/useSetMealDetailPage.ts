/*
 * Holds the state of the set meal page: the meal record, its pictures, its dishes by group and the
 * chosen serving time. `load` opens the time picker and fetches the meal side by side, then fills
 * the refs from one reply. `buy` needs a loaded meal and a chosen time before it moves on to the
 * submission.
 */
import { computed, ref, shallowRef } from 'vue'
import { mealGroups, type SetMeal } from '@contract/catalogue'
import { ROUTE, type QueryOf } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { NO_TIME } from '@/components/serviceTime/serviceTime'
import { useServiceTimePicker } from '@/components/serviceTime/useServiceTimePicker'
import type { Slide } from './catalogueShared'

export const SET_MEAL_TABS_DETAIL = [
  { id: 0, name: '选择预约时间' },
  { id: 1, name: '菜品详情' },
  { id: 2, name: '评价' },
  { id: 3, name: '温馨提示' },
] as const

export function useSetMealDetailPage(deps: Services = useServices()) {
  const list1 = shallowRef<Slide[]>([])
  const tabList = SET_MEAL_TABS_DETAIL.map((t) => ({ ...t }))
  const num = ref(0)
  // Stays an empty object until a meal arrives. `buy` looks for `id` in it to tell whether there
  // is anything to order.
  const mealinfo = ref<SetMeal | Record<string, never>>({})
  const dishlist = shallowRef<SetMeal['child']>({})
  const dishlength = ref(0)
  const btn = ref(0)
  const picker = useServiceTimePicker({ variant: 'general', api: deps.api }, deps.clock)
  const groups = computed(() => mealGroups(dishlist.value))

  async function load(query: QueryOf<typeof ROUTE.setMealDetail>) {
    // Not awaited, so the times and the meal load independently and a failed meal call does not
    // hold back the picker.
    void picker.open()
    let meal: SetMeal | null | undefined
    try {
      meal = (await deps.api.orderSetmeal.getmealInfo({ id: query.id })).data
    } catch {
      // The client has shown the server's message; the screen stays without a set meal.
      return
    }
    if (!meal || typeof meal !== 'object') return
    mealinfo.value = meal
    dishlist.value = meal.child ?? {}
    const slides: Slide[] = meal.detailurl ? [{ image: meal.detailurl }] : []
    // Every dish is counted, but only those with a picture get a slide: a meal picture and three
    // dishes, one without a picture, give a count of 3 and 3 slides.
    let count = 0
    for (const group of mealGroups(meal.child)) {
      count += group.dishes.length
      for (const dish of group.dishes) if (dish.imageurl) slides.push({ image: dish.imageurl })
    }
    dishlength.value = count
    list1.value = [...list1.value, ...slides]
  }

  /** "立即购买": the whole record as received, with the chosen time, goes to the submission. */
  function buy() {
    // Nothing has loaded, so the button does nothing.
    if (!('id' in mealinfo.value)) return
    const meal = mealinfo.value as SetMeal
    meal.eatingTime = picker.eattime.value
    if (picker.eattime.value === NO_TIME) {
      deps.feedback.toast('请选择就餐时间', 'error')
      return
    }
    deps.router.navigateTo(ROUTE.submitMealOrder, { mealInfo: meal })
  }

  return {
    list1, tabList, num, mealinfo, dishlist, dishlength, btn, picker, groups,
    load, buy, selectTab: (i: number) => (num.value = i), back: () => deps.router.navigateBack(),
  }
}
