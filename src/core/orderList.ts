import { ref, type Ref } from 'vue'
import {
  KIND_CHEF, KIND_DISHES, KIND_SET_MEAL, KIND_TAB_NAME, orderKindOf, orderStateOf, STATE_COMPLETED, STATE_SERVING,
  STATE_UNPAID, STATE_WAITING, type Order, type OrderKind, type OrderState,
} from '@contract/order'
import type { OrderChange } from '@contract/service'
import { sameCode } from '@contract/value'
import { latestReply, STALE } from './latest'
import { useListSteps, usePagedList } from './list'
import type { Services } from './services'

export interface LiveListOptions {
  items: Ref<Order[]>
  /** Whether an order (or a change) belongs in the list under its current filters. */
  matches(order: { orderstate?: unknown; businesstype?: unknown }): boolean
  /** Loads the list again from page 1. */
  reload(): Promise<unknown>
  /** The first page under the current filters, fetched without touching the list. */
  firstPage(): Promise<Order[]>
  /** The list lost an order that left its filters. */
  removed?(): void
}

const newest = (orders: Order[]) => orders.reduce((max, o) => Math.max(max, Number(o.orderid) || 0), 0)

/**
 * Keeps a shown list of orders in step with the live changes: a changed order shown here is
 * fetched and replaced in place (or taken out when it no longer matches the filters); a new
 * order that matches reloads the list. While the stream is down, the first page is looked at
 * again and its orders replace those shown.
 */
export function followOrderList(deps: Pick<Services, 'api' | 'orderFeed'>, options: LiveListOptions): () => void {
  const { items } = options
  const replace = (order: Order) => {
    const index = items.value.findIndex((o) => sameCode(o.orderid, order.orderid))
    if (index < 0) return
    if (options.matches(order)) {
      items.value = items.value.map((o, i) => (i === index ? order : o))
    } else {
      items.value = items.value.filter((_, i) => i !== index)
      options.removed?.()
    }
  }

  async function change(c: OrderChange) {
    const shown = items.value.some((o) => sameCode(o.orderid, c.orderid))
    if (!shown) {
      if (options.matches(c)) await options.reload()
      return
    }
    const order = (await deps.api.order.getorderinfoapi({ id: c.orderid })).data
    if (order && typeof order === 'object') replace(order)
  }

  async function poll() {
    const records = await options.firstPage()
    if (newest(records) > newest(items.value)) {
      await options.reload()
      return
    }
    records.forEach(replace)
  }

  return deps.orderFeed.follow({
    change: (c) => void change(c).catch(() => undefined),
    poll: () => poll(),
  })
}

/** A tab of the order lists: its name and the value it filters by (null: no filter). */
export interface OrderTab<T> {
  name: string
  value: T | null
}

/** Status tabs of both order lists, in order. States 1, 5 and 6 are only listed under "全部". */
export const STATUS_TABS: readonly OrderTab<OrderState>[] = [
  { name: '全部', value: null },
  { name: '代付款', value: STATE_UNPAID },
  { name: '待上门', value: STATE_WAITING },
  { name: '服务中', value: STATE_SERVING },
  { name: '待评价', value: STATE_COMPLETED },
]

/** Type tabs of both order lists, in order. */
export const TYPE_TABS: readonly OrderTab<OrderKind>[] = [
  { name: '全部', value: null },
  { name: KIND_TAB_NAME[KIND_CHEF], value: KIND_CHEF },
  { name: KIND_TAB_NAME[KIND_SET_MEAL], value: KIND_SET_MEAL },
  { name: KIND_TAB_NAME[KIND_DISHES], value: KIND_DISHES },
]

/** The request record of an order list; `orderstate` and `businesstype` are its filters ('' for all). */
export interface OrderListForm {
  businesstype: OrderKind | ''
  orderstate: OrderState | number | ''
  usertype: '1' | '2'
  userId: unknown
  size: number
  /** The page last taken in. */
  pages: number
}

export interface OrderListOptions<F extends OrderListForm> {
  form: Ref<F>
  /** Fields the request carries beside the form (a search). */
  extra?: () => Record<string, string>
  /** The warning toast at the end of the list. */
  endText: string
}

/** How long after a pull the order lists stop the pull-down indicator. */
export const ORDER_LIST_REFRESH_STOP_MS = 1000

