import { computed, ref } from 'vue'
import { mealGroups, type Id, type SetMeal } from '@contract/catalogue'
import { KIND_SET_MEAL } from '@contract/order'
import { minuteText } from '@/components/orderFigures'
import type { PlaceOrderBody } from '@contract/orderOps'
import { yuanToFen } from '@contract/value'
import { useServices, type Services } from '@/core/services'
import type { CouponQuery, QueryOf, ROUTE } from '@/core/router/paths'
import { isCouponChoice, useSubmission } from './useSubmission'

/** "提交订单" for a set meal: the record from the set meal detail, with its chosen `eatingTime`. */
export function useSubmitMealOrderPage(deps: Services = useServices()) {
  const sub = useSubmission(deps, KIND_SET_MEAL)
  const mealInfo = ref<SetMeal | Record<string, never>>({})
  const dishList = computed(() => (mealInfo.value as SetMeal).child ?? {})
  const groups = computed(() => mealGroups(dishList.value))
  const querform = ref<CouponQuery>({ userId: '', businesstype: KIND_SET_MEAL, price: 0 })
  const couponids = ref<Id[]>([])
  const meal = () => mealInfo.value as SetMeal

  const timeText = computed(() => minuteText(meal().eatingTime))
  const figures = computed(() => sub.amounts(meal().menuprice ?? 0))
  const userId = () => deps.session.user?.userId

  function load(query: QueryOf<typeof ROUTE.submitMealOrder>) {
    mealInfo.value = query.mealInfo ?? {}
    sub.value1.value = '1'
    querform.value = {
      userId: userId() ?? '',
      businesstype: KIND_SET_MEAL,
      // The chooser judges each coupon against what this set meal costs.
      price: yuanToFen(meal().menuprice) / 100,
    }
    void sub.loadAddresses(userId())
    void sub.loadCouponCount({ ...querform.value })
  }

  function show() {
    sub.listenForAddresses(userId)
  }

  function result(value: unknown) {
    if (!isCouponChoice(value)) return
    couponids.value = sub.applyCoupon(value)
  }

  /** The order request: the server takes the set meal and its price from its own catalogue by `menuid`. */
  function orderRequest(): PlaceOrderBody {
    const m = meal()
    return {
      userId: userId(),
      menuid: m.id,
      menuinfo: m,
      starttime: m.eatingTime,
      address: sub.address.value,
      price: m.menuprice,
      businesstype: KIND_SET_MEAL,
      ...(couponids.value.length ? { couponids: couponids.value } : {}),
    }
  }

  async function submit() {
    return sub.submit(sub.withRemark(orderRequest()), true)
  }

  return {
    ...sub, mealInfo, dishList, groups, querform, couponids, timeText, figures,
    load, show, unload: sub.stopListening, result, openCoupons: () => sub.openCouponChooser({ ...querform.value }), submit, orderRequest,
  }
}
