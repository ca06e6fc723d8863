import type { Ref } from 'vue'
import type { Order } from '@contract/order'
import type { OrderChange } from '@contract/service'
import { sameCode } from '@contract/value'
import type { Services } from '@/core/services'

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
