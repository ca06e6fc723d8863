import type { OrderChange } from '../../../contract/service.ts'
import type { OrdersRepository } from './repository.ts'

export type ChangeSink = (change: OrderChange) => void

/**
 * Publishes each change of an order to the users it concerns: its customer and its chef, on
 * the streams open on this instance. A change is sent once the step that made it is over
 * (after its transaction), read afresh, so a step that was rolled back sends what the order
 * really is. Changes come from `changed`: the repository's in one process, PostgreSQL's notices
 * with several instances.
 */
export class OrderLive {
  private readonly sinks = new Map<number, Set<ChangeSink>>()
  private readonly pending = new Set<number>()
  private closed = false

  constructor(private readonly orders: OrdersRepository, private readonly onError: (error: unknown) => void) {}

  /** Sends the user's order changes to `sink` until the function given back is called. */
  subscribe(userId: number, sink: ChangeSink): () => void {
    let set = this.sinks.get(userId)
    if (!set) this.sinks.set(userId, (set = new Set()))
    set.add(sink)
    return () => {
      set.delete(sink)
      if (set.size === 0) this.sinks.delete(userId)
    }
  }

  /** How many streams are open (for tests and logs). */
  get listeners(): number {
    let n = 0
    for (const set of this.sinks.values()) n += set.size
    return n
  }

  /** The order `id` changed: its users hear of it shortly, once however often it changed meanwhile. */
  changed(id: number) {
    if (this.closed || this.pending.has(id)) return
    this.pending.add(id)
    setImmediate(() => {
      this.pending.delete(id)
      // A read failing as the app closes loses nothing: the stream's client reads the order again.
      this.publish(id).catch((error: unknown) => { if (!this.closed) this.onError(error) })
    })
  }

  private async publish(id: number) {
    if (this.closed) return
    const order = await this.orders.find(id)
    if (!order) return
    const change: OrderChange = {
      orderid: order.id, orderstate: order.orderstate, chefstart: order.chefstart, businesstype: order.businesstype,
    }
    const users = new Set([order.userId, ...(order.chefId === null ? [] : [order.chefId])])
    for (const user of users) for (const sink of this.sinks.get(user) ?? []) sink(change)
  }

  close() {
    this.closed = true
    this.sinks.clear()
  }
}
