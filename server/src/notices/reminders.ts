import { MINUTE_MS } from '../../../contract/time.ts'
import type { NoticesRepository } from './repositories/notices.ts'

const BATCH = 100

/**
 * Tells the customers of unpaid orders whose payment window closes within the next minute,
 * once per order (a bounded batch through the unpaid orders' index); the number told.
 */
export async function remindClosingPayments(notices: NoticesRepository, now: number, windowMs: number): Promise<number> {
  let told = 0
  for (const row of await notices.unpaidPlacedBetween(now - windowMs, now - windowMs + MINUTE_MS, BATCH)) {
    if (await notices.add({
      userId: row.user_id, kind: 'order', topic: `order:${row.id}:closing`, orderId: row.id,
      title: '订单即将关闭', body: '您的订单还有 1 分钟就要关闭了，请尽快完成支付。',
    })) told++
  }
  return told
}
