import { computed, ref } from 'vue'
import { mealGroups, type SetMeal } from '@contract/catalogue'
import { KIND_SET_MEAL } from '@contract/order'
import { minuteText } from '@/components/orderFigures'
import type { PlaceOrderBody } from '@contract/orderOps'
import { yuanToFen } from '@contract/value'
import { useServices, type Services } from '@/core/services'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { useSubmission } from './useSubmission'

/** "提交订单" for a set meal: the record from the set meal detail, with its chosen `eatingTime`. */
export function useSubmitMealOrderPage(deps: Services = useServices()) {
  const meal = ref<SetMeal | Record<string, never>>({})
  const record = () => meal.value as SetMeal
  const sub = useSubmission(deps, { kind: KIND_SET_MEAL, subtotalYuan: () => record().menuprice ?? 0, reportMustSayYes: true })
  const groups = computed(() => mealGroups(record().child ?? {}))

  const timeText = computed(() => minuteText(record().eatingTime))
  const userId = () => deps.session.user?.userId

  function load(query: QueryOf<typeof ROUTE.submitMealOrder>) {
    meal.value = query.mealInfo ?? {}
    // The sheet starts with the entry numbered 1 marked, whichever address is chosen.
    sub.addresses.markedNo.value = '1'
    sub.coupon.query.value = {
      userId: userId() ?? '',
      businesstype: KIND_SET_MEAL,
      // The chooser judges each coupon against what this set meal costs.
      price: yuanToFen(record().menuprice) / 100,
    }
    void sub.addresses.load(userId())
    void sub.coupon.loadCount()
  }

  /** The order request: the server takes the set meal and its price from its own catalogue by `menuid`. */
  function orderRequest(): PlaceOrderBody {
    const m = record()
    return sub.finishRequest({
      userId: userId(),
      menuid: m.id,
      menuinfo: m,
      starttime: m.eatingTime,
      address: sub.addresses.chosen.value,
      price: m.menuprice,
      businesstype: KIND_SET_MEAL,
    })
  }

  return { ...sub, meal, groups, timeText, load, orderRequest, ...sub.screenSteps(userId, orderRequest) }
}
