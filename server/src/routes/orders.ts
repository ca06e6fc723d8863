import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER, orderKindOf, STATE_UNPAID } from '../../../contract/order.ts'
import { ROLE_CHEF } from '../../../contract/user.ts'
import { yuanToFen } from '../../../contract/value.ts'
import { ok, UserError } from '../http/envelope.ts'
import { S, int } from '../http/schemas.ts'
import { absoluteUrl } from '../http/urls.ts'
import { withPictureUrls } from '../repositories/catalogue.ts'
import type { OrderRecord } from '../repositories/orders.ts'
import { OrderService, type PlacementBody } from '../orders/service.ts'
import { Dispatcher } from '../orders/dispatch.ts'
import { configuredProviders, type PaymentProvider, type ProviderNotice } from '../payments/provider.ts'
import type { PayProvider } from '../../../contract/order.ts'

/** How often unpaid orders past their window are closed even when nobody reads them. */
const CLOSE_EVERY_MS = 15_000
/** How often the stand-in dispatch looks for paid orders without a chef. */
const DISPATCH_EVERY_MS = 1000
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/

const idField = { type: ['integer', 'string'], maxLength: 20 }
const looseObject = { type: 'object' }

const placeSchema = {
  type: 'object',
  required: ['businesstype'],
  properties: {
    businesstype: S.code,
    starttime: { type: ['string', 'null'], maxLength: 19 },
    chefscheduleId: idField,
    chefinfo: looseObject,
    address: looseObject,
    couponids: { type: 'array', maxItems: 5, items: { type: ['integer', 'string'], maxLength: 20 } },
    commment: { type: 'string', maxLength: 200 },
    menuid: idField,
    menuinfo: looseObject,
    dishes: { type: 'array', maxItems: 50, items: looseObject },
    userId: idField,
    price: { type: ['number', 'string'] },
  },
}

