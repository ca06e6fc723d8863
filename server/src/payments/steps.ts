import type { Db } from '../db/database.ts'

/**
 * The payment steps of one order (opening a payment, closing its payments before the order
 * closes) run one after another: in this process by a queue per order, and across instances by
 * a lock on the order held in the database for the whole step (`Database.holding`), since a
 * step waits on the provider and so cannot be one transaction.
 */
export class PaymentSteps {
  private readonly queue = new Map<number, Promise<unknown>>()

  constructor(private readonly db: Db) {}

  /** Runs `step` after the steps of the order before it. */
  run<T>(orderId: number, step: () => Promise<T>): Promise<T> {
    const run = (this.queue.get(orderId) ?? Promise.resolve()).then(async () => await this.db.holding(`payment-step:${orderId}`, step))
    const done = run.then(() => undefined, () => undefined)
    this.queue.set(orderId, done)
    void done.then(() => {
      if (this.queue.get(orderId) === done) this.queue.delete(orderId)
    })
    return run
  }
}
