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
import { LiveStreams } from '../orders/streams.ts'
import { TokensRepository } from '../auth/repositories/tokens.ts'

/** The chef's steps of the service, and the live stream of order changes. */
const serviceRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const steps = new ChefSteps(app.db, app.repos, app.now, {
    setOutLeadMs: app.settings.setOutLeadMinutes * MINUTE_MS, minServiceMs: app.settings.minServiceMinutes * MINUTE_MS,
  })
  const live = app.orderLive

  app.route({ ...routeOf(orderOps.chefStart), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    await steps.setOut(request.user.userId, request.body.orderid)
    return ok(true, '已出发')
  } })

  app.route({ ...routeOf(orderOps.updateState), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    const { orderid, orderstate, chefimages } = request.body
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

  app.route({ ...routeOf(orderOps.servicePictures), onRequest: app.requireRole(ROLE_CHEF), handler: async (request) => {
    await steps.keepPictures(request.user.userId, request.body.orderid, request.body.chefimages)
    return ok(true)
  } })

  // One stream per open app: the changes of the signed-in user's orders, as server-sent events.
  // The stream lasts as long as its token: signed out, revoked (a password change, a cancellation)
  // or run out, it ends at once (the app opens a new one with the token it holds then).
  const streams = new LiveStreams(app.settings.eventStreams)
  // Told once the change is committed: by the token store in one process, by PostgreSQL's
  // notices from any instance.
  const stopHearing = app.db.engine === 'postgres'
    ? await (async () => {
      const stop = await app.db.listen(TokensRepository.ENDED_CHANNEL, (userId) => streams.recheck(Number(userId)),
        (error) => app.log.warn({ err: error }, 'token notices interrupted; listening again'))
      return () => { void stop() }
    })()
    : app.repos.tokens.onEnded((userId) => streams.recheck(userId))
  app.get(ORDER_EVENTS_PATH, { onRequest: app.authenticate, schema: {} }, async (request, reply) => {
    if (streams.full(request.user.userId)) {
      request.log.warn({ streams: streams.size }, 'live streams full')
      throw new UserError('服务繁忙，请稍后再试', 503)
    }
    const token = /^Bearer +(\S+)/i.exec(request.headers.authorization ?? '')?.[1] ?? ''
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
    let expiry: ReturnType<typeof setTimeout> | undefined
    let ended = false
    // Until the token runs out: then once more a look, as the clock of the rules may differ.
    const watch = async () => {
      const held = await app.repos.tokens.findLive(token)
      if (!held) return end()
      expiry = setTimeout(() => { watch().catch(end) }, Math.min(Math.max(held.expiresAt - app.now(), 0) + 20, 2 ** 31 - 1))
      expiry.unref()
    }
    // Keep-alive lines keep proxies and the phone's network from dropping a quiet stream.
    const heartbeat = setInterval(() => {
      app.repos.tokens.findLive(token)
        .then((live) => { if (!live) end(); else res.write(': ping\n\n') })
        .catch(() => end())
    }, app.settings.eventHeartbeatMs)
    heartbeat.unref()
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(heartbeat)
      clearTimeout(expiry)
      unsubscribe()
      remove()
      if (!res.writableEnded) res.end()
    }
    const remove = streams.add(request.user.userId, {
      check: () => { app.repos.tokens.findLive(token).then((held) => { if (!held) end() }, end) },
      end,
    })
    request.raw.on('close', end)
    res.on('error', end)
    if (!ended) await watch()
  })

  // Open streams end before the server waits for its connections to finish.
  app.addHook('preClose', async () => {
    stopHearing()
    streams.endAll()
  })
}

export default serviceRoutes