/**
 * A list of the signed-in user's orders under the filters of `form`, page by page, kept live by
 * the order feed while followed (`follow()` at load, `stop()` at unload). Every reload (a filter,
 * a pull-down, a new order) starts at page 1; a failed call keeps the list (its toast is shown).
 */
export function useOrderList<F extends OrderListForm>(
  deps: Pick<Services, 'api' | 'session' | 'orderFeed' | 'feedback' | 'router' | 'clock'>,
  options: OrderListOptions<F>,
) {
  const { form } = options
  const total = ref(0)
  /** When the list was last loaded: the hours until the meal are computed from it. */
  const mealClock = ref(deps.clock.now())
  const request = (page: number) => ({ ...form.value, pages: page, userId: deps.session.user?.userId ?? '', ...options.extra?.() })

  const list = usePagedList<Order>(async (page) => {
    const reply = await deps.api.order.getorderlistapi(request(page))
    total.value = Number(reply.data?.total) || 0
    mealClock.value = deps.clock.now()
    form.value.pages = page
    return { records: reply.data?.records ?? [], last: page * form.value.size >= total.value }
  })

  const reload = async (mode: 'loading' | 'refreshing' = 'loading') => {
    await list.reload(mode).catch(() => undefined)
  }
  const steps = useListSteps(list, deps, { endText: options.endText, stopAfterMs: ORDER_LIST_REFRESH_STOP_MS, refresh: () => reload('refreshing') })

  const matches = (order: { orderstate?: unknown; businesstype?: unknown }) => {
    const { orderstate, businesstype } = form.value
    return (orderstate === '' || orderStateOf(order) === orderstate) && (businesstype === '' || orderKindOf(order) === businesstype)
  }

  let stopFollowing: (() => void) | null = null
  /** Each change of a shown order (the chef's steps, the payment) shows without a pull. */
  function follow() {
    stopFollowing ??= followOrderList(deps, {
      items: list.items,
      matches,
      reload: () => reload(),
      firstPage: async () => (await deps.api.order.getorderlistapi(request(1))).data?.records ?? [],
      removed: () => { total.value = Math.max(0, total.value - 1) },
    })
  }

  function stop() {
    stopFollowing?.()
    stopFollowing = null
    steps.stop()
  }

  /** The highlighted state tab (`STATUS_TABS`) and kind tab (`TYPE_TABS`); a tap filters and reloads. */
  const num = ref(0)
  const typenum = ref(0)
  function selectStatus(index: number) {
    num.value = index
    form.value.orderstate = STATUS_TABS[index]?.value ?? ''
    return reload()
  }
  function selectType(index: number) {
    typenum.value = index
    form.value.businesstype = TYPE_TABS[index]?.value ?? ''
    return reload()
  }

  return {
    items: list.items, status: list.status, total, mealClock, num, typenum,
    reload, follow, stop, selectStatus, selectType, reachBottom: steps.reachBottom, pullDownRefresh: steps.pullDownRefresh,
  }
}

/**
 * One order on a detail screen, loaded again at each of its live changes while followed
 * (`follow()` at load, `stop()` at unload). `shown` takes each order that arrives; an older
 * reply that comes after a newer one is dropped.
 */
export function useLiveOrder(deps: Pick<Services, 'api' | 'orderFeed'>, options: { id: () => string | undefined; shown: (order: Order) => void }) {
  const latest = latestReply()
  let stopFollowing: (() => void) | null = null

  /** Loads the order; false when the request failed (the client has shown its toast). */
  async function fetch(): Promise<boolean> {
    let reply
    try {
      reply = await latest(() => deps.api.order.getorderinfoapi({ id: options.id() ?? '' }))
    } catch {
      return false
    }
    if (reply === STALE) return true
    const data: Order = reply.data
    if (data && typeof data === 'object') options.shown(data)
    return true
  }

  function follow() {
    stopFollowing ??= deps.orderFeed.follow({
      change: (c) => {
        if (sameCode(c.orderid, options.id())) void fetch()
      },
      // A failed poll rests until the stream is tried again.
      poll: () => fetch().then((ok) => {
        if (!ok) throw new Error('order not loaded')
      }),
    })
  }

  function stop() {
    stopFollowing?.()
    stopFollowing = null
  }

  return { fetch, follow, stop }
}
