// Operations of the inbox, the push switches and subscriptions, and the shared trip links.
import { Notice, NoticePageQuery, NoticeSwitches, WebPushSubscription } from './notice'
import { Opt, PageOf, Type, operation } from './schema'
import { TripLink, TripOrderBody, TripView } from './trip'

export const noticeOps = {
  /** The signed-in user's notices, newest first. */
  page: operation({ method: 'GET', path: '/admin/notice/page', query: NoticePageQuery, reply: PageOf(Notice) }),
  unread: operation({ method: 'GET', path: '/admin/notice/unread', reply: Type.Object({ count: Type.Integer() }) }),
  read: operation({ method: 'POST', path: '/admin/notice/read', body: Type.Object({ id: Type.Integer() }), reply: Type.Boolean() }),
  readAll: operation({ method: 'POST', path: '/admin/notice/readAll', reply: Type.Integer() }),
  switches: operation({ method: 'GET', path: '/admin/notice/switches', reply: NoticeSwitches }),
  setSwitch: operation({
    method: 'POST', path: '/admin/notice/switches',
    body: Type.Object({ kind: Type.String({ maxLength: 20 }), on: Type.Boolean() }), reply: NoticeSwitches,
  }),
  /** The server's VAPID public key (base64url), what a browser subscribes with; "" when Web Push is off. */
  webPushKey: operation({ method: 'GET', path: '/admin/push/webKey', reply: Type.Object({ publicKey: Type.String() }) }),
  webSubscribe: operation({ method: 'POST', path: '/admin/push/web', body: WebPushSubscription, reply: Type.Boolean() }),
  webUnsubscribe: operation({
    method: 'POST', path: '/admin/push/web/remove', body: Type.Object({ endpoint: Type.String({ maxLength: 1000 }) }), reply: Type.Boolean(),
  }),
}

export const tripOps = {
  /** Makes (or gives again) the order's trip link; its customer only, while waiting for or in the service. */
  share: operation({ method: 'POST', path: '/admin/trip/share', body: TripOrderBody, reply: TripLink }),
  revoke: operation({ method: 'POST', path: '/admin/trip/revoke', body: TripOrderBody, reply: Type.Boolean() }),
  /** Open to anyone with the token. */
  view: operation({ method: 'GET', path: '/admin/trip/view', query: Type.Object({ t: Opt(Type.String({ maxLength: 300 })) }), reply: TripView }),
}
