import { localInstant } from '@contract/time'
import { isPayProvider, PAYMENT_WINDOW_SECONDS, type OrderState, type RefundState } from '@contract/order'
import { PAY_PROVIDER_NAME } from '@/platform/payment'

// The words and figures of the customer's order screens: the state of a card and of the detail,
// the refund, the provider, the payment window, the coupon list.

/** Label on a card of the customer's order list. */
export const CUSTOMER_CARD_LABEL: Record<OrderState, string> = {
  0: '待付款', 1: '待分配', 2: '待上门', 3: '服务中', 4: '已完成', 5: '已评价', 6: '已取消',
}
/** Title of the customer's order detail. */
export const CUSTOMER_DETAIL_TITLE: Record<OrderState, string> = {
  0: '待付款', 1: '待分配', 2: '待上门', 3: '服务中', 4: '订单完成', 5: '已评价', 6: '已取消',
}
/** How the order detail names the refund. */
export const REFUND_LABEL: Record<RefundState, string> = { 1: '退款中', 2: '已退款' }

/** Name of the `paymode` of an order; empty for none or an unknown one. */
export function payProviderName(paymode: unknown): string {
  return isPayProvider(paymode) ? PAY_PROVIDER_NAME[paymode] : ''
}

/** The instant the payment window of an order placed at `calldate` closes (NaN without a time). */
export function paymentClosesAt(calldate: unknown): number {
  return localInstant(calldate) + PAYMENT_WINDOW_SECONDS * 1000
}

/** Seconds left in the payment window of an order placed at `calldate`; may be negative. */
export function paymentSecondsLeft(calldate: unknown, now: number): number {
  return (paymentClosesAt(calldate) - now) / 1000
}

/** Coupon list tabs: the list request's `usetype` and `expire`. */
export const COUPON_TABS = [
  { name: '可使用', usetype: '0', expire: '' },
  { name: '使用过', usetype: '1', expire: '' },
  { name: '不可使用', usetype: ' ', expire: '2' },
] as const

/** The date part of a validity text: "2023-06-01 10:00:00" → "2023-06-01"; a date alone stays. */
export function couponDate(text: unknown): string {
  if (typeof text !== 'string') return ''
  const parts = text.split(' ')[0].split(':').flatMap((p) => p.split('-'))
  return parts.slice(0, 3).join('-')
}
