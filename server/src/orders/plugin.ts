import fp from 'fastify-plugin'
import { configuredProviders, type PaymentProvider } from '../payments/provider.ts'
import { CustomerCancellation } from './cancellation.ts'
import { Dispatcher } from './dispatch.ts'
import { OrderService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Orders: placing, paying, refunds and cancellation, over the configured payment provider. */
    orders: { service: OrderService; cancellation: CustomerCancellation; provider: PaymentProvider | null }
  }
}

/** How often unpaid orders past their window are closed even when nobody reads them. */
const CLOSE_EVERY_MS = 15_000
/** How often the stand-in dispatch looks for paid orders without a chef. */
const DISPATCH_EVERY_MS = 1000

/**
 * The orders area: its services, and the background rounds that close expired payment windows,
 * retry refunds, dispatch paid set meal and dish orders and give up those no chef took. Each
 * round takes a bounded batch; on PostgreSQL several instances run them side by side.
 */
export default fp(async (app) => {
  const provider: PaymentProvider | null = configuredProviders(app)
  const cutoffMinutes = app.settings.unassignedCancelMinutes
  const service = new OrderService(app.db, app.repos, app.now, { leadMinutes: app.settings.serviceLeadMinutes, cutoffMinutes, provider }, app.log)

  const cancellation = new CustomerCancellation(app.db, app.repos, app.now, service, app.log)

  const timer = setInterval(() => {
    service.closeExpired().catch((error: unknown) => app.log.error(error, 'closing unpaid orders failed'))
    // Refunds the provider refused before are tried again.
    service.refundDue().catch((error: unknown) => app.log.error(error, 'refunds failed'))
  }, CLOSE_EVERY_MS)
  timer.unref()
  const dispatcher = new Dispatcher(app.db, app.repos, app.now, app.settings.dispatchDelay, { cutoffMinutes, log: app.log })
  // A round still running when the next is due lets that one pass.
  let dispatchRound: Promise<unknown> | null = null
  const dispatching = setInterval(() => {
    if (dispatchRound) return
    dispatchRound = (async () => {
      await dispatcher.run().catch((error: unknown) => app.log.error(error, 'dispatch round failed'))
      // What dispatch could not serve before its service time came near is refunded in full.
      await service.giveUpUnassigned().catch((error: unknown) => app.log.error(error, 'giving up unassigned orders failed'))
    })().finally(() => { dispatchRound = null })
  }, Math.min(DISPATCH_EVERY_MS, Math.max(50, app.settings.dispatchDelay)))
  dispatching.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    clearInterval(dispatching)
    await dispatchRound
  })

  app.decorate('orders', { service, cancellation, provider })
}, { name: 'orders', dependencies: ['settings', 'database'] })
