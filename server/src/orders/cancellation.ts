import type { FastifyBaseLogger } from 'fastify'
import {
  CANCEL_REASONS, KIND_CHEF, STATE_CANCELLED, STATE_PAID, STATE_UNPAID, STATE_WAITING, type CancelQuote,
} from '../../../contract/order.ts'
import { CHEF_CANCEL_REASONS, CHEF_CANCEL_REDISPATCHED, CHEF_CANCEL_REFUNDED, type ChefCancelOutcome } from '../../../contract/service.ts'
import { HOUR_MS, localDateTime, MINUTE_MS, parseLocal } from '../../../contract/time.ts'
import { fenToYuanNumber, yuanToFen } from '../../../contract/value.ts'
import type { Db } from '../db/database.ts'
import { UserError } from '../http/envelope.ts'
import type { Payments } from '../payments/service.ts'
import type { Refunds } from '../payments/refunds.ts'
import type { Repositories } from '../repositories/index.ts'
import type { CancelledBy, OrderRecord } from './repository.ts'
import { chefOrder, customerOrder, STEP_REFUSED } from './access.ts'
import { cancelOrder, moveOrder } from './stateMachine.ts'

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

/** Why a paid order still without a chef near its service time was cancelled. */
export const NO_CHEF_CANCELLED = '暂无厨师接单，订单全额退款'
/** Paid orders still without a chef that one round gives up at most. */
const GIVE_UP_BATCH = 20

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
 * Ending an order before its service. The customer's cancellation: an unpaid order ends at once
 * (its open payment closed with the provider first); a paid one, until the chef sets out, gives
 * back the amount less the fee through the provider it was paid with, and frees the chef's
 * period and (unless the fee took all) the coupon. The chef's giving up, and the server's for an
 * order no chef took: refunded in full. Every change is one transaction that moves the order
 * only from the state it was read in.
 */
