import type { FastifyPluginAsync } from 'fastify'
import { isNoticeKind } from '../../../contract/notice.ts'
import { noticeOps, tripOps } from '../../../contract/noticeOps.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { int } from '../http/schemas.ts'
import { absoluteUrl } from '../http/urls.ts'
import { TripLinks } from '../orders/trip.ts'

/** The inbox, the push switches and subscriptions, and the shared trip links. */
const noticeRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const onRequest = app.authenticate
  const notices = app.repos.notices
  const trips = new TripLinks(app.db, app.repos, app.settings.tripLinkKey, app.now)

  app.route({ ...routeOf(noticeOps.page, { filterReply: true }), onRequest, handler: async (request) =>
    ok(await notices.page(request.user.userId, { pageNum: int(request.query.pageNum, 1), pageSize: int(request.query.pageSize, 20) })) })
  app.route({ ...routeOf(noticeOps.unread), onRequest, handler: async (request) => ok({ count: await notices.unread(request.user.userId) }) })
  app.route({ ...routeOf(noticeOps.read), onRequest, handler: async (request) => ok(await notices.read(request.user.userId, request.body.id)) })
  app.route({ ...routeOf(noticeOps.readAll), onRequest, handler: async (request) => ok(await notices.readAll(request.user.userId)) })
  app.route({ ...routeOf(noticeOps.switches), onRequest, handler: async (request) => ok(await notices.switches(request.user.userId)) })
  app.route({ ...routeOf(noticeOps.setSwitch), onRequest, handler: async (request) => {
    const { kind, on } = request.body
    if (!isNoticeKind(kind)) throw new UserError('请求参数不正确')
    await notices.setSwitch(request.user.userId, kind, on)
    return ok(await notices.switches(request.user.userId))
  } })

  app.route({ ...routeOf(noticeOps.webPushKey), onRequest, handler: async () => ok({ publicKey: app.webPush?.publicKey ?? '' }) })
  app.route({ ...routeOf(noticeOps.webSubscribe), onRequest, handler: async (request) => {
    if (!app.webPush) return ok(false, '暂不支持消息推送')
    await notices.subscribe(request.user.userId, request.body)
    return ok(true)
  } })
  app.route({ ...routeOf(noticeOps.webUnsubscribe), onRequest, handler: async (request) =>
    ok(await notices.unsubscribe(request.user.userId, request.body.endpoint)) })

  const ownOrder = async (userId: number, orderid: unknown) => {
    const id = int(String(orderid), 0) || null
    const order = id === null ? null : await app.repos.orders.find(id)
    if (!order) throw new UserError('订单不存在', 404)
    if (order.userId !== userId) throw new UserError('没有权限', 403)
    return order
  }
  app.route({ ...routeOf(tripOps.share), onRequest, handler: async (request) =>
    ok(await trips.share(await ownOrder(request.user.userId, request.body.orderid))) })
  app.route({ ...routeOf(tripOps.revoke), onRequest, handler: async (request) =>
    ok(await trips.revoke(await ownOrder(request.user.userId, request.body.orderid))) })
  // Open to anyone holding the link: a signed-out family member.
  app.route({ ...routeOf(tripOps.view, { filterReply: true }), handler: async (request, reply) => {
    const view = await trips.view(request.query.t, app.settings.serviceLine)
    reply.header('Cache-Control', 'no-store')
    return ok({ ...view, chefphoto: view.chefphoto === '' ? '' : absoluteUrl(request, view.chefphoto) })
  } })
}

export default noticeRoutes
