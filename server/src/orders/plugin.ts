import fp from 'fastify-plugin'
import { MINUTE_MS } from '../../../contract/time.ts'
import { Cancellation } from './cancellation.ts'
import { ChefSteps } from './chefSteps.ts'
import { Coupons } from './coupons.ts'
import { Dispatcher } from './dispatch.ts'
import { Placing } from './placing.ts'
import { OrderView } from './view.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Orders: placing, coupons, reading, cancellation and the chef's steps. */
    orders: { placing: Placing; coupons: Coupons; view: OrderView; cancellation: Cancellation; chefSteps: ChefSteps }
  }
}

/** How often the stand-in dispatch looks for paid orders without a chef. */
const DISPATCH_EVERY_MS = 1000

/**
 * The orders area: its services, and the background rounds that dispatch paid set meal and dish
 * orders and give up those no chef took. Each round takes a bounded batch; on PostgreSQL several
 * instances run them side by side.
 */
export default fp(async (app) => {
  const { service: payments, refunds } = app.payments
  const closeExpiredSoon = async () => await payments.closeExpiredSoon()
  const cutoffMinutes = app.settings.unassignedCancelMinutes
  const coupons = new Coupons(app.repos, app.now, closeExpiredSoon)
  const placing = new Placing(app.db, app.repos, app.now, app.settings.serviceLeadMinutes, coupons, closeExpiredSoon)
  const view = new OrderView(app.repos, closeExpiredSoon)
  const cancellation = new Cancellation(app.db, app.repos, app.now, payments, refunds, { cutoffMinutes, log: app.log })
  const chefSteps = new ChefSteps(app.db, app.repos, app.now, {
    setOutLeadMs: app.settings.setOutLeadMinutes * MINUTE_MS, minServiceMs: app.settings.minServiceMinutes * MINUTE_MS,
  })

  const dispatcher = new Dispatcher(app.db, app.repos, app.now, app.settings.dispatchDelay, { cutoffMinutes, log: app.log })
  // A round still running when the next is due lets that one pass.
  let dispatchRound: Promise<unknown> | null = null
  const dispatching = setInterval(() => {
    if (dispatchRound) return
    dispatchRound = (async () => {
      await dispatcher.run().catch((error: unknown) => app.log.error(error, 'dispatch round failed'))
      // What dispatch could not serve before its service time came near is refunded in full.
      await cancellation.giveUpUnassigned().catch((error: unknown) => app.log.error(error, 'giving up unassigned orders failed'))
    })().finally(() => { dispatchRound = null })
  }, Math.min(DISPATCH_EVERY_MS, Math.max(50, app.settings.dispatchDelay)))
  dispatching.unref()
  app.addHook('onClose', async () => {
    clearInterval(dispatching)
    await dispatchRound
  })

  app.decorate('orders', { placing, coupons, view, cancellation, chefSteps })
}, { name: 'orders', dependencies: ['settings', 'database', 'payments'] })
