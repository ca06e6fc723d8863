import { Opt, Type, type Static } from './schema'

/** What a notice tells of; the settings screen has a push switch per kind. */
export const NOTICE_KINDS = ['order', 'comment', 'like', 'follow', 'review'] as const
export type NoticeKind = (typeof NOTICE_KINDS)[number]

export const NOTICE_KIND_NAME: Record<NoticeKind, string> = {
  order: '订单动态',
  comment: '评论与回复',
  like: '点赞',
  follow: '新增关注',
  review: '认证审核',
}

export function isNoticeKind(kind: unknown): kind is NoticeKind {
  return typeof kind === 'string' && (NOTICE_KINDS as readonly string[]).includes(kind)
}

/** One notice of the inbox, as the app reads it. */
export const Notice = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** The order it tells of, or the post; one of them at most. */
  orderid: Type.Union([Type.Integer(), Type.Null()]),
  postid: Type.Union([Type.Integer(), Type.Null()]),
  /** Told to the order's chef: it opens the chef's view of the order. */
  forchef: Type.Boolean(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createtime: Type.String(),
  read: Type.Boolean(),
})
export type Notice = Static<typeof Notice>

export const NoticePageQuery = Type.Object({
  pageNum: Opt(Type.String({ pattern: '^[0-9]{1,6}$' })),
  pageSize: Opt(Type.String({ pattern: '^[0-9]{1,3}$' })),
})

/** The push switches: true for each kind pushed. */
export const NoticeSwitches = Type.Record(Type.String(), Type.Boolean())
export type NoticeSwitches = Static<typeof NoticeSwitches>

/** A browser's Web Push subscription (`PushSubscription.toJSON()`). */
export const WebPushSubscription = Type.Object({
  endpoint: Type.String({ pattern: '^https?://', maxLength: 1000 }),
  keys: Type.Object({
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_=-]{80,100}$' }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_=-]{16,30}$' }),
  }),
})
export type WebPushSubscription = Static<typeof WebPushSubscription>

/** What a push message carries to the service worker: the text and the screen a tap opens. */
export interface PushPayload {
  title: string
  body: string
  /** The app's address of the screen, e.g. "/app/#/pageSub/myorderinfo/myorderinfo?id=3". */
  url: string
  tag: string
}
