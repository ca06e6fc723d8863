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
import { NOTICE_FIELDS, sandboxProvider, type PaymentProvider } from '../payments/provider.ts'

/** How often unpaid orders past their window are closed even when nobody reads them. */
const CLOSE_EVERY_MS = 15_000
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

// Closed: a body with any other field is not a notice (checked before validation, which would drop it).
const notifySchema = {
  type: 'object',
  required: ['payid', 'orderid', 'amount', 'provider', 'sign'],
  additionalProperties: false,
  properties: {
    payid: { type: 'string', maxLength: 64 },
    orderid: idField,
    amount: { type: 'integer' },
    provider: { type: 'string', maxLength: 10 },
    tradeno: { type: 'string', maxLength: 64 },
    paidAt: { type: 'integer' },
    nonce: { type: 'string', maxLength: 64 },
    sign: { type: 'string', maxLength: 128 },
  },
}

const orderRoutes: FastifyPluginAsync = async (app) => {
  const provider: PaymentProvider | null = app.settings.devSandbox ? sandboxProvider(app) : null
  const service = new OrderService(app.db, app.repos, app.now, { leadMinutes: app.settings.serviceLeadMinutes, provider }, app.log)

  const timer = setInterval(() => {
    try {
      service.closeExpired()
    } catch (error) {
      app.log.error(error, 'closing unpaid orders failed')
    }
  }, CLOSE_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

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

  // The provider's asynchronous notice: no token. Its signature makes it the provider's; even so
  // the order is paid only on the provider's own answer to a query about the payment.
  app.post('/admin/appserver/payNotify', {
    preValidation: async (request, reply) => {
      const body = request.body
      const fields = body && typeof body === 'object' ? Object.keys(body) : []
      if (fields.some((k) => !(NOTICE_FIELDS as readonly string[]).includes(k))) {
        request.log.warn('payment notice with unknown fields')
        return reply.code(400).send({ code: 'FAIL', message: 'unknown fields' })
      }
    },
    schema: { body: notifySchema },
  }, async (request, reply) => {
    const notice = provider?.readNotice(request.body as Record<string, unknown>) ?? null
    if (!provider || !notice) {
      request.log.warn({ payid: (request.body as { payid?: unknown }).payid }, 'payment notice with a bad signature')
      return reply.code(400).send({ code: 'FAIL', message: 'bad signature' })
    }
    const answer = await provider.paid(notice.payid)
    const agrees = answer !== null && String(answer.orderid) === String(notice.orderid) && answer.amount === notice.amount && answer.provider === notice.provider
    if (!answer || !agrees) {
      request.log.warn({ payid: notice.payid }, 'payment notice the provider does not confirm')
      return reply.code(400).send({ code: 'FAIL', message: 'not confirmed' })
    }
    try {
      await service.takePayment(answer)
    } catch (error) {
      if (!(error instanceof UserError)) throw error
      request.log.warn({ payid: notice.payid, reason: error.message }, 'payment notice refused')
      return reply.code(400).send({ code: 'FAIL', message: error.message })
    }
    return { code: 'SUCCESS', message: 'OK' }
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
      const paid = await provider.paid(open.payid)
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
