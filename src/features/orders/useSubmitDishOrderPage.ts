/*
 * Runs the order screen for a selection of single dishes. Loading takes the list from the route,
 * and the total, the line amounts, the heading's note and the coupon query follow from it. The
 * service time comes from a picker on the same screen, while the shared submission logic supplies
 * addresses, coupons, payment and the submit steps.
 */
import { computed, ref } from 'vue'
import { KIND_DISHES, type OrderDish } from '@contract/order'
import { dishesFen, dishLineFen } from '@/components/orderFigures'
import type { PlaceOrderBody } from '@contract/orderOps'
import { fenToYuan } from '@contract/value'
import { useServices, type Services } from '@/core/services'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { NO_TIME } from '@/components/serviceTime/serviceTime'
import { useServiceTimePicker } from '@/components/serviceTime/useServiceTimePicker'
import { useSubmission } from './useSubmission'

/** The heading's note: the cuisines of the selection, in the order first met ("(川菜)"). */
export function cuisineNote(dishes: readonly OrderDish[]): string {
  // A missing or blank cuisine becomes an empty string and is dropped; the Set keeps one of each
  // name.
  const names = [...new Set(dishes.map((d) => String(d.cuisine ?? '').trim()).filter(Boolean))]
  return names.length ? `(${names.join('、')})` : ''
}

/** "提交订单" for single dishes: the selection from the dish list; the service time is chosen here. */
export function useSubmitDishOrderPage(deps: Services = useServices()) {
  const dishes = ref<OrderDish[]>([])
  const totalFen = computed(() => dishesFen(dishes.value))
  const sub = useSubmission(deps, { kind: KIND_DISHES, subtotalYuan: () => totalFen.value / 100, reportMustSayYes: true })
  const pickerShown = ref(false)
  const picker = useServiceTimePicker({ variant: 'general', api: deps.api }, deps.clock)

  const lines = computed(() => dishes.value.map((dish) => ({ dish, amount: fenToYuan(dishLineFen(dish)) })))
  const note = computed(() => cuisineNote(dishes.value))
  const userId = () => deps.session.user?.userId

  function load(query: QueryOf<typeof ROUTE.submitDishOrder>) {
    void picker.open()
    // The list must be set before the coupon query is built, because totalFen is computed from it:
    // 2 × 300 and 3 × 200 give 120000 fen, sent as 1200 yuan.
    dishes.value = query.list ?? []
    sub.coupon.query.value = { userId: userId() ?? '', businesstype: KIND_DISHES, price: totalFen.value / 100 }
    void sub.addresses.load(userId())
    void sub.coupon.loadCount()
  }

  function togglePicker() {
    pickerShown.value = !pickerShown.value
  }

  function orderRequest(): PlaceOrderBody {
    return sub.finishRequest({
      dishes: dishes.value,
      businesstype: KIND_DISHES,
      address: sub.addresses.chosen.value,
      starttime: picker.eattime.value,
      price: totalFen.value / 100,
      userId: userId(),
    })
  }

  // The last argument of screenSteps gives a reason to refuse the submit: NO_TIME, shown as the
  // warning, while no time is chosen, and an empty string once there is one.
  return {
    ...sub, dishes, pickerShown, picker, totalFen, lines, note, load, togglePicker, orderRequest,
    ...sub.screenSteps(userId, orderRequest, () => (picker.eattime.value === NO_TIME ? NO_TIME : '')),
  }
}
