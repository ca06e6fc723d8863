import type { OrderState } from '@contract/order'

// The words of the chef's order screens.

/** Header label on a card of the chef's order list; states 0 and 1 have no header. */
export const CHEF_CARD_LABEL: Record<OrderState, string | null> = {
  0: null, 1: null, 2: '待上门', 3: '服务中', 4: '已完成', 5: '已评价', 6: '已取消',
}
/** Title of the chef's order detail. */
export const CHEF_DETAIL_TITLE: Record<OrderState, string> = {
  0: '付款', 1: '待分配', 2: '待上门', 3: '服务中', 4: '已完成', 5: '已评价', 6: '已取消',
}

/** A distance in metres as km with two decimals: "1.23km" on an order card, "1.23 km" on the order screen. */
export function distanceText(metres: unknown, spaced = false): string {
  const n = Number(metres)
  const km = (Number.isFinite(n) ? n : 0) / 1000
  return `${km.toFixed(2)}${spaced ? ' km' : 'km'}`
}
