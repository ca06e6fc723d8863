/*
 * Loads the coupons for an order, keeps the one last tapped and returns it through the router.
 * load fills the two lists, select records id and discount, and confirm passes both back;
 * confirming without a selection passes an empty id and 0.
 */
import { computed, ref, shallowRef } from 'vue'
import type { Id } from '@contract/catalogue'
import type { Coupon } from '@contract/order'
import { useServices, type Services } from '@/core/services'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import type { CouponChoice } from './useSubmission'

/** "选择优惠劵": which coupons fit the order at hand; "确认" hands the choice to the screen beneath. */
export function useSelectCouponPage(deps: Pick<Services, 'api' | 'router'> = useServices()) {
  const usable = shallowRef<Coupon[]>([])
  const unusable = shallowRef<Coupon[]>([])
  const selectedId = ref<Id>('')
  const selectedDiscount = ref(0)

  const usableCount = computed(() => usable.value.length)
  const unusableCount = computed(() => unusable.value.length)

  async function load(query: QueryOf<typeof ROUTE.selectCoupon>) {
    const params = query.params
    if (!params) return
    try {
      const reply = await deps.api.coupon.selectCoupon(params)
      const lists = Array.isArray(reply.data) ? reply.data : []
      // The reply holds two lists by position, unusable then usable; a part that is not an array
      // counts as empty.
      unusable.value = Array.isArray(lists[0]) ? lists[0] : []
      usable.value = Array.isArray(lists[1]) ? lists[1] : []
    } catch {
      // Both sections stay empty; "确认" then hands back no coupon.
    }
  }

  function select(coupon: Coupon) {
    selectedId.value = coupon.id ?? ''
    // A discount that is missing or not a number counts as 0.
    selectedDiscount.value = Number(coupon.discount) || 0
  }

  function isSelected(coupon: Coupon) {
    // Ids are compared as text, so 2 and '2' match.
    return selectedId.value !== '' && String(coupon.id) === String(selectedId.value)
  }

  function confirm() {
    const choice: CouponChoice = { couponId: selectedId.value, couponPrice: selectedDiscount.value }
    deps.router.navigateBack(1, choice)
  }

  return { usable, unusable, usableCount, unusableCount, selectedId, selectedDiscount, load, select, isSelected, confirm }
}
