import type { FastifyBaseLogger } from 'fastify'
import {
  CANCEL_REASONS, STATE_CANCELLED, STATE_PAID, STATE_UNPAID, STATE_WAITING, type CancelQuote,
} from '../../../contract/order.ts'
import { HOUR_MS, localDateTime } from '../../../contract/time.ts'
import { fenToYuanNumber, yuanToFen } from '../../../contract/value.ts'
import type { Db } from '../db/database.ts'
import { UserError } from '../http/envelope.ts'
import type { Repositories } from '../repositories/index.ts'
import type { OrderRecord } from '../repositories/orders.ts'
import type { OrderService } from './service.ts'
import { cancelOrder } from './stateMachine.ts'

/** Free of fee within this long of placing. */
export const FREE_CANCEL_MS = 4 * HOUR_MS
/** Then this share of the amount paid for each hour begun past the free time, up to all of it. */
export const FEE_PERCENT_PER_HOUR = 5

export const CANCEL_TEXTS = {
  already: '订单已取消',
  setOut: '厨师已出发，订单无法取消',
  served: '订单已在服务中或已完成，无法取消',
  feeChanged: '退款金额已变化，请重新确认',
  reason: '请选择取消原因',
  paidMeanwhile: '订单已支付，请重新取消',
  unpaidCancelled: '用户取消',
} as const

/**
 * The fee (fen) of cancelling an order paid `paidFen`, placed at `placedAt`, at `now`: nothing
 * within 4 hours of placing; then 5 % of the amount for each hour begun past the fourth, at most
 * the whole amount. Fractions of a fen are the customer's.
 */
export function cancellationFeeFen(paidFen: number, placedAt: number, now: number): number {
  const past = now - placedAt - FREE_CANCEL_MS
  if (past <= 0) return 0
  const hours = Math.ceil(past / HOUR_MS)
  return Math.min(paidFen, Math.floor((paidFen * FEE_PERCENT_PER_HOUR * hours) / 100))
}

/**
 * The customer's cancellation. An unpaid order ends at once (its open payment closed with the
 * provider first); a paid one, until the chef sets out, gives back the amount less the fee through
 * the provider it was paid with, and frees the chef's period and (unless the fee took all) the
 * coupon. Every change is one transaction that moves the order only from the state it was read in.
 */
export class CustomerCancellation {
  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly now: () => number,
    private readonly service: OrderService,
    private readonly log?: FastifyBaseLogger,
  ) {}

  quote(userId: number, orderid: unknown): CancelQuote {
    const order = this.service.ownOrder(userId, orderid)
    this.refuseUncancellable(order)
    if (order.orderstate === STATE_UNPAID) {
      return { orderid: order.id, price: 0, fee: 0, refund: 0, freeuntil: localDateTime(order.placedAt + FREE_CANCEL_MS) }
    }
    const feeFen = cancellationFeeFen(order.priceFen, order.placedAt, this.now())
    return {
      orderid: order.id,
      price: fenToYuanNumber(order.priceFen),
      fee: fenToYuanNumber(feeFen),
      refund: fenToYuanNumber(order.priceFen - feeFen),
      freeuntil: localDateTime(order.placedAt + FREE_CANCEL_MS),
    }
  }

  /** `fee`: yuan, what the confirmation showed; a paid order is cancelled only at that fee. */
  async cancel(userId: number, orderid: unknown, reason: unknown, fee: unknown): Promise<OrderRecord> {
    const order = this.service.ownOrder(userId, orderid)
    this.refuseUncancellable(order)
    if (order.orderstate === STATE_UNPAID) return this.cancelUnpaid(order)

    const picked = typeof reason === 'string' ? CANCEL_REASONS.find((r) => r === reason.trim()) : undefined
    if (!picked) throw new UserError(CANCEL_TEXTS.reason)
    if (typeof fee !== 'number') throw new UserError(CANCEL_TEXTS.feeChanged, 409)
    this.db.transaction(() => {
      const fresh = this.repos.orders.find(order.id) as OrderRecord
      this.refuseUncancellable(fresh)
      const feeFen = cancellationFeeFen(fresh.priceFen, fresh.placedAt, this.now())
      if (feeFen !== yuanToFen(fee)) throw new UserError(CANCEL_TEXTS.feeChanged, 409)
      if (!cancelOrder(this.repos.orders, fresh, { by: 'customer', reason: picked, feeFen })) this.refuseChanged(order.id)
      this.repos.schedules.releasePeriod(fresh.id)
      const refundFen = fresh.priceFen - feeFen
      if (refundFen > 0) {
        this.repos.coupons.releaseFor(fresh.id)
        this.service.oweRefund(fresh.id, `订单取消：${picked}`, refundFen)
      }
    })()
    await this.service.refundDue(order.id)
    return this.repos.orders.find(order.id) as OrderRecord
  }

  /**
   * An unpaid order: its payments closed with their providers, then the order, in turn with its
   * payment steps (no payment opens in between).
   */
  private async cancelUnpaid(order: OrderRecord): Promise<OrderRecord> {
    const cancelled = await this.service.closingPayments(order.id, () => this.db.transaction(() => {
      const fresh = this.repos.orders.find(order.id) as OrderRecord
      if (fresh.orderstate !== STATE_UNPAID || !cancelOrder(this.repos.orders, fresh, { by: 'customer', reason: CANCEL_TEXTS.unpaidCancelled })) {
        this.refuseChanged(order.id)
      }
      this.repos.schedules.releasePeriod(fresh.id)
      this.repos.coupons.releaseFor(fresh.id)
      return true
    })())
    // Paid meanwhile: the payment is taken and the order is cancelled by the rule for paid ones.
    if (cancelled === null) throw new UserError(CANCEL_TEXTS.paidMeanwhile, 409)
    this.log?.info({ orderId: order.id }, 'unpaid order cancelled by the customer')
    return this.repos.orders.find(order.id) as OrderRecord
  }

  private refuseUncancellable(order: OrderRecord) {
    if (order.orderstate === STATE_CANCELLED) throw new UserError(CANCEL_TEXTS.already, 409)
    if (order.orderstate > STATE_WAITING) throw new UserError(CANCEL_TEXTS.served, 409)
    if (order.chefstart === 1) throw new UserError(CANCEL_TEXTS.setOut, 409)
    if (order.orderstate !== STATE_UNPAID && order.orderstate !== STATE_PAID && order.orderstate !== STATE_WAITING) {
      throw new UserError(CANCEL_TEXTS.served, 409)
    }
  }

  /** The compare-and-set lost: say what came first. */
  private refuseChanged(orderId: number): never {
    const now = this.repos.orders.find(orderId) as OrderRecord
    this.refuseUncancellable(now)
    throw new UserError('订单状态已变化，请刷新后重试', 409)
  }
}
