// Orders, payment and coupons: the order record, its kinds and states and the transitions
// between them, and the rules of money and coupons that the server applies and the app shows.
// What the screens alone write of an order (labels, tabs, countdowns) lives in the app.
import { Address } from './address'
import { Chef, Dish, PriceOption, SetMeal } from './catalogue'
import { CodeSchema, IdSchema, Opt, Type, Yuan, type Static } from './schema'
import { DAY_MS, localInstant } from './time'
import { yuanToFen } from './value'

const loose = { additionalProperties: true } as const

// ---------------------------------------------------------------------------------------------
// Kinds

/** `businesstype`: what was ordered. */
export const KIND_DISHES = 0
export const KIND_SET_MEAL = 1
export const KIND_CHEF = 2
export type OrderKind = typeof KIND_DISHES | typeof KIND_SET_MEAL | typeof KIND_CHEF

/** Name of a kind: the type tabs of both order lists and the server's notices say it. */
export const KIND_TAB_NAME: Record<OrderKind, string> = { 0: '单点', 1: '套餐', 2: '厨师' }

// ---------------------------------------------------------------------------------------------
// States

/** `orderstate`. */
export const STATE_UNPAID = 0
export const STATE_PAID = 1
export const STATE_WAITING = 2
export const STATE_SERVING = 3
export const STATE_COMPLETED = 4
export const STATE_RATED = 5
export const STATE_CANCELLED = 6
export type OrderState = 0 | 1 | 2 | 3 | 4 | 5 | 6

/**
 * The transitions an order may take; the server owns every one and checks each against this.
 * 0 → 1 paid; 1 → 2 a chef is known; 2 → 2 the chef sets out (`chefstart`); 2 → 3 arrived;
 * 3 → 4 completed; 4 → 5 rated; any state before completion → 6 cancelled or closed unpaid;
 * 2 → 1 a set meal or dish order whose chef gave it up goes back to dispatch.
 */
export const ORDER_TRANSITIONS: Readonly<Record<OrderState, readonly OrderState[]>> = {
  0: [STATE_PAID, STATE_CANCELLED],
  1: [STATE_WAITING, STATE_CANCELLED],
  2: [STATE_SERVING, STATE_CANCELLED, STATE_PAID],
  3: [STATE_COMPLETED, STATE_CANCELLED],
  4: [STATE_RATED],
  5: [],
  6: [],
}

export function isLegalTransition(from: OrderState, to: OrderState): boolean {
  return ORDER_TRANSITIONS[from].includes(to)
}

/** The state of a record whose `orderstate` may arrive as a number or a numeric text; null otherwise. */
export function orderStateOf(order: { orderstate?: unknown } | null | undefined): OrderState | null {
  const value = order?.orderstate
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n <= 6 ? (n as OrderState) : null
}

/** The kind of a record whose `businesstype` may arrive as a number or a numeric text; null otherwise. */
export function orderKindOf(order: { businesstype?: unknown } | null | undefined): OrderKind | null {
  const value = order?.businesstype
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return n === 0 || n === 1 || n === 2 ? n : null
}

// ---------------------------------------------------------------------------------------------
// Payment

/** Payment provider ids, as sent in `paymode` and given to the phone's payment service. */
export const PAY_WECHAT = 'wxpay'
export const PAY_ALIPAY = 'alipay'
export type PayProvider = typeof PAY_WECHAT | typeof PAY_ALIPAY

/** `refundstate` of an order: money of a payment it did not keep is on its way back, or back. */
export const REFUND_PENDING = 1
export const REFUND_DONE = 2
export type RefundState = typeof REFUND_PENDING | typeof REFUND_DONE

export function isPayProvider(value: unknown): value is PayProvider {
  return value === PAY_WECHAT || value === PAY_ALIPAY
}

/** How long an unpaid order may be paid, from `calldate`. */
export const PAYMENT_WINDOW_SECONDS = 300

/**
 * The payment order info of "payOrder", handed to the phone's payment SDK unchanged: for WeChat
 * Pay the parameters of an APP payment (PayReq), signed by the merchant with RSA-SHA256 over
 * appid, timestamp, noncestr and prepayid; for Alipay the signed order string of
 * alipay.trade.app.pay. The amount is in it only as the provider knows it.
 */
export const WxAppPayOrderInfo = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.Literal('Sign=WXPay'),
  noncestr: Type.String(),
  /** Seconds, 10 digits. */
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxAppPayOrderInfo = Static<typeof WxAppPayOrderInfo>

