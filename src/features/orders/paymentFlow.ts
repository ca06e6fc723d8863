import { IDEMPOTENCY_HEADER, type OrderKind, type PayProvider, type SentOrder } from '@contract/order'
import { isYes } from '@contract/envelope'
import { HttpError } from '@/core/http'
import type { PlaceOrderBody } from '@contract/orderOps'
import { ROUTE } from '@/core/router/paths'
import type { Services } from '@/core/services'

/** How the sequence ended. */
export type FlowEnd =
  /** paid and reported; My orders is open */
  | 'paid'
  /** the payment service did not take the money (cancel or failure), or the server did not confirm it; My orders is open */
  | 'unpaid'
  /** the report's `data` was not a yes on a screen that needs one; the customer stays (told why) */
  | 'stayed'
  /** a server call failed; the customer stays (an order placed before stays unpaid) */
  | 'failed'

export interface PaymentFlowOptions {
  /** The order request of the submission screen. */
  order: PlaceOrderBody
  provider: PayProvider
  /** Sent in the report. */
  kind: OrderKind
  /** One key per submission attempt, sent with the placement. */
  idempotencyKey: string
  /**
   * Set meal and dish screens open My orders only when the report's `data` is a yes; the chef
   * booking screen opens it whenever the report call succeeds. Either way a report that is no
   * yes is told.
   */
  reportMustSayYes: boolean
}

export interface PaymentFlowResult {
  end: FlowEnd
  /** The placed order, once the placement answered. */
  placed?: SentOrder
  /**
   * False when the placement got no answer we can trust (no reply, a server fault): the order may
   * or may not exist, so a retry must go with the same key.
   */
  placementAnswered: boolean
}

/** A fresh key for a submission attempt; works outside secure contexts too. */
export function newAttemptKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The unpaid order a refused placement names: the customer's own order already holds what was
 * submitted (the period, the coupon, the same goods), and is to be paid or cancelled first.
 */
export function heldByOrder(error: unknown): string | number | undefined {
  if (!(error instanceof HttpError) || error.kind !== 'failure') return undefined
  const data = (error.body as { data?: { orderid?: unknown } } | undefined)?.data
  const id = data && typeof data === 'object' ? data.orderid : undefined
  return typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id)) ? id : undefined
}

/** Said when the server did not confirm a payment and gave no reason. */
export const UNCONFIRMED_TEXT = '支付结果确认中，请稍后在订单中查看'

function answered(error: unknown): boolean {
  return error instanceof HttpError && error.kind !== 'network' && error.status < 500
}

/**
 * Place → prepare → pay → report, each step after the previous one answered. A failed call has
 * shown its toast already; the sequence stops there and the customer stays on the screen.
 */
export async function runPaymentFlow(
  deps: Pick<Services, 'api' | 'router' | 'platform' | 'feedback'>,
  options: PaymentFlowOptions,
): Promise<PaymentFlowResult> {
  let placed: SentOrder
  try {
    const reply = await deps.api.chef.addorder(options.order, { [IDEMPOTENCY_HEADER]: options.idempotencyKey })
    placed = reply.data
  } catch (error) {
    // The toast said why; the order it names opens, as it stands, to be paid or cancelled.
    const held = heldByOrder(error)
    if (held !== undefined) deps.router.navigateTo(ROUTE.orderDetail, { id: held })
    return { end: 'failed', placementAnswered: answered(error) }
  }
  const end = await payPlacedOrder(deps, { orderid: placed.orderid, provider: options.provider, kind: options.kind, reportMustSayYes: options.reportMustSayYes })
  // Paid, or not taken by the payment service (the order stays unpaid, with its payment window
  // in My orders): My orders opens. A failed call or an unconfirmed report leaves the customer here.
  if (end === 'paid' || end === 'unpaid') deps.router.navigateTo(ROUTE.myOrders)
  return { end, placed, placementAnswered: true }
}

export interface PayPlacedOptions {
  orderid: SentOrder['orderid']
  provider: PayProvider
  kind: OrderKind
  reportMustSayYes: boolean
}

/**
 * Prepare → pay → report for an order already placed, each step after the previous one
 * answered; a failed call has shown its toast. Opens nothing.
 */
export async function payPlacedOrder(deps: Pick<Services, 'api' | 'platform' | 'feedback'>, options: PayPlacedOptions): Promise<FlowEnd> {
  const { orderid, provider } = options
  let info
  try {
    info = (await deps.api.chef.payorder({ orderid, paymode: provider })).data
  } catch {
    return 'failed'
  }

  const outcome = await deps.platform.payment.pay(provider, info)
  // Pending, cancelled or failed: My orders shows what the server learns from the provider.
  if (outcome !== 'success') return 'unpaid'

  let reply
  try {
    reply = await deps.api.home.paysuccess({ orderid, paymode: provider, businesstype: options.kind })
  } catch {
    return 'failed'
  }
  if (isYes(reply.data)) return 'paid'
  // The payment screen's success is not the server's: what the server found is told as it is
  // ("订单已关闭", "支付结果确认中…"), never a success.
  deps.feedback.toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : UNCONFIRMED_TEXT, 'warning')
  return options.reportMustSayYes ? 'stayed' : 'unpaid'
}
