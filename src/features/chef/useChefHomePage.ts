import { computed, ref } from 'vue'
import type { Chef } from '@contract/catalogue'
import { type Order } from '@contract/order'
import { STATUS_TABS, TYPE_TABS } from '@/core/orderList'
import { sameCode } from '@contract/value'
import { useOrderList, type OrderListForm } from '@/core/orderList'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { chefOrderCard } from './chefOrderCard'
import { missingText } from './profile/useBookingProfilePage'

const PAGE_SIZE = 10

type Deps = Pick<Services, 'api' | 'session' | 'router' | 'feedback' | 'settings' | 'platform' | 'orderFeed' | 'clock'>

/** The chef's first screen: the chef's own block and the orders assigned to the chef. */
export function useChefHomePage(deps: Deps = useServices()) {
  const chefinfo = ref<Chef>({})
  const tabList = STATUS_TABS
  const tabtypelist = TYPE_TABS
  const queryform = ref<OrderListForm>({
    businesstype: '', orderstate: '', usertype: '2', userId: '', size: PAGE_SIZE, pages: 1,
  })
  const imgList = deps.settings.samplePictures.slice(0, 3)
  /** The small picture on rated orders. */
  const src = deps.settings.samplePictures[0] ?? ''
  const list = useOrderList(deps, { form: queryform, endText: '别扒拉了，到底了，烦死了' })
  const { total, mealClock, num, typenum } = list
  const cards = computed(() => list.items.value.map((o) => chefOrderCard(o, mealClock.value, src)))

  /** The booking state under the name: null when the record says nothing. */
  const reservation = computed(() => {
    const value: unknown = chefinfo.value.reservation
    if (value === undefined || value === null || value === '') return null
    return sameCode(value, 1) ? '可预约' : sameCode(value, 0) ? '不可预约' : null
  })
  /** The chef's city where the usual address has one. */
  const city = computed(() => String((chefinfo.value.workaddress as { city?: unknown } | undefined)?.city ?? ''))
  /** What the chef must still set before customers can book ("价格规格、常住地址"); empty when nothing. */
  const lacking = ref('')

  // Every reload (a tab, a pull-down, a new order) starts from page 1.
  const reload = () => list.reload()

  async function loadChef() {
    const chefId = deps.session.user?.userId
    if (chefId === undefined || chefId === null || chefId === '') return
    try {
      const reply = await deps.api.chef.getchefInfo({ chefId })
      if (reply.data && typeof reply.data === 'object') chefinfo.value = reply.data
    } catch {
      // The block keeps what it showed; the client has said why.
    }
  }

  async function loadLacking() {
    try {
      lacking.value = missingText((await deps.api.chefBookingProfile()).data.missing)
    } catch {
      // No notice then; the booking page says it all.
    }
  }

  function load() {
    queryform.value.userId = deps.session.user?.userId ?? ''
    list.follow()
    return Promise.all([reload(), loadChef(), loadLacking()])
  }

  // Back from the booking page, the notice follows what was saved there.
  const show = () => { if (lacking.value) void loadLacking() }
  const openBookingProfile = () => deps.router.navigateTo(ROUTE.bookingProfile)

  async function scan() {
    const result = await deps.platform.scanner.scan().catch(() => null)
    if (result) deps.feedback.toast('先不扫哈')
  }

  function open(order: Order) {
    deps.router.navigateTo(ROUTE.chefOrder, { id: order.orderid ?? '' })
  }

  const unload = () => list.stop()
  /** No order at all once the server has answered: the screen says so and leads to the booking settings. */
  const empty = computed(() => list.status.value === 'done' && list.items.value.length === 0)

  return {
    chefinfo, tabList, tabtypelist, num, typenum, total, queryform, imgList, src, list: list.items, cards, status: list.status,
    reservation, city, lacking, empty, load, show, openBookingProfile, selectStatus: list.selectStatus, selectType: list.selectType, reachBottom: list.reachBottom, pullDownRefresh: list.pullDownRefresh, scan, open, unload,
  }
}
