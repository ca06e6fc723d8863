/*
 * Binds the order operations of the shared contract to the services found on `app.orders`.
 * Handlers take the caller's id from the authenticated request, not from its body or query, pass
 * it on with the input, and wrap the result in `ok`. A placed or cancelled order goes through
 * `view.shown` before it is sent.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER, orderKindOf } from '../../../contract/order.ts'
import { orderOps } from '../../../contract/orderOps.ts'
import { CHEF_CANCEL_REFUNDED } from '../../../contract/service.ts'
import { ROLE_CHEF } from '../../../contract/user.ts'
import { yuanToFen } from '../../../contract/value.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { absoluteUrl } from '../http/urls.ts'

const filterReply = { filterReply: true } as const

/** Placing, reading and cancelling orders, and the customer's coupons. */
const orderRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const onRequest = app.authenticate
  // Read once at registration, so the orders plugin must have decorated the app before these
  // routes are registered.
  const { placing, coupons, view, cancellation } = app.orders
  const urls = (request: FastifyRequest) => (path: string) => absoluteUrl(request, path)

  app.route({ ...routeOf(orderOps.place, filterReply), onRequest, handler: async (request) => {
    // Node gives incoming header names in lower case, so the constant's own spelling could miss.
    const header = request.headers[IDEMPOTENCY_HEADER.toLowerCase()]
    // A missing, empty or repeated (array) header counts as no key: null.
    const order = await placing.place(request.user.userId, request.body, typeof header === 'string' && header !== '' ? header : null)
    return ok(await view.shown(order, urls(request)))
  } })

  app.route({ ...routeOf(orderOps.page, filterReply), onRequest, handler: async (request) =>
    ok(await view.page(request.user, request.query, urls(request))) })

  app.route({ ...routeOf(orderOps.info, filterReply), onRequest, handler: async (request) =>
    ok(await view.one(request.user.userId, request.params.id, urls(request))) })

  app.route({ ...routeOf(orderOps.cancelQuote, filterReply), onRequest, handler: async (request) =>
    ok(await cancellation.quote(request.user.userId, request.params.id)) })

  app.route({ ...routeOf(orderOps.cancel, filterReply), onRequest, handler: async (request) => {
    const { orderid, reason, fee } = request.body
    const order = await cancellation.cancel(request.user.userId, orderid, reason, fee)
    return ok(await view.shown(order, urls(request)), '订单已取消')
  } })

  // This hook replaces `authenticate` here, and the handler relies on it for `request.user`.
  app.route({ ...routeOf(orderOps.chefCancel, filterReply), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    const outcome = await cancellation.byChef(request.user.userId, request.body.orderid, request.body.reason)
    // Every outcome but `CHEF_CANCEL_REFUNDED` gets the second message, so a new outcome would
    // need its own case.
    return ok(outcome, outcome === CHEF_CANCEL_REFUNDED ? '已取消，款项将全额退还顾客' : '已取消，订单将重新为顾客安排厨师')
  } })

  app.route({ ...routeOf(orderOps.coupons, filterReply), onRequest, handler: async (request) =>
    ok(await coupons.list(request.user.userId, request.query.usetype, request.query.expire)) })

  app.route({ ...routeOf(orderOps.couponChoice, filterReply), onRequest, handler: async (request) => {
    const q = request.query
    // The query's price is in yuan while the service counts in fen: 12.5 becomes 1250.
    return ok(await coupons.choice(request.user.userId, yuanToFen(q.price), orderKindOf({ businesstype: q.businesstype })))
  } })
}

export default orderRoutes