const orderRoutes: FastifyPluginAsync = async (app) => {
  const provider: PaymentProvider | null = configuredProviders(app)
  const service = new OrderService(app.db, app.repos, app.now, { leadMinutes: app.settings.serviceLeadMinutes, provider }, app.log)

  const timer = setInterval(() => {
    try {
      service.closeExpired()
    } catch (error) {
      app.log.error(error, 'closing unpaid orders failed')
    }
    // Refunds the provider refused before are tried again.
    service.refundDue().catch((error: unknown) => app.log.error(error, 'refunds failed'))
  }, CLOSE_EVERY_MS)
  timer.unref()
  const dispatcher = new Dispatcher(app.db, app.repos, app.now, app.settings.dispatchDelay, app.log)
  const dispatching = setInterval(() => dispatcher.run(), Math.min(DISPATCH_EVERY_MS, Math.max(50, app.settings.dispatchDelay)))
  dispatching.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    clearInterval(dispatching)
  })

  const shown = (request: FastifyRequest, order: OrderRecord) =>
    withPictureUrls(service.view(order), (path) => absoluteUrl(request, path))

  app.post('/admin/appserver/placeOrder', { onRequest: app.authenticate, schema: { body: placeSchema } }, async (request) => {
    const header = request.headers[IDEMPOTENCY_HEADER.toLowerCase()]
    const key = typeof header === 'string' && header !== '' ? header : null
    if (key !== null && !KEY_PATTERN.test(key)) throw new UserError('请求参数不正确')
    const order = service.place(request.user.userId, request.body as PlacementBody, key)
    return ok(shown(request, order))
  })

  app.post('/admin/appserver/payOrder', {
    onRequest: app.authenticate,
    schema: { body: { type: 'object', required: ['orderid', 'paymode'], properties: { orderid: idField, paymode: S.text } } },
  }, async (request) => {
    const { orderid, paymode } = request.body as { orderid: number | string; paymode: string }
    return ok(await service.payInfo(request.user.userId, orderid, paymode))
  })

  /**
   * A provider's asynchronous notice (no token): read only when the provider signed it; even so
   * the order is paid only on the provider's own answer to a query about the payment. The reason
   * of a refusal is logged, not told.
   */
  async function takeNotice(request: FastifyRequest, paymode: PayProvider, notice: ProviderNotice): Promise<boolean> {
    const told = provider?.readNotice(paymode, notice) ?? null
    if (!provider || !told) {
      request.log.warn({ provider: paymode }, 'payment notice without a valid signature')
      return false
    }
    const payment = app.repos.orders.payment(told.payid)
    if (!payment || payment.provider !== paymode || (told.orderid !== undefined && String(told.orderid) !== String(payment.orderId))) {
      request.log.warn({ payid: told.payid }, 'payment notice for a payment we never made')
      return false
    }
    const answer = await provider.paid(told.payid).catch((error: unknown) => {
      request.log.error({ err: error, payid: told.payid }, 'payment query failed')
      return null
    })
    const agrees = answer !== null && answer.payid === told.payid && answer.amount === told.amount && answer.provider === told.provider
    if (!answer || !agrees) {
      request.log.warn({ payid: told.payid }, 'payment notice the provider does not confirm')
      return false
    }
    try {
      await service.takePayment(answer)
    } catch (error) {
      if (!(error instanceof UserError)) throw error
      request.log.warn({ payid: told.payid, reason: error.message }, 'payment notice refused')
      return false
    }
    return true
  }

  // WeChat Pay: JSON signed over its exact text (kept as it came); 204 accepts, anything else has it sent again.
  await app.register(async (scope) => {
    const raw = new WeakMap<FastifyRequest, string>()
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (request, body, done) => {
      raw.set(request, String(body))
      try {
        done(null, JSON.parse(String(body)))
      } catch {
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
    const taken = await takeNotice(request, 'alipay', { headers: request.headers, raw: '', body: request.body })
    return reply.type('text/plain').send(taken ? 'success' : 'fail')
  })

  app.post('/admin/appserver/completeOrder', {
    onRequest: app.authenticate,
    schema: { body: { type: 'object', required: ['orderid'], properties: { orderid: idField, paymode: S.text, businesstype: S.code } } },
  }, async (request) => {
    const { orderid } = request.body as { orderid: number | string }
    let order = service.ownOrder(request.user.userId, orderid)
    // The app's word is not a payment: ask the provider when its notice has not come yet.
    const open = service.openPayment(order)
    if (open && provider) {
      const paid = await provider.paid(open.payid).catch((error: unknown) => {
        request.log.error({ err: error, payid: open.payid }, 'payment query failed')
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
    service.closeExpired()
    order = service.ownOrder(request.user.userId, orderid)
    if (order.orderstate === STATE_UNPAID) return ok(0, '支付结果确认中，请稍后在订单中查看')
    if (order.paidAt === null) return ok(0, '订单已关闭')
    return ok(1, '支付成功')
  })

  app.get('/admin/appserver/getOrderPage', {
    onRequest: app.authenticate,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          businesstype: { type: 'string', pattern: '^[0-2]?$' },
          orderstate: { type: 'string', pattern: '^[0-6]?$' },
          usertype: { type: 'string', pattern: '^[12]?$' },
          userId: { type: 'string', maxLength: 20 },
          size: { type: 'string', pattern: '^[0-9]{0,3}$' },
          pages: { type: 'string', pattern: '^[0-9]{0,6}$' },
          keyword: { type: 'string', maxLength: 40 },
        },
      },
    },
  }, async (request) => {
    const q = request.query as Record<string, string | undefined>
    const asChef = q.usertype === '2'
    if (asChef && !request.user.roles.includes(ROLE_CHEF)) throw new UserError('没有权限', 403)
    service.closeExpired()
    const kind = orderKindOf({ businesstype: q.businesstype })
    const state = q.orderstate === undefined || q.orderstate === '' ? undefined : Number(q.orderstate)
    const result = app.repos.orders.page({
      ...(asChef ? { chefId: request.user.userId } : { userId: request.user.userId }),
      orderstate: state,
      businesstype: kind ?? undefined,
      keyword: q.keyword?.trim() || undefined,
      pageSize: int(q.size, 10),
      pageNum: int(q.pages, 1),
    })
    return ok({ ...result, records: result.records.map((o) => shown(request, o)) })
  })

  app.get('/admin/appserver/getOrderInfo/:id', {
    onRequest: app.authenticate,
    schema: { params: { type: 'object', required: ['id'], properties: { id: S.digits } } },
  }, async (request) => {
    const { id } = request.params as { id: string }
    service.closeExpired()
    const order = app.repos.orders.find(int(id, 0))
    if (!order) throw new UserError('订单不存在', 404)
    if (order.userId !== request.user.userId && order.chefId !== request.user.userId) throw new UserError('没有权限', 403)
    return ok(shown(request, order))
  })

  app.get('/admin/userCoupon/page', {
    onRequest: app.authenticate,
    schema: {
      querystring: {
        type: 'object',
        properties: { userId: { type: 'string', maxLength: 20 }, usetype: { type: 'string', maxLength: 2 }, expire: { type: 'string', maxLength: 2 } },
      },
    },
  }, async (request) => {
    const q = request.query as { usetype?: string; expire?: string }
    return ok(service.couponList(request.user.userId, q.usetype, q.expire))
  })

  app.get('/admin/userCoupon/getList', {
    onRequest: app.authenticate,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          userId: { type: 'string', maxLength: 20 },
          businesstype: { type: 'string', pattern: '^[0-2]?$' },
          price: { type: 'string', pattern: '^[0-9]{0,9}(\\.[0-9]{1,2})?$' },
        },
      },
    },
  }, async (request) => {
    const q = request.query as { businesstype?: string; price?: string }
    const orderFen = yuanToFen(q.price)
    return ok(service.couponChoice(request.user.userId, orderFen, orderKindOf({ businesstype: q.businesstype })))
  })
}

export default orderRoutes