export class Cancellation {
  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly now: () => number,
    private readonly payments: Payments,
    private readonly refunds: Refunds,
    private readonly options: {
      /** The `unassignedCancelMinutes` setting. */
      cutoffMinutes?: number
      log?: FastifyBaseLogger
    } = {},
  ) {}

  private get cutoffMs(): number {
    return (this.options.cutoffMinutes ?? 0) * MINUTE_MS
  }
  async quote(userId: number, orderid: unknown): Promise<CancelQuote> {
    await this.payments.closeExpiredSoon()
    const order = await customerOrder(this.repos, userId, orderid)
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
    await this.payments.closeExpiredSoon()
    const order = await customerOrder(this.repos, userId, orderid)
    this.refuseUncancellable(order)
    if (order.orderstate === STATE_UNPAID) return this.cancelUnpaid(order)

    const picked = typeof reason === 'string' ? CANCEL_REASONS.find((r) => r === reason.trim()) : undefined
    if (!picked) throw new UserError(CANCEL_TEXTS.reason)
    if (typeof fee !== 'number') throw new UserError(CANCEL_TEXTS.feeChanged, 409)
    await this.db.transaction(async () => {
      const fresh = (await this.repos.orders.find(order.id)) as OrderRecord
      this.refuseUncancellable(fresh)
      const feeFen = cancellationFeeFen(fresh.priceFen, fresh.placedAt, this.now())
      if (feeFen !== yuanToFen(fee)) throw new UserError(CANCEL_TEXTS.feeChanged, 409)
      if (!await cancelOrder(this.repos.orders, fresh, { by: 'customer', reason: picked, feeFen })) await this.refuseChanged(order.id)
      await this.repos.schedules.releasePeriod(fresh.id)
      const refundFen = fresh.priceFen - feeFen
      if (refundFen > 0) {
        await this.repos.coupons.releaseFor(fresh.id)
        await this.refunds.owe(fresh.id, `订单取消：${picked}`, refundFen)
      }
    })
    await this.refunds.due(order.id)
    return (await this.repos.orders.find(order.id)) as OrderRecord
  }

  /**
   * An unpaid order: its payments closed with their providers, then the order, in turn with its
   * payment steps (no payment opens in between).
   */
  private async cancelUnpaid(order: OrderRecord): Promise<OrderRecord> {
    const cancelled = await this.payments.closingPayments(order.id, async () => await this.db.transaction(async () => {
      const fresh = (await this.repos.orders.find(order.id)) as OrderRecord
      if (fresh.orderstate !== STATE_UNPAID || !await cancelOrder(this.repos.orders, fresh, { by: 'customer', reason: CANCEL_TEXTS.unpaidCancelled })) {
        await this.refuseChanged(order.id)
      }
      await this.repos.schedules.releasePeriod(fresh.id)
      await this.repos.coupons.releaseFor(fresh.id)
      return true
    }))
    // Paid meanwhile: the payment is taken and the order is cancelled by the rule for paid ones.
    if (cancelled === null) throw new UserError(CANCEL_TEXTS.paidMeanwhile, 409)
    this.options.log?.info({ orderId: order.id }, 'unpaid order cancelled by the customer')
    return (await this.repos.orders.find(order.id)) as OrderRecord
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
  private async refuseChanged(orderId: number): Promise<never> {
    const now = (await this.repos.orders.find(orderId)) as OrderRecord
    this.refuseUncancellable(now)
    throw new UserError(STEP_REFUSED, 409)
  }

  /**
   * Cancels a paid order whose chef has not set out and marks all it took to go back: state
   * compare-and-set, the reason, the period and the coupon released, in one transaction. False
   * (nothing changed) when the order is unpaid, done, cancelled, or its chef has set out. The
   * money then goes back through its provider by `Refunds.due`.
   */
  async withFullRefund(orderId: number, by: CancelledBy, reason: string): Promise<boolean> {
    return await this.db.transaction(async () => {
      const order = await this.repos.orders.find(orderId)
      if (!order || order.paidAt === null || order.chefstart !== 0) return false
      if (order.orderstate !== STATE_PAID && order.orderstate !== STATE_WAITING) return false
      if (!await cancelOrder(this.repos.orders, order, { by, reason })) return false
      await this.repos.schedules.releasePeriod(order.id)
      await this.repos.coupons.releaseFor(order.id)
      await this.refunds.owe(order.id, reason)
      return true
    })
  }

  /**
   * Gives up the paid orders still without a chef whose service time has come within the
   * cut-off: each is cancelled and refunded in full. A bounded batch per round, oldest service
   * time first; the ids given up.
   */
  async giveUpUnassigned(): Promise<number[]> {
    const by = localDateTime(this.now() + this.cutoffMs)
    const given: number[] = []
    for (const id of await this.repos.dispatch.unassignedBy(by, GIVE_UP_BATCH)) {
      if (await this.withFullRefund(id, 'server', NO_CHEF_CANCELLED)) given.push(id)
    }
    for (const id of given) await this.refunds.due(id)
    return given
  }

  /** A paid order still without a chef, given up at once (the development sandbox's operator). */
  async giveUp(orderId: number): Promise<boolean> {
    const order = await this.repos.orders.find(orderId)
    if (!order || order.orderstate !== STATE_PAID || order.chefId !== null) return false
    const done = await this.withFullRefund(order.id, 'server', NO_CHEF_CANCELLED)
    if (done) await this.refunds.due(order.id)
    return done
  }

  /**
   * The chef assigned gives the order up before setting out. A set meal or dish order goes back
   * to dispatch while its service time is beyond the cut-off (this chef is not offered it again);
   * otherwise, and for a booking of this chef, the customer is refunded in full.
   */
  async byChef(chefUserId: number, orderid: unknown, reason: string): Promise<ChefCancelOutcome> {
    const order = await chefOrder(this.repos, chefUserId, orderid)
    if (!(CHEF_CANCEL_REASONS as readonly string[]).includes(reason)) throw new UserError('请选择取消原因')
    if (order.orderstate !== STATE_WAITING) throw new UserError('订单当前不能取消', 409)
    if (order.chefstart !== 0) throw new UserError('您已出发，不能取消', 409)
    const startMs = parseLocal(order.starttime)
    if (order.businesstype !== KIND_CHEF && startMs !== null && startMs - this.now() > this.cutoffMs) {
      await this.db.transaction(async () => {
        if (!await this.repos.dispatch.giveBack(order.id, chefUserId, reason)) throw new UserError(STEP_REFUSED, 409)
        await this.repos.schedules.releasePeriod(order.id)
        if (!await moveOrder(this.repos.orders, order, STATE_PAID)) throw new UserError(STEP_REFUSED, 409)
      })
      return CHEF_CANCEL_REDISPATCHED
    }
    if (!await this.withFullRefund(order.id, 'chef', `厨师取消（${reason}）`)) throw new UserError(STEP_REFUSED, 409)
    await this.refunds.due(order.id)
    return CHEF_CANCEL_REFUNDED
  }
}
