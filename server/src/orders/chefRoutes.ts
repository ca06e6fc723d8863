/*
 * Registers three routes for the chef's side of a service and hands each request to
 * `app.orders.chefSteps`. The acting chef is taken from the signed-in user, not from the body, and
 * a requested state selects between arriving and completing. State order and ownership are not
 * checked here: a step refuses by throwing, so the success reply is reached once its promise has
 * resolved.
 */
import type { FastifyPluginAsync } from 'fastify'
import { STATE_COMPLETED, STATE_SERVING } from '../../../contract/order.ts'
import { orderOps } from '../../../contract/orderOps.ts'
import { ROLE_CHEF } from '../../../contract/user.ts'
import { sameCode } from '../../../contract/value.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'

const filterReply = { filterReply: true } as const

/** The chef's steps of the service. */
const chefRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const onRequest = app.requireRole(ROLE_CHEF)
  const steps = app.orders.chefSteps

  app.route({ ...routeOf(orderOps.chefStart, filterReply), onRequest, handler: async (request) => {
    await steps.setOut(request.user.userId, request.body.orderid)
    return ok(true, '已出发')
  } })

  app.route({ ...routeOf(orderOps.updateState, filterReply), onRequest, handler: async (request) => {
    const { orderid, orderstate, chefimages } = request.body
    // `sameCode` lets the state arrive as a number or as text: 3 and "4" both select their step.
    if (sameCode(orderstate, STATE_SERVING)) {
      await steps.arrive(request.user.userId, orderid)
      return ok(true, '已到达')
    }
    if (sameCode(orderstate, STATE_COMPLETED)) {
      await steps.complete(request.user.userId, orderid, chefimages)
      return ok(true, '服务已完成')
    }
    throw new UserError('不支持的订单状态')
  } })

  app.route({ ...routeOf(orderOps.servicePictures, filterReply), onRequest, handler: async (request) => {
    await steps.keepPictures(request.user.userId, request.body.orderid, request.body.chefimages)
    return ok(true)
  } })
}

export default chefRoutes
