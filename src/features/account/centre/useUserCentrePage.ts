import { ref, shallowRef } from 'vue'
import type { AppUser } from '@contract/user'
import { useServices, type Services } from '@/core/services'
import { CHEF_CERTIFICATION_ROUTE, COUPONS_ROUTE, MY_ORDERS_ROUTE, SETTINGS_ROUTE } from '../routes'

/** The order box: "全部订单" and the four shortcuts, each with the state it opens My orders on. */
export const ORDER_SHORTCUTS = [
  { text: '待付款', num: 0, icon: 'balance-pay' },
  { text: '待上门', num: 2, icon: 'logistics' },
  { text: '服务中', num: 3, icon: 'clock-o' },
  { text: '待评价', num: 4, icon: 'comment-o' },
] as const
/** `num` of "全部订单": no state filter. */
export const ALL_ORDERS_NUM = 10

export const CONTENT_TABS = ['草稿', '笔记', '点赞'] as const

/** "用户中心": avatar and nickname, coupon count, order shortcuts, services and the content tabs. */
export function useUserCentrePage(deps: Pick<Services, 'api' | 'session' | 'router'> = useServices()) {
  const user = shallowRef<AppUser>({})
  const couponLength = ref(0)
  const current = ref(0)
  let userGeneration = 0

  async function loadUser() {
    const mine = ++userGeneration
    try {
      const reply = await deps.api.user.getUserInfo()
      // A slower earlier reply must not overwrite a later one (the user is asked at load and at show).
      if (mine !== userGeneration) return
      const appUser = reply.data?.appUser ?? {}
      user.value = appUser
      deps.session.set('user', appUser)
    } catch {
      // The client has shown the failure; the header keeps what it showed.
    }
  }

  async function loadCoupons() {
    try {
      const reply = await deps.api.coupon.myCoupon({ userId: deps.session.user?.userId ?? '' })
      couponLength.value = Array.isArray(reply.data) ? reply.data.length : 0
    } catch {
      // The client has shown the failure; the count keeps what it showed.
    }
  }

  function load() {
    return Promise.all([loadUser(), loadCoupons()])
  }

  function show() {
    return loadUser()
  }

  function selectTab(index: number) {
    current.value = index
  }

  const openSettings = () => deps.router.navigateTo(SETTINGS_ROUTE)
  const openCoupons = () => deps.router.navigateTo(COUPONS_ROUTE)
  const openOrders = (num: number) => deps.router.navigateTo(`${MY_ORDERS_ROUTE}?num=${num}`)
  const openCertification = () => deps.router.navigateTo(CHEF_CERTIFICATION_ROUTE)

  return {
    user, couponLength, current, tabs: CONTENT_TABS, shortcuts: ORDER_SHORTCUTS,
    load, show, selectTab, openSettings, openCoupons, openOrders, openCertification,
  }
}
