import fp from 'fastify-plugin'
import { configuredProviders } from './provider.ts'
import { Refunds } from './refunds.ts'
import { Payments } from './service.ts'
import { PaymentSteps } from './steps.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Payments of orders over the configured providers, and the refunds owed. */
    payments: { service: Payments; refunds: Refunds }
  }
}

/** How often unpaid orders past their window are closed even when nobody reads them. */
const CLOSE_EVERY_MS = 15_000

/**
 * The payments area: its services over the configured payment provider, and the background
 * round that closes expired payment windows and retries the refunds a provider refused. Each
 * round takes a bounded batch; on PostgreSQL several instances run it side by side.
 */
export default fp(async (app) => {
  const provider = configuredProviders(app)
  const refunds = new Refunds(app.repos, provider, app.log)
  const service = new Payments(app.db, app.repos, app.now, provider, new PaymentSteps(app.db), refunds, app.log)

  const timer = setInterval(() => {
    service.closeExpired().catch((error: unknown) => app.log.error(error, 'closing unpaid orders failed'))
    // Refunds the provider refused before are tried again.
    refunds.due().catch((error: unknown) => app.log.error(error, 'refunds failed'))
  }, CLOSE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })

  app.decorate('payments', { service, refunds })
}, { name: 'payments', dependencies: ['settings', 'database'] })
