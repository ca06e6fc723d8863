import type { FastifyPluginAsync } from 'fastify'
import { ORDER_EVENT, ORDER_EVENTS_PATH } from '../../../contract/service.ts'
import { UserError } from '../http/envelope.ts'
import { TokensRepository } from '../auth/repositories/tokens.ts'
import { LiveStreams } from './streams.ts'

/** The live stream of order changes. */
const liveRoutes: FastifyPluginAsync = async (app) => {
  const live = app.orderLive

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

export default liveRoutes
