import { addressLine } from '@contract/address'
import {
  KIND_CHEF, KIND_DISHES, KIND_SET_MEAL, orderKindOf, orderStateOf, STATE_CANCELLED, STATE_RATED, STATE_SERVING,
  STATE_WAITING, type Order,
} from '@contract/order'
import { CHEF_CARD_LABEL, distanceText } from './chefText'
import { hoursText, hoursUntilMeal, minuteText } from '@/components/orderFigures'
import { fenToYuan, yuanToFen } from '@contract/value'

/** What the left of a card's header says under the meal time, by state. */
export type ChefCardStatus =
  | { kind: 'hours'; text: string; late: boolean }
  | { kind: 'arrived' }
  | { kind: 'rated'; picture: string }
  | { kind: 'cancelled'; reason: string }
  | { kind: 'none' }

export interface ChefOrderCard {
  order: Order
  key: string
  /** Only in states 2 to 6. */
  header: { time: string; label: string; grey: boolean; distance: string; status: ChefCardStatus } | null
  chefname: string
  workaddress: string
  username: string
  address: string
  title: string
  /** What was ordered, in parentheses after the title. */
  note: string
  /** The order's amount after "计费:￥". */
  price: string
}

/** The reason after "取消原因：" when the server gave none (an order cancelled before reasons were kept). */
export const CANCEL_REASON_UNKNOWN = '订单已取消'

/** The amount of an order in yuan with two decimals; empty when it has none. */
export function orderMoney(order: Order): string {
  return order.price === undefined || order.price === null ? '' : fenToYuan(yuanToFen(order.price))
}

/** What was ordered, for the grey note: the set meal and its dish count, the dishes, or the chef option. */
export function orderedNote(order: Order): string {
  const kind = orderKindOf(order)
  if (kind === KIND_SET_MEAL) {
    const meal = order.menuinfo
    const count = Object.values(meal?.child ?? {}).reduce((n, dishes) => n + (Array.isArray(dishes) ? dishes.length : 0), 0)
    const name = String(meal?.name ?? '')
    return count > 0 ? `${name}·${count}道菜` : name
  }
  if (kind === KIND_DISHES) {
    return (order.dishes ?? []).map((d) => `${d.dish ?? ''}×${d.dishnum ?? 1}`).join('、')
  }
  if (kind === KIND_CHEF) return String(order.chefinfo?.price?.[0]?.dishes ?? '')
  return ''
}

export function orderTitle(order: Order): string {
  const kind = orderKindOf(order)
  if (kind === KIND_DISHES) return '单点美味'
  if (kind === KIND_SET_MEAL) return String(order.menuinfo?.name ?? '')
  if (kind === KIND_CHEF) return '明星厨师'
  return ''
}

/** A card of the chef's order list; `mealClock` is when the list was loaded. */
export function chefOrderCard(order: Order, mealClock: number, ratedPicture: string): ChefOrderCard {
  const state = orderStateOf(order)
  const chef = order.chefinfo ?? {}
  const label = state === null ? null : CHEF_CARD_LABEL[state]
  let status: ChefCardStatus = { kind: 'none' }
  if (state === STATE_WAITING) {
    const hours = hoursUntilMeal(order.starttime, mealClock)
    status = hours > 0 ? { kind: 'hours', text: hoursText(hours), late: false } : { kind: 'hours', text: '订单已超时', late: true }
  } else if (state === STATE_SERVING) status = { kind: 'arrived' }
  else if (state === STATE_RATED) status = { kind: 'rated', picture: ratedPicture }
  else if (state === STATE_CANCELLED) status = { kind: 'cancelled', reason: order.cancelreason || CANCEL_REASON_UNKNOWN }
  const workaddress = (chef.workaddress ?? {}) as { address?: unknown }
  return {
    order,
    key: String(order.orderid ?? ''),
    header: label === null ? null : {
      time: minuteText(order.starttime),
      label,
      grey: state === STATE_CANCELLED,
      distance: chef.distance === undefined || chef.distance === null ? '' : distanceText(chef.distance),
      status,
    },
    chefname: String(chef.chefname ?? ''),
    workaddress: String(workaddress.address ?? ''),
    username: String(order.address?.username ?? ''),
    // The service address whole, with the house number the customer typed.
    address: addressLine(order.address),
    title: orderTitle(order),
    note: orderedNote(order),
    price: orderMoney(order),
  }
}
