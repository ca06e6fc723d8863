import { ref, shallowRef } from 'vue'
import type { DictItem } from '@contract/user'
import { type Coupon } from '@contract/order'
import { COUPON_TABS, couponDate } from './orderText'
import { latestReply, STALE } from '@/core/latest'
import { useServices, type Services } from '@/core/services'
import { ROUTE } from '@/core/router/paths'

/** A coupon as the list shows it: the tag's label in place of its value, validity as dates. */
export interface ShownCoupon extends Coupon {
  tag: string
  starttime: string
  endtime: string
}

export function shownCoupons(coupons: readonly Coupon[], dictionary: readonly DictItem[]): ShownCoupon[] {
  return coupons.map((coupon) => ({
    ...coupon,
    tag: dictionary.find((entry) => String(entry.value) === String(coupon.tag))?.label ?? '',
    starttime: couponDate(coupon.starttime),
    endtime: couponDate(coupon.endtime),
  }))
}

/** "优惠劵": the customer's coupons in three tabs (usable, used, not usable). */
export function useCouponListPage(deps: Pick<Services, 'api' | 'session' | 'router'> = useServices()) {
  const tabs = COUPON_TABS.map((t) => t.name)
  const current = ref(0)
  const list = shallowRef<ShownCoupon[]>([])
  const loaded = ref(false)
  /** The "coupon" dictionary, asked for once on opening; a tab chosen before it came waits for it. */
  let dictionary: Promise<DictItem[]> = Promise.resolve([])
  const latest = latestReply()

  function request(index: number) {
    const tab = COUPON_TABS[index]
    return { userId: deps.session.user?.userId ?? '', usetype: tab.usetype, expire: tab.expire }
  }

  async function fetchList(index: number): Promise<Coupon[]> {
    try {
      const reply = await deps.api.coupon.myCoupon(request(index))
      return Array.isArray(reply.data) ? reply.data : []
    } catch {
      return []
    }
  }

  async function showTab(index: number) {
    const shown = await latest(() => Promise.all([fetchList(index), dictionary]))
    if (shown === STALE) return
    const [coupons, dict] = shown
    list.value = shownCoupons(coupons, dict)
    loaded.value = true
  }

  function load() {
    dictionary = deps.api.dict.type('coupon').then((r) => (Array.isArray(r.data) ? r.data : []), () => [] as DictItem[])
    return showTab(current.value)
  }

  function selectTab(index: number) {
    current.value = index
    list.value = []
    return showTab(index)
  }

  /** "立即使用" of a usable coupon: off to the home to book something it applies to (the submission offers it). */
  function useNow() {
    deps.router.reLaunch(ROUTE.home)
  }

  return { tabs, current, list, loaded, load, selectTab, useNow }
}
