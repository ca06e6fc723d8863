import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { orderOps } from '../../../contract/orderOps.ts'
import { ok } from '../http/envelope.ts'
import { refuseDeepJson } from '../http/json.ts'
import { routeOf, typed } from '../http/operation.ts'

const filterReply = { filterReply: true } as const

/**
 * The payment of an order: its order info for the phone, the app's report, and the providers'
 * notices (no token; their signatures and our query of the provider decide).
 */
const paymentRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const onRequest = app.authenticate
  const payments = app.payments.service

  app.route({ ...routeOf(orderOps.pay, filterReply), onRequest, handler: async (request) =>
    ok(await payments.payInfo(request.user.userId, request.body.orderid, request.body.paymode)) })

  app.route({ ...routeOf(orderOps.complete, filterReply), onRequest, handler: async (request) => {
    const { paid, msg } = await payments.report(request.user.userId, request.body.orderid, request.log)
    return ok(paid, msg)
  } })

  // WeChat Pay: JSON signed over its exact text (kept as it came); 204 accepts, anything else has it sent again.
  await app.register(async (scope) => {
    const raw = new WeakMap<FastifyRequest, string>()
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (request, body, done) => {
      raw.set(request, String(body))
      try {
        refuseDeepJson(String(body))
        done(null, JSON.parse(String(body)))
      } catch {
        done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
      }
    })
    scope.post('/admin/appserver/payNotify/wxpay', async (request, reply) => {
      const taken = await payments.takeNotice('wxpay', { headers: request.headers, raw: raw.get(request) ?? '', body: request.body }, request.log)
      if (taken) return reply.code(204).send()
      return reply.code(400).send({ code: 'FAIL', message: '失败' })
    })
  })

  // Alipay: a form post; only the literal "success" stops it from being sent again.
  app.post('/admin/appserver/payNotify/alipay', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const taken = await payments.takeNotice('alipay', { headers: request.headers, raw: '', body: request.body }, request.log)
    return reply.type('text/plain').send(taken ? 'success' : 'fail')
  })
}

export default paymentRoutes
