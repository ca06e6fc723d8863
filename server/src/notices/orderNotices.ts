/*
 * Turns the transitions reported by the orders repository into inbox notices. `tellOrderChanges`
 * registers one listener and returns the function `onTransition` gives back. The listener picks
 * recipient and text from the states before and after, or from who cancelled; a move that matches
 * no branch tells nobody. Each write is awaited, so a failing one rejects the listener instead of
 * going unnoticed.
 */
import { KIND_CHEF, STATE_COMPLETED, STATE_PAID, STATE_SERVING, STATE_UNPAID, STATE_WAITING } from '../../../contract/order.ts'
import { localClock } from '../../../contract/time.ts'
import { fenToYuan } from '../../../contract/value.ts'
import type { NoticesRepository } from './repositories/notices.ts'
import type { OrderRecord, OrdersRepository, OrderTransition } from '../orders/repository.ts'

/**
 * `chefinfo` may be missing or hold something other than text, so a missing, blank or non-string
 * name becomes the general word for a chef and the sentence still reads well.
 */
const chefName = (order: OrderRecord): string => {
  const name = order.chefinfo?.chefname
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : '厨师'
}
const at = (ms: number | null) => (ms === null ? '' : localClock(ms))
const yuan = (fen: number) => `¥${fenToYuan(fen)}`

/**
 * What each change of an order tells its customer and its chef. Runs inside the change's
 * transaction, and each notice has the change's own topic, so a change is told once.
 */
export function tellOrderChanges(orders: OrdersRepository, notices: NoticesRepository, now: () => number): () => void {
  const customer = async (order: OrderRecord, topic: string, title: string, body: string) =>
    await notices.add({ userId: order.userId, kind: 'order', topic: `order:${order.id}:${topic}`, title, body, orderId: order.id })
  const chef = async (order: OrderRecord, topic: string, title: string, body: string) => {
    // Nobody is told while no chef is set, nor when the chef is also the customer, who would
    // otherwise get two notices of one change.
    if (order.chefId === null || order.chefId === order.userId) return
    await notices.add({ userId: order.chefId, kind: 'order', topic: `order:${order.id}:chef:${order.chefId}:${topic}`, title, body, orderId: order.id, forChef: true })
  }

  return orders.onTransition(async (t: OrderTransition) => {
    const { order } = t
    switch (t.type) {
      case 'state':
        if (t.from === STATE_UNPAID && t.to === STATE_PAID) {
          await customer(order, 'paid', '支付成功', `订单已支付 ${yuan(order.priceFen)}，服务时间 ${order.starttime}。`)
        } else if (t.from === STATE_PAID && t.to === STATE_WAITING) {
          await chef(order, 'booked', '新的预约', `您有一笔新的预约，服务时间 ${order.starttime}，请按时上门。`)
          // A chef booking names its chef when placed; a set meal or dish order learns it now.
          if (order.businesstype !== KIND_CHEF) {
            // The chef's id is part of the topic, so an order that goes back to dispatch and then
            // to another chef gives a new topic.
            await customer(order, `assigned:${order.chefId}`, '已为您安排厨师', `${chefName(order)} 将于 ${order.starttime} 上门为您服务。`)
          }
        } else if (t.from === STATE_WAITING && t.to === STATE_PAID) {
          // An order can be given back more than once; the time in the topic tells one return from
          // the next.
          await customer(order, `returned:${now()}`, '正在为您重新安排厨师', '原定厨师因故无法上门，我们正在为您安排其他厨师。')
        } else if (t.from === STATE_WAITING && t.to === STATE_SERVING) {
          await customer(order, 'arrived', '厨师已到达', `${chefName(order)} 已于 ${at(now())} 到达，开始为您服务。`)
        } else if (t.from === STATE_SERVING && t.to === STATE_COMPLETED) {
          await customer(order, 'completed', '服务已完成', '本次上门服务已完成，期待您的评价。')
        }
        return
      case 'setOut':
        await customer(order, 'setOut', '厨师已出发', `${chefName(order)} 已于 ${at(order.setOutAt)} 出发，请保持电话畅通。`)
        return
      case 'cancelled':
        // Nothing was paid yet, so there is no refund to announce and no chef to call off.
        if (t.from === STATE_UNPAID) return
        if (order.cancelledBy === 'customer') {
          await chef(order, 'cancelled', '预约已取消', `顾客取消了 ${order.starttime} 的预约，原因：${order.cancelReason ?? '未说明'}。`)
        } else if (order.cancelledBy === 'chef') {
          await customer(order, 'cancelled', '厨师取消了订单', `${chefName(order)} 因故取消了 ${order.starttime} 的服务，已付款项将全额原路退回。`)
        } else {
          // The server cancels a paid order only when no chef could be found in time.
          await customer(order, 'noChef', '未能安排厨师', `很抱歉，暂未为您安排到 ${order.starttime} 的厨师，订单已取消，已付款项将全额原路退回。`)
        }
        return
      case 'refunded': {
        // Without a refund amount of its own the payment counts as refunded in full; with 18810
        // the customer reads ¥188.10.
        const fen = t.payment.refundFen ?? t.payment.amountFen
        await customer(order, `refunded:${t.payment.id}`, '退款已到账', `订单 ${order.id} 的退款 ${yuan(fen)} 已原路退回。`)
        await chef(order, `refunded:${t.payment.id}`, '顾客付款已退回', `订单 ${order.id}（${order.starttime}）顾客的付款已退回。`)
        return
      }
    }
  })
}
