/*
 * Registers the order routes: placing, paying, listing, cancelling and coupons, plus the payment
 * providers' notices. The rules themselves live in app.orders; handlers check the request, call
 * the service and shape the reply. Payment reaches service.takePayment by two paths, a provider's
 * notice through takeNotice and the customer's return through the complete route, and both hand
 * over the provider's answer to a query. Many routes call closeExpiredSoon before they read or
 * change orders, so that overdue ones do not distort the result.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER, orderKindOf, STATE_UNPAID } from '../../../contract/order.ts'
import { orderOps } from '../../../contract/orderOps.ts'
import { ROLE_CHEF } from '../../../contract/user.ts'
import { CHEF_CANCEL_REFUNDED } from '../../../contract/service.ts'
import { yuanToFen } from '../../../contract/value.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { refuseDeepJson } from '../http/json.ts'
import { int } from '../http/schemas.ts'
import { absoluteUrl, withPictureUrls } from '../http/urls.ts'
import type { OrderRecord } from '../repositories/orders.ts'
import type { ProviderNotice } from '../payments/provider.ts'
import type { PayProvider } from '../../../contract/order.ts'

/**
 * Accepts 8 to 100 letters, digits, underscores or hyphens; a 7-character key is refused.
 */
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/

const orderRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const onRequest = app.authenticate
  const { service, cancellation, provider } = app.orders

  // Turns a stored order into the customer's or chef's view, with picture paths made absolute for
  // the host of this request.
  const shown = async (request: FastifyRequest, order: OrderRecord) =>
    await withPictureUrls(await service.view(order), (path) => absoluteUrl(request, path))

  app.route({ ...routeOf(orderOps.place), onRequest, handler: async (request) => {
    // Node stores incoming header names in lower case, so the contract's spelling must be lowered
    // to match.
    const header = request.headers[IDEMPOTENCY_HEADER.toLowerCase()]
    // An absent or empty header means an order without a key. A malformed key is refused instead
    // of ignored, so a client does not lose its protection against repeats unnoticed.
    const key = typeof header === 'string' && header !== '' ? header : null
    if (key !== null && !KEY_PATTERN.test(key)) throw new UserError('请求参数不正确')
    // Orders past their window give their periods and coupons back first.
    await service.closeExpiredSoon()
    const order = await service.place(request.user.userId, request.body, key)
    return ok(await shown(request, order))
  } })

  app.route({ ...routeOf(orderOps.pay), onRequest, handler: async (request) => {
    const { orderid, paymode } = request.body
    return ok(await service.payInfo(request.user.userId, orderid, paymode))
  } })

  /**
   * A provider's asynchronous notice (no token): read only when the provider signed it; even so
   * the order is paid only on the provider's own answer to a query about the payment. The reason
   * of a refusal is logged, not told.
   */
  async function takeNotice(request: FastifyRequest, paymode: PayProvider, notice: ProviderNotice): Promise<boolean> {
    // Without a configured provider nothing can be verified, so told is null and the notice is
    // refused.
    const told = provider?.readNotice(paymode, notice) ?? null
    if (!provider || !told) {
      request.log.warn({ provider: paymode }, 'payment notice without a valid signature')
      return false
    }
    const payment = await app.repos.orders.payment(told.payid)
    // The payment must be ours, belong to the provider whose route was called and, when the notice
    // names an order, to that order. Ids are compared as text because their types may differ. This
    // runs before the query, so unknown payments cause no outgoing call.
    if (!payment || payment.provider !== paymode || (told.orderid !== undefined && String(told.orderid) !== String(payment.orderId))) {
      request.log.warn({ payid: told.payid }, 'payment notice for a payment we never made')
      return false
    }
    // A failed query becomes null and so a refusal; the provider's repeat of the notice then gives
    // another chance.
    const answer = await provider.paid(told.payid).catch((error: unknown) => {
      request.log.error({ err: error, payid: told.payid }, 'payment query failed')
      return null
    })
    // Notice and answer must agree on payment, amount and provider: a notice of 5000 against an
    // answer of 4900 is refused.
    const agrees = answer !== null && answer.payid === told.payid && answer.amount === told.amount && answer.provider === told.provider
    if (!answer || !agrees) {
      request.log.warn({ payid: told.payid }, 'payment notice the provider does not confirm')
      return false
    }
    try {
      // Takes the queried answer, not the notice, as the record of what was paid.
      await service.takePayment(answer)
    } catch (error) {
      // Only a refusal by the order rules is turned into false; other errors, such as a database
      // failure, go on to the server's error handling.
      if (!(error instanceof UserError)) throw error
      request.log.warn({ payid: told.payid, reason: error.message }, 'payment notice refused')
      return false
    }
    return true
  }

  // WeChat Pay: JSON signed over its exact text (kept as it came); 204 accepts, anything else has it sent again.
  await app.register(async (scope) => {
    // Keyed by the request object, so an entry can be collected together with its request.
    const raw = new WeakMap<FastifyRequest, string>()
    // Fastify keeps parser changes inside the registered scope, so the other routes parse JSON as
    // before.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (request, body, done) => {
      // Kept before parsing, because serialising the parsed object again could change spacing or
      // escapes and break the signature check.
      raw.set(request, String(body))
      try {
        refuseDeepJson(String(body))
        done(null, JSON.parse(String(body)))
      } catch {
        // Text that is too deep or not JSON answers 400 through statusCode, before the route
        // handler runs.
        done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
      }
    })
    scope.post('/admin/appserver/payNotify/wxpay', async (request, reply) => {
      const taken = await takeNotice(request, 'wxpay', { headers: request.headers, raw: raw.get(request) ?? '', body: request.body })
      if (taken) return reply.code(204).send()
      return reply.code(400).send({ code: 'FAIL', message: '失败' })
    })
  })

  // Alipay: a form post; only the literal "success" stops it from being sent again.
  app.post('/admin/appserver/payNotify/alipay', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    // The parsed form fields carry this notice, so raw stays empty. Both outcomes answer with
    // status 200; only the text tells them apart.
    const taken = await takeNotice(request, 'alipay', { headers: request.headers, raw: '', body: request.body })
    return reply.type('text/plain').send(taken ? 'success' : 'fail')
  })

  app.route({ ...routeOf(orderOps.complete), onRequest, handler: async (request) => {
    const { orderid } = request.body
    // Loaded for this user before the provider is asked, and loaded again below, since taking the
    // payment or closing expired orders may change it.
    let order = await service.ownOrder(request.user.userId, orderid)
    // The app's word is not a payment: ask the provider when its notice has not come yet.
    const open = await service.openPayment(order)
    if (open && provider) {
      const paid = await provider.paid(open.payid).catch((error: unknown) => {
        request.log.error({ err: error, payid: open.payid }, 'payment query failed')
        // An unreachable provider does not fail the request; the order's stored state then decides
        // the reply.
        return null
      })
      if (paid) {
        try {
          await service.takePayment(paid)
        } catch (error) {
          if (!(error instanceof UserError)) throw error
          request.log.warn({ payid: open.payid, reason: error.message }, 'provider reply refused')
        }
      }
    }
    // Runs after the payment has been taken, so an order paid just in time is not closed first.
    await service.closeExpiredSoon()
    order = await service.ownOrder(request.user.userId, orderid)
    // Three endings follow: still unpaid gives 0, closed without a recorded payment gives 0 with a
    // word on any refund, and the rest gives 1.
    if (order.orderstate === STATE_UNPAID) return ok(0, '支付结果确认中，请稍后在订单中查看')
    // Money taken for an order that had closed is on its way back: the customer is told so.
    if (order.paidAt === null) return ok(0, await app.repos.orders.refundOf(order.id) ? '订单已关闭，已付款项将原路退回' : '订单已关闭')
    return ok(1, '支付成功')
  } })

  app.route({ ...routeOf(orderOps.page), onRequest, handler: async (request) => {
    const q = request.query
    // The chef's list filters by chefId instead of userId, so the role is checked before that view
    // is chosen.
    const asChef = q.usertype === '2'
    if (asChef && !request.user.roles.includes(ROLE_CHEF)) throw new UserError('没有权限', 403)
    await service.closeExpiredSoon()
    const kind = orderKindOf({ businesstype: q.businesstype })
    // An empty filter must become undefined, because Number('') is 0 and would filter by state 0.
    const state = q.orderstate === undefined || q.orderstate === '' ? undefined : Number(q.orderstate)
    const result = await app.repos.orders.page({
      ...(asChef ? { chefId: request.user.userId } : { userId: request.user.userId }),
      orderstate: state,
      businesstype: kind ?? undefined,
      keyword: q.keyword?.trim() || undefined,
      pageSize: int(q.size, 10),
      pageNum: int(q.pages, 1),
    })
    // The whole page is turned into views in one call, not order by order.
    const views = await service.views(result.records)
    return ok({ ...result, records: views.map((view) => withPictureUrls(view, (path) => absoluteUrl(request, path))) })
  } })

  app.route({ ...routeOf(orderOps.info), onRequest, handler: async (request) => {
    const { id } = request.params
    await service.closeExpiredSoon()
    const order = await app.repos.orders.find(int(id, 0))
    if (!order) throw new UserError('订单不存在', 404)
    // Only the order's customer and its chef may read it.
    if (order.userId !== request.user.userId && order.chefId !== request.user.userId) throw new UserError('没有权限', 403)
    return ok(await shown(request, order))
  } })

  app.route({ ...routeOf(orderOps.cancelQuote), onRequest, handler: async (request) => {
    await service.closeExpiredSoon()
    return ok(await cancellation.quote(request.user.userId, request.params.id))
  } })

  app.route({ ...routeOf(orderOps.cancel), onRequest, handler: async (request) => {
    const { orderid, reason, fee } = request.body
    await service.closeExpiredSoon()
    const order = await cancellation.cancel(request.user.userId, orderid, reason, fee)
    return ok(await shown(request, order), '订单已取消')
  } })

  app.route({ ...routeOf(orderOps.chefCancel), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    // The outcome tells whether the customer is refunded or the order goes on to another chef, and
    // the message follows it.
    const outcome = await service.chefCancel(request.user.userId, request.body.orderid, request.body.reason)
    return ok(outcome, outcome === CHEF_CANCEL_REFUNDED ? '已取消，款项将全额退还顾客' : '已取消，订单将重新为顾客安排厨师')
  } })

  app.route({ ...routeOf(orderOps.coupons), onRequest, handler: async (request) => {
    const q = request.query
    return ok(await service.couponList(request.user.userId, q.usetype, q.expire))
  } })

  app.route({ ...routeOf(orderOps.couponChoice), onRequest, handler: async (request) => {
    const q = request.query
    // Amounts are compared in fen: a price of 12.50 yuan is 1250.
    const orderFen = yuanToFen(q.price)
    // A coupon held by an order past its window is free again.
    await service.closeExpiredSoon()
    return ok(await service.couponChoice(request.user.userId, orderFen, orderKindOf({ businesstype: q.businesstype })))
  } })
}

export default orderRoutes
