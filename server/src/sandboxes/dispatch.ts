import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { STATE_PAID } from '../../../contract/order.ts'
import { typed } from '../http/operation.ts'
import { NO_CHEF_CANCELLED, OrderService } from '../orders/service.ts'
import { configuredProviders } from '../payments/provider.ts'

/**
 * Stands in for the operator's side of dispatch on a developer's machine: `pause` makes the
 * stand-in dispatch assign nothing (no chef answers), `giveUp` takes a paid order still without
 * a chef as if its service time had come within the cut-off (cancelled and refunded in full), so
 * that road can be seen without waiting for the clock.
 */
const dispatchSandbox: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const service = new OrderService(app.db, app.repos, app.now, {
    leadMinutes: app.settings.serviceLeadMinutes, cutoffMinutes: app.settings.unassignedCancelMinutes, provider: configuredProviders(app),
  }, app.log)

  app.post('/sandbox/dispatch/pause', { schema: { body: Type.Object({ paused: Type.Boolean() }) } }, async (request) => {
    app.repos.dispatch.paused = request.body.paused
    return { paused: app.repos.dispatch.paused }
  })

  app.post('/sandbox/dispatch/giveUp', { schema: { body: Type.Object({ orderid: Type.Integer({ minimum: 1 }) }) } }, async (request) => {
    const order = app.repos.orders.find(request.body.orderid)
    if (!order || order.orderstate !== STATE_PAID || order.chefId !== null) return { done: false }
    const done = service.cancelWithFullRefund(order.id, 'server', NO_CHEF_CANCELLED)
    if (done) await service.refundDue(order.id)
    return { done }
  })
}

export default dispatchSandbox