/** WeChat's APP payment parameters, or Alipay's order string. */
export const PayOrderInfo = Type.Union([WxAppPayOrderInfo, Type.String()])

export type PayOrderInfo = Static<typeof PayOrderInfo>

/** Request header carrying one key per submission attempt: the same key never places a second order. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

// ---------------------------------------------------------------------------------------------
// The order record

/** The price option booked, as an order carries it in `chefinfo.price`. */
export type BookedOption = PriceOption

/** The chef summary an order carries: the chef's fields, `price` the option booked. */
export const OrderChef = Chef
export type OrderChef = Chef

/** A dish of a single-dish order, with the quantity ordered in `dishnum`. */
export const OrderDish = Dish
export type OrderDish = Dish

/**
 * One order, as the app sends it to "placeOrder" and as the server returns it. Money is yuan (a
 * number with at most two decimals); the server keeps fen.
 */
const orderFields = {
  orderid: Opt(IdSchema),
  /** An OrderState, as number or numeric text (read it with `orderStateOf`). */
  orderstate: Opt(CodeSchema),
  /** An OrderKind, as number or numeric text (read it with `orderKindOf`). */
  businesstype: Opt(CodeSchema),
  userId: Opt(IdSchema),
  /** The meal time, local "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss". */
  starttime: Opt(Type.String()),
  /** When the order was placed, local "YYYY-MM-DD HH:mm:ss"; the payment window runs from it. */
  calldate: Opt(Type.String()),
  /** Yuan: the amount to pay, after the coupon. */
  price: Opt(Yuan),
  /** Yuan, from the server: the list price before any reduction (a set meal's former price). */
  originalprice: Opt(Yuan),
  /** Yuan, from the server: the amount from the catalogue, before the coupon. */
  totalprice: Opt(Yuan),
  /** Yuan, from the server: what the coupon took off. */
  discountprice: Opt(Yuan),
  /** A PayProvider once chosen. */
  paymode: Opt(Type.String()),
  /** The customer's remark (three m's). */
  commment: Opt(Type.String()),
  address: Opt(Address),
  chefinfo: Opt(Type.Union([OrderChef, Type.Null()])),
  chefscheduleId: Opt(IdSchema),
  menuinfo: Opt(Type.Union([SetMeal, Type.Null()])),
  menuid: Opt(IdSchema),
  dishes: Opt(Type.Array(OrderDish)),
  couponids: Opt(Type.Array(IdSchema)),
  chefstart: Opt(Type.Number()),
  chefimages: Opt(Type.Union([Type.String(), Type.Null()])),
  /** From the server, on a paid set meal or dish order still without a chef: why it is waiting. */
  dispatchinfo: Opt(Type.String()),
  /** When the chef set out, arrived and completed the service, local "YYYY-MM-DD HH:mm:ss"; empty before. */
  setouttime: Opt(Type.String()),
  arrivetime: Opt(Type.String()),
  finishtime: Opt(Type.String()),
  /** Yuan, from the server: money of a payment that the order did not keep, given back. */
  refundprice: Opt(Yuan),
  /** With `refundprice`: `REFUND_PENDING` on its way back, `REFUND_DONE` refunded. */
  refundstate: Opt(Type.Union([Type.Literal(REFUND_PENDING), Type.Literal(REFUND_DONE)])),
  /** From the server, on a cancelled order: why it ended (the customer's reason, or the server's). */
  cancelreason: Opt(Type.String()),
  /** Yuan, from the server, on an order the customer cancelled: the fee kept back. */
  cancelfee: Opt(Yuan),
}
export const Order = Type.Object(orderFields, loose)
export type Order = Static<typeof Order>

/** An order as the server sends it: its id, state and kind always present. */
export const SentOrder = Type.Object({ ...orderFields, orderid: IdSchema, orderstate: CodeSchema, businesstype: CodeSchema }, loose)
export type SentOrder = Static<typeof SentOrder>

// ---------------------------------------------------------------------------------------------
// Cancellation

/** The reasons a customer picks from when cancelling an order. */
export const CANCEL_REASONS = ['行程有变', '信息填写有误', '重复下单', '不需要了', '其他原因'] as const

/** What cancelling a paid order now gives back, as the server computes it (yuan). */
export const CancelQuote = Type.Object({
  orderid: IdSchema,
  /** What the order was paid. */
  price: Yuan,
  /** The fee kept back. */
  fee: Yuan,
  /** What goes back: `price` − `fee`. */
  refund: Yuan,
  /** Local "YYYY-MM-DD HH:mm:ss": free of fee until then. */
  freeuntil: Type.String(),
})
export type CancelQuote = Static<typeof CancelQuote>

