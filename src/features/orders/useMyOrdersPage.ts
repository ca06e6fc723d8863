import { computed, ref } from 'vue'
import type { Order } from '@contract/order'
import { STATUS_TABS, TYPE_TABS } from '@/core/orderList'
import { useOrderList, type OrderListForm } from '@/core/orderList'
import { useServices, type Services } from '@/core/services'
import { ROUTE, type QueryOf } from '@/core/router/paths'
import { orderCard, type OrderCard } from './orderCard'
import { usePayNow } from './usePayNow'

const PAGE_SIZE = 10

/** "我的订单": the customer's orders, page by page, filtered by state and kind. */
export function useMyOrdersPage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback' | 'orderFeed' | 'platform' | 'clock'> = useServices()) {
  const tabList = STATUS_TABS
  const tabtypelist = TYPE_TABS
  const queryform = ref({ value: '' })
  const form = ref<OrderListForm>({
    businesstype: '', orderstate: '', usertype: '1', userId: '', size: PAGE_SIZE, pages: 1,
  })
  const list = useOrderList(deps, {
    form,
    extra: (): Record<string, string> => {
      const search = queryform.value.value.trim()
      return search ? { keyword: search } : {}
    },
    endText: '我是有底线的哦！',
  })
  const { total, mealClock, num, typenum } = list
  const orderlist = list.items
  // A card is made once per order: a next page adds its cards and keeps the earlier ones.
  const made = new WeakMap<Order, OrderCard>()
  const cards = computed(() => {
    const clock = mealClock.value
    return orderlist.value.map((order) => {
      let card = made.get(order)
      if (!card) made.set(order, (card = orderCard(order, clock)))
      return card
    })
  })

  // A tab, a search or a pull-down starts again from page 1: asking for the page last reached
  // would replace the list with that one page of the new filter and hide the pages before it.
  const reload = () => list.reload()

  function load(query: QueryOf<typeof ROUTE.myOrders>) {
    form.value.userId = deps.session.user?.userId ?? ''
    const state = query.num
    // 10 is the "全部" tab, as no state at all.
    if (state !== undefined && state !== 10) {
      form.value.orderstate = state
      const index = tabList.findIndex((t) => t.value !== null && t.value === state)
      if (index >= 0) num.value = index
    }
    list.follow()
    return reload()
  }

  function search(text: string) {
    queryform.value.value = text
    return reload()
  }

  function open(order: Order) {
    deps.router.navigateTo(ROUTE.orderDetail, { id: order.orderid ?? '' })
  }

  // "立即支付" pays the order where it stands; the list then shows its new state.
  const pay = usePayNow(deps, () => void reload())

  /** "取消订单" of an unpaid order: cancelled at once, its payment closed; the list then shows it cancelled. */
  let cancelling = false
  async function cancelUnpaid(order: Order) {
    if (cancelling) return
    cancelling = true
    try {
      await deps.api.order.cancelorderapi({ orderid: order.orderid ?? '' })
      deps.feedback.toast('订单已取消')
      await reload()
    } catch {
      // The client has shown the server's reason.
    } finally {
      cancelling = false
    }
  }

  function unload() {
    list.stop()
  }

  /** Nothing to list once the server has answered: the screen says so and offers a booking. */
  const empty = computed(() => list.status.value === 'done' && orderlist.value.length === 0)
  function book() {
    deps.router.reLaunch(ROUTE.home)
  }

  return {
    tabList, tabtypelist, num, typenum, total, queryform, form, orderlist, cards, status: list.status, empty, book,
    load, selectStatus: list.selectStatus, selectType: list.selectType, search, reachBottom: list.reachBottom, pullDownRefresh: list.pullDownRefresh, open, cancelUnpaid, unload,
    payNow: pay.open,
    payment: { sheetOpen: pay.sheetOpen, markedName: pay.markedName, choose: pay.choose, confirm: pay.confirm },
  }
}
