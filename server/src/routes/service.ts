import type { FastifyPluginAsync } from 'fastify'
import { STATE_COMPLETED, STATE_SERVING } from '../../../contract/order.ts'
import { ORDER_EVENT, ORDER_EVENTS_PATH } from '../../../contract/service.ts'
import { orderOps } from '../../../contract/orderOps.ts'
import { ROLE_CHEF } from '../../../contract/user.ts'
import { sameCode } from '../../../contract/value.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { ChefSteps } from '../orders/chefSteps.ts'
import { MINUTE_MS } from '../../../contract/time.ts'

/** The chef's steps of the service, and the live stream of order changes. */
const serviceRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const steps = new ChefSteps(app.db, app.repos, app.now, {
    setOutLeadMs: app.settings.setOutLeadMinutes * MINUTE_MS, minServiceMs: app.settings.minServiceMinutes * MINUTE_MS,
  })
  const live = app.orderLive
  const streams = new Set<() => void>()

  app.route({ ...routeOf(orderOps.chefStart), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    steps.setOut(request.user.userId, request.body.orderid)
    return ok(true, '已出发')
  } })

  app.route({ ...routeOf(orderOps.updateState), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    const { orderid, orderstate, chefimages } = request.body
    if (sameCode(orderstate, STATE_SERVING)) {
      steps.arrive(request.user.userId, orderid)
      return ok(true, '已到达')
    }
    if (sameCode(orderstate, STATE_COMPLETED)) {
      steps.complete(request.user.userId, orderid, chefimages)
      return ok(true, '服务已完成')
    }
    throw new UserError('不支持的订单状态')
  } })

  // One stream per open app: the changes of the signed-in user's orders, as server-sent events.
  app.get(ORDER_EVENTS_PATH, { onRequest: app.authenticate, schema: {} }, async (request, reply) => {
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    })
    res.write(`retry: 2000\nevent: ready\ndata: {}\n\n`)
    const unsubscribe = live.subscribe(request.user.userId, (change) => {
      res.write(`event: ${ORDER_EVENT}\ndata: ${JSON.stringify(change)}\n\n`)
    })
    // Keep-alive lines keep proxies and the phone's network from dropping a quiet stream.
    // The stream lasts as long as its token: signed out, expired or revoked, it ends (the app
    // opens a new one with the token it holds then).
    const token = /^Bearer +(\S+)/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
    const heartbeat = setInterval(() => {
      if (!app.repos.tokens.findLive(token)) end()
      else res.write(': ping\n\n')
    }, app.settings.eventHeartbeatMs)
    heartbeat.unref()
    const end = () => {
      clearInterval(heartbeat)
      unsubscribe()
      streams.delete(end)
      if (!res.writableEnded) res.end()
    }
    streams.add(end)
    request.raw.on('close', end)
    res.on('error', end)
  })

  // Open streams end before the server waits for its connections to finish.
  app.addHook('preClose', async () => {
    for (const end of [...streams]) end()
  })
}

export default serviceRoutes