// ---------------------------------------------------------------------------------------------
// Coupons

/** A coupon of the customer: `id` is the customer's holding, handed back as `couponId`. */
export const Coupon = Type.Object({
  id: Opt(IdSchema),
  /** The coupon the holding is of. */
  couponid: Opt(IdSchema),
  name: Opt(Type.String()),
  info: Opt(Type.String()),
  /** Yuan taken off. */
  discount: Opt(Yuan),
  /** Yuan: the least order amount. */
  pricemin: Opt(Yuan),
  starttime: Opt(Type.String()),
  endtime: Opt(Type.String()),
  /** A value of the dictionary "coupon" (replaced by its label on the list screen). */
  tag: Opt(Type.String()),
  /** Only in the chooser's list of unusable coupons: why. */
  reason: Opt(Type.String()),
}, loose)
export type Coupon = Static<typeof Coupon>

/** "coupon" dictionary values: which orders a coupon applies to. */
export const COUPON_TAG_ANY = '0'
export const COUPON_TAG_CHEF = '1'
export const COUPON_TAG_SET_MEAL = '2'
export const COUPON_TAG_DISHES = '3'
export const COUPON_TAG_KIND: Record<string, OrderKind | null> = {
  [COUPON_TAG_ANY]: null,
  [COUPON_TAG_CHEF]: KIND_CHEF,
  [COUPON_TAG_SET_MEAL]: KIND_SET_MEAL,
  [COUPON_TAG_DISHES]: KIND_DISHES,
}

/** Why a held, unused coupon cannot be used for an order; each is shown after "不可用原因：". */
export const COUPON_REASON = {
  notYet: '未到使用时间',
  expired: '已过有效期',
  below: '未满足使用门槛',
  kind: '不适用于当前订单类型',
  used: '已使用',
  heldUnpaid: '已用于待付款订单',
} as const

// ---------------------------------------------------------------------------------------------
// Computations the server makes and the app shows

export interface OrderAmounts {
  /** Fen before the coupon. */
  originalFen: number
  /** Fen the coupon takes off (never more than the original). */
  discountFen: number
  /** Fen to pay. */
  payFen: number
}

/** What an order of `originalFen` costs with a coupon of `discountFen` (0 for none). */
export function orderAmounts(originalFen: number, discountFen = 0): OrderAmounts {
  const original = Math.max(0, Math.round(originalFen))
  const discount = Math.min(original, Math.max(0, Math.round(discountFen)))
  return { originalFen: original, discountFen: discount, payFen: original - discount }
}

export interface CouponCheck {
  /** Fen of the order before the coupon. */
  orderFen: number
  kind: OrderKind | null
  now: number
  /** Reads a local date-time text; `localInstant` by default (the server passes its strict reading). */
  instant?: (text: unknown) => number
}

/**
 * Why a coupon cannot be used for an order, or '' when it can. The coupon's money is yuan, its
 * validity local date-times; `used` marks a coupon already spent.
 */
export function couponUnusableReason(coupon: Coupon & { used?: boolean }, check: CouponCheck): string {
  if (coupon.used) return COUPON_REASON.used
  const read = check.instant ?? localInstant
  const start = read(coupon.starttime)
  if (Number.isFinite(start) && check.now < start) return COUPON_REASON.notYet
  if (validityEnded(coupon.endtime, check.now, read)) return COUPON_REASON.expired
  const onlyKind = COUPON_TAG_KIND[String(coupon.tag ?? COUPON_TAG_ANY)] ?? null
  if (onlyKind !== null && check.kind !== null && onlyKind !== check.kind) return COUPON_REASON.kind
  if (check.orderFen < yuanToFen(coupon.pricemin)) return COUPON_REASON.below
  return ''
}

/**
 * Whether a validity ending at `endtime` (a local date-time, read by `read`) is over at `now`; an
 * end given as a date alone lasts to the end of that day, an unreadable one never ends.
 */
export function validityEnded(endtime: unknown, now: number, read: (text: unknown) => number = localInstant): boolean {
  const end = read(endtime)
  if (!Number.isFinite(end)) return false
  return now > (/^\d{4}-\d{1,2}-\d{1,2}$/.test(String(endtime ?? '').trim()) ? end + DAY_MS - 1 : end)
}
