import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { typed } from '../http/operation.ts'

/**
 * Stands in for the operator's side of dispatch on a developer's machine: `pause` makes the
 * stand-in dispatch assign nothing (no chef answers), `giveUp` takes a paid order still without
 * a chef as if its service time had come within the cut-off (cancelled and refunded in full), so
 * that road can be seen without waiting for the clock.
 */
const dispatchSandbox: FastifyPluginAsync = async (root) => {
  const app = typed(root)

  app.post('/sandbox/dispatch/pause', { schema: { body: Type.Object({ paused: Type.Boolean() }) } }, async (request) => {
    app.repos.dispatch.paused = request.body.paused
    return { paused: app.repos.dispatch.paused }
  })

  app.post('/sandbox/dispatch/giveUp', { schema: { body: Type.Object({ orderid: Type.Integer({ minimum: 1 }) }) } }, async (request) => {
    return { done: await app.orders.cancellation.giveUp(request.body.orderid) }
  })
}

export default dispatchSandbox
