import {
  KIND_CHEF, KIND_DISHES, KIND_SET_MEAL, orderKindOf, orderStateOf, STATE_CANCELLED, STATE_COMPLETED, STATE_PAID,
  STATE_RATED, STATE_SERVING, STATE_UNPAID, STATE_WAITING, type Order,
} from '@contract/order'
import { CUSTOMER_CARD_LABEL, REFUND_LABEL, paymentClosesAt } from './orderText'
import { hoursText, hoursUntilMeal, minuteText } from '@/components/orderFigures'
import { localInstant } from '@contract/time'
import { fenToYuan, yuanToFen } from '@contract/value'
import { durationText } from '@contract/service'

/** The footer of a customer's order card, by state. */
export type CardFooter =
  /** `action`: "联系厨师" once the order has a chef (it opens the detail, as the card does); null before. */
  | { kind: 'meal'; text: string; late: boolean; action: '联系厨师' | null }
  | { kind: 'pay'; calldate: Order['calldate']; closesAt: number }
  | { kind: 'served'; time: string; action: '联系厨师' | '联系客服'; since: number; running: boolean }
  | { kind: 'none' }

export interface OrderCard {
  order: Order
  key: string
  time: string
  label: string
  cancelled: boolean
  picture: string
  line: string
  name: string
  price: string
  /** The number after "共". */
  count: number
  footer: CardFooter
  /** Money of the order on its way back or back ("退款中" / "已退款"), or null. */
  refund: { label: string; amount: string } | null
  /** Why a cancelled order ended, as the server says; empty otherwise. */
  reason: string
}

/**
 * The time after "已服务时间：": from the chef's arrival to the completion, or to now while the
 * service runs; empty when the order has no such times.
 */
export function servedTime(order: Order, now: number): string {
  const from = localInstant(order.arrivetime)
  const to = order.finishtime ? localInstant(order.finishtime) : now
  return durationText(to - from)
}

/** Whether the served time of `order` moves with the clock: the chef has arrived and not finished. */
const serviceRuns = (order: Order) => !order.finishtime && Number.isFinite(localInstant(order.arrivetime))

/**
 * What a card of My orders shows. `mealClock` is when the list was loaded (the hours until the
 * meal are not updated while the screen stays open). The payment countdown and a running served
 * time are not part of the card: they move each second, and the screen's clocks run them from
 * `closesAt` and `since`, read once here.
 */
export function orderCard(order: Order, mealClock: number): OrderCard {
  const state = orderStateOf(order)
  const kind = orderKindOf(order)
  const card: OrderCard = {
    order,
    key: String(order.orderid ?? ''),
    time: minuteText(order.starttime),
    label: state === null ? '' : CUSTOMER_CARD_LABEL[state],
    cancelled: state === STATE_CANCELLED,
    picture: '',
    line: '',
    name: '',
    price: order.price === undefined || order.price === null ? '' : fenToYuan(yuanToFen(order.price)),
    count: 1,
    footer: { kind: 'none' },
    refund: order.refundstate !== undefined && order.refundprice !== undefined
      ? { label: REFUND_LABEL[order.refundstate], amount: fenToYuan(yuanToFen(order.refundprice)) }
      : null,
    reason: state === STATE_CANCELLED ? order.cancelreason ?? '' : '',
  }
  if (kind === KIND_CHEF) {
    card.picture = String(order.chefinfo?.detailurl ?? '')
    card.line = `擅长${order.chefinfo?.cuisine ?? ''}`
    card.name = String(order.chefinfo?.chefname ?? '')
  } else if (kind === KIND_DISHES) {
    const first = order.dishes?.[0]
    card.picture = String(first?.imageurl ?? '')
    card.line = `菜系 ${first?.cuisine ?? ''}`
    card.name = String(first?.dish ?? '')
    card.count = order.dishes?.length ?? 0
  } else if (kind === KIND_SET_MEAL) {
    card.picture = String(order.menuinfo?.detailurl ?? '')
    card.line = `套餐 ${order.menuinfo?.name ?? ''}`
    card.name = String(order.menuinfo?.content ?? '')
  }

  if (state === STATE_PAID || state === STATE_WAITING) {
    // Late only once the meal time has passed: an order paid for a meal 1.4 hours away is on time.
    const hours = hoursUntilMeal(order.starttime, mealClock)
    const late = !(hours > 0)
    card.footer = { kind: 'meal', text: late ? '订单已超时' : hoursText(hours), late, action: order.chefinfo?.chefname ? '联系厨师' : null }
  } else if (state === STATE_UNPAID) {
    card.footer = { kind: 'pay', calldate: order.calldate, closesAt: paymentClosesAt(order.calldate) }
  } else if (state === STATE_SERVING || state === STATE_COMPLETED || state === STATE_RATED) {
    card.footer = {
      kind: 'served', time: servedTime(order, mealClock), action: state === STATE_SERVING ? '联系厨师' : '联系客服',
      since: localInstant(order.arrivetime), running: serviceRuns(order),
    }
  }
  return card
}
