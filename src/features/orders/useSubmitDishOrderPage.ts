import { computed, ref } from 'vue'
import type { Id } from '@contract/catalogue'
import { KIND_DISHES, type OrderDish } from '@contract/order'
import { dishesFen, dishLineFen } from '@/components/orderFigures'
import type { PlaceOrderBody } from '@contract/orderOps'
import { fenToYuan } from '@contract/value'
import { useServices, type Services } from '@/core/services'
import type { CouponQuery, QueryOf, ROUTE } from '@/core/router/paths'
import { NO_TIME } from '@/components/serviceTime/serviceTime'
import { useServiceTimePicker } from '@/components/serviceTime/useServiceTimePicker'
import { useSubmission } from './useSubmission'

/** The heading's note: the cuisines of the selection, in the order first met ("(川菜)"). */
export function cuisineNote(dishes: readonly OrderDish[]): string {
  const names = [...new Set(dishes.map((d) => String(d.cuisine ?? '').trim()).filter(Boolean))]
  return names.length ? `(${names.join('、')})` : ''
}

/** "提交订单" for single dishes: the selection from the dish list; the service time is chosen here. */
export function useSubmitDishOrderPage(deps: Services = useServices()) {
  const sub = useSubmission(deps, KIND_DISHES)
  const form = ref<{ dishes: OrderDish[]; couponids?: Id[] }>({ dishes: [] })
  const clanderShow = ref(false)
  const picker = useServiceTimePicker({ variant: 'general', api: deps.api }, deps.clock)
  const formData = ref<CouponQuery>({ userId: '', businesstype: KIND_DISHES, price: 0 })

  const totalFen = computed(() => dishesFen(form.value.dishes))
  const figures = computed(() => sub.amounts(totalFen.value / 100))
  const lines = computed(() => form.value.dishes.map((dish) => ({ dish, amount: fenToYuan(dishLineFen(dish)) })))
  const note = computed(() => cuisineNote(form.value.dishes))
  const userId = () => deps.session.user?.userId

  function load(query: QueryOf<typeof ROUTE.submitDishOrder>) {
    void picker.open()
    form.value = { dishes: query.list ?? [] }
    formData.value = { userId: userId() ?? '', businesstype: KIND_DISHES, price: totalFen.value / 100 }
    void sub.loadAddresses(userId())
    void sub.loadCouponCount({ ...formData.value })
  }

  function show() {
    sub.listenForAddresses(userId)
  }

  function result(value: unknown) {
    sub.applyCouponTo(form.value, value)
  }

  function toggleTimes() {
    clanderShow.value = !clanderShow.value
  }

  function orderRequest(): PlaceOrderBody {
    return {
      ...form.value,
      businesstype: KIND_DISHES,
      address: sub.address.value,
      starttime: picker.eattime.value,
      price: totalFen.value / 100,
      userId: userId(),
    }
  }

  async function submit() {
    const order = sub.withRemark(orderRequest())
    return sub.submit(order, true, () => (picker.eattime.value === NO_TIME ? NO_TIME : ''))
  }

  return {
    ...sub, form, clanderShow, picker, formData, totalFen, figures, lines, note,
    load, show, unload: sub.stopListening, result, toggleTimes, openCoupons: () => sub.openCouponChooser({ ...formData.value }), submit, orderRequest,
  }
}
