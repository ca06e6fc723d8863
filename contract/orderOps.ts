// Operations of orders, payment and coupons.
import { CancelQuote, Coupon, PayOrderInfo, SentOrder } from './order'
import { ChefCancelBody, ChefCancelOutcome, ChefStartBody, ServicePicturesBody, UpdateOrderStateBody } from './service'
import { CodeSchema, Digits, Loose, Opt, PageOf, Type, operation, type Static } from './schema'

const loose = { additionalProperties: true } as const

/** An id as a body carries it. */
const BodyId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
/** A query field the app sends and the server ignores (who asks is the token's user). */
const Ignored = Type.String({ maxLength: 20 })

/**
 * The order the app submits. The records in it (`chefinfo`, `address`, `menuinfo`, `dishes`) are
 * loose on purpose: the app sends them whole, and the server reads only the ids named here (and
 * the dish counts) and takes everything else from its own records.
 */
export const PlaceOrderBody = Type.Object({
  businesstype: CodeSchema,
  starttime: Opt(Type.Union([Type.String({ maxLength: 19 }), Type.Null()])),
  chefscheduleId: Opt(BodyId),
  chefinfo: Opt(Type.Object({ chefId: Opt(Type.Unknown()), price: Opt(Type.Array(Type.Object({ id: Opt(Type.Unknown()) }, loose))) }, loose)),
  address: Opt(Type.Object({ addressno: Opt(Type.Unknown()) }, loose)),
  couponids: Opt(Type.Array(BodyId, { maxItems: 5 })),
  commment: Opt(Type.String({ maxLength: 200 })),
  menuid: Opt(BodyId),
  menuinfo: Opt(Loose),
  dishes: Opt(Type.Array(Type.Object({ id: Opt(Type.Unknown()), dishnum: Opt(Type.Unknown()) }, loose), { maxItems: 50 })),
  userId: Opt(BodyId),
  /** The app's own figure; the server computes the amount from the catalogue. */
  price: Opt(Type.Union([Type.Number(), Type.String()])),
})
export type PlaceOrderBody = Static<typeof PlaceOrderBody>

/** The chooser's two lists: the coupons that cannot be used for the order (with `reason`), then those that can. */
export const CouponLists = Type.Tuple([Type.Array(Coupon), Type.Array(Coupon)])
export type CouponLists = Static<typeof CouponLists>

export const orderOps = {
  /** Places an order; an `Idempotency-Key` header makes a repeated submission answer the first order. */
  place: operation({ method: 'POST', path: '/admin/appserver/placeOrder', body: PlaceOrderBody, reply: SentOrder }),
  /** The payment order info for the provider's SDK (the providers' notices come to routes of their own, in their shapes). */
  pay: operation({
    method: 'POST', path: '/admin/appserver/payOrder', body: Type.Object({ orderid: BodyId, paymode: Type.String() }), reply: PayOrderInfo,
  }),
  /** 1 once the order is paid; 0 with the reason while it is not. */
  complete: operation({
    method: 'POST',
    path: '/admin/appserver/completeOrder',
    body: Type.Object({ orderid: BodyId, paymode: Opt(Type.String()), businesstype: Opt(CodeSchema) }),
    reply: Type.Integer(),
  }),
  /** The customer's orders, or with `usertype` 2 the chef's. */
  page: operation({
    method: 'GET',
    path: '/admin/appserver/getOrderPage',
    query: Type.Object({
      businesstype: Opt(Type.String({ pattern: '^[0-2]?$' })),
      orderstate: Opt(Type.String({ pattern: '^[0-6]?$' })),
      usertype: Opt(Type.String({ pattern: '^[12]?$' })),
      userId: Opt(Ignored),
      size: Opt(Type.String({ pattern: '^[0-9]{0,3}$' })),
      pages: Opt(Type.String({ pattern: '^[0-9]{0,6}$' })),
      keyword: Opt(Type.String({ maxLength: 40 })),
    }),
    reply: PageOf(SentOrder),
  }),
  info: operation({
    method: 'GET', path: '/admin/appserver/getOrderInfo/:id', params: Type.Object({ id: Digits }), reply: SentOrder,
  }),
  /** The customer's coupons (a plain list, not a page). */
  coupons: operation({
    method: 'GET',
    path: '/admin/userCoupon/page',
    query: Type.Object({ userId: Opt(Ignored), usetype: Opt(Type.String({ maxLength: 2 })), expire: Opt(Type.String({ maxLength: 2 })) }),
    reply: Type.Array(Coupon),
  }),
  /** The coupons for an order of `price` yuan and kind `businesstype`, unusable ones first. */
  couponChoice: operation({
    method: 'GET',
    path: '/admin/userCoupon/getList',
    query: Type.Object({
      userId: Opt(Ignored),
      businesstype: Opt(Type.String({ pattern: '^[0-2]?$' })),
      price: Opt(Type.String({ pattern: '^[0-9]{0,9}(\\.[0-9]{1,2})?$' })),
    }),
    reply: CouponLists,
  }),

  /** What cancelling the customer's paid order would give back now. */
  cancelQuote: operation({
    method: 'GET', path: '/admin/appserver/cancelQuote/:id', params: Type.Object({ id: Digits }), reply: CancelQuote,
  }),
  /**
   * The customer cancels an order: an unpaid one at once, a paid one before the chef sets out with
   * a reason and the fee the confirmation showed (refused when the fee has changed since).
   */
  cancel: operation({
    method: 'POST',
    path: '/admin/appserver/cancelOrder',
    body: Type.Object({ orderid: BodyId, reason: Opt(Type.String({ maxLength: 40 })), fee: Opt(Type.Number({ minimum: 0 })) }),
    reply: SentOrder,
  }),

  /** The chef sets out for the order. */
  chefStart: operation({ method: 'POST', path: '/admin/appserver/chefStart', body: ChefStartBody, reply: Type.Boolean() }),
  /** The chef arrives (`orderstate` 3) or completes the service (4, with the pictures). */
  updateState: operation({ method: 'POST', path: '/admin/appserver/updateOrderState', body: UpdateOrderStateBody, reply: Type.Boolean() }),
  /** The pictures taken so far of a service under way: kept with the order until its completion. */
  servicePictures: operation({ method: 'POST', path: '/admin/appserver/servicePictures', body: ServicePicturesBody, reply: Type.Boolean() }),
  /** The chef assigned gives the order up before setting out: refunded in full, or a set meal or dish order back to dispatch. */
  chefCancel: operation({ method: 'POST', path: '/admin/appserver/chefCancel', body: ChefCancelBody, reply: ChefCancelOutcome }),
}
