/*
 * Binds the contract's notice, push and trip operations to the notice service found on the app. A
 * request passes the `authenticate` hook, the handler hands the signed-in user's id and the parsed
 * input to the service, and the result goes back inside the `ok` envelope. Ownership is checked
 * below this layer, so handlers pass `request.user.userId` and take no user id from the body or
 * query. Viewing a shared trip is the one route without the hook.
 */
import type { FastifyPluginAsync } from 'fastify'
import { noticeOps, tripOps } from '../../../contract/noticeOps.ts'
import { userOps } from '../../../contract/userOps.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { int } from '../http/schemas.ts'
import { absoluteUrl } from '../http/urls.ts'

/** The inbox, the push switches and registrations, and the shared trip links. */
const noticeRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const onRequest = app.authenticate
  const notices = app.notices
  const reply = { filterReply: true } as const

  // Without paging in the query this asks for page 1 with 20 notices; the upper limit of 50 is
  // applied in the repository.
  app.route({ ...routeOf(noticeOps.page, reply), onRequest, handler: async (request) =>
    ok(await notices.page(request.user.userId, { pageNum: int(request.query.pageNum, 1), pageSize: int(request.query.pageSize, 20) })) })
  app.route({ ...routeOf(noticeOps.unread, reply), onRequest, handler: async (request) => ok(await notices.unread(request.user.userId)) })
  app.route({ ...routeOf(noticeOps.read, reply), onRequest, handler: async (request) => ok(await notices.read(request.user.userId, request.body.id)) })
  app.route({ ...routeOf(noticeOps.readAll, reply), onRequest, handler: async (request) => ok(await notices.readAll(request.user.userId)) })
  app.route({ ...routeOf(noticeOps.switches, reply), onRequest, handler: async (request) => ok(await notices.switches(request.user.userId)) })
  app.route({ ...routeOf(noticeOps.setSwitch, reply), onRequest, handler: async (request) =>
    ok(await notices.setSwitch(request.user.userId, request.body.kind, request.body.on)) })

  app.route({ ...routeOf(noticeOps.webPushKey, reply), onRequest, handler: async () => ok(notices.webPushKey()) })
  // With Web Push off the service stores nothing and returns false, which is answered as an `ok`
  // envelope holding false and a message rather than as an error.
  app.route({ ...routeOf(noticeOps.webSubscribe, reply), onRequest, handler: async (request) =>
    (await notices.webSubscribe(request.user.userId, request.body) ? ok(true) : ok(false, '暂不支持消息推送')) })
  app.route({ ...routeOf(noticeOps.webUnsubscribe, reply), onRequest, handler: async (request) =>
    ok(await notices.webUnsubscribe(request.user.userId, request.body.endpoint)) })
  app.route({ ...routeOf(userOps.registerPush, reply), onRequest, handler: async (request) => {
    await notices.registerDevice(request.user.userId, request.body.registrationId)
    return ok(true)
  } })

  // Sharing and revoking both load the order first and refuse with 404 when it is unknown, 403
  // when it is another customer's.
  app.route({ ...routeOf(tripOps.share, reply), onRequest, handler: async (request) => ok(await notices.shareTrip(request.user.userId, request.body.orderid)) })
  app.route({ ...routeOf(tripOps.revoke, reply), onRequest, handler: async (request) => ok(await notices.revokeTrip(request.user.userId, request.body.orderid)) })
  // Open to anyone holding the link: a signed-out family member.
  app.route({ ...routeOf(tripOps.view, reply), handler: async (request, reply) => {
    const view = await notices.viewTrip(request.query.t)
    // Keeps browsers and proxies from storing the view, so opening the link again asks the server,
    // which can then take a revocation or expiry into account.
    reply.header('Cache-Control', 'no-store')
    // A chef without a photo keeps the empty string; passing it to `absoluteUrl` could yield an
    // address that shows no photo.
    return ok({ ...view, chefphoto: view.chefphoto === '' ? '' : absoluteUrl(request, view.chefphoto) })
  } })
}

export default noticeRoutes
