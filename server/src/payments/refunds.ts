import type { FastifyBaseLogger } from 'fastify'
import type { Repositories } from '../repositories/index.ts'
import { logRefusal, type PaymentProvider } from './provider.ts'

/** Why money goes back when the payment record names no reason: it was taken for an order already paid or closed. */
export const LATE_PAYMENT_REFUND = '订单已关闭或已支付，自动退款'

/**
 * Money going back to the customer: owed inside the transaction that decides it, then asked of
 * the provider the order was paid with after the commit, and retried by the background round
 * while the provider refuses. One refund number per payment, so asking again is safe.
 */
export class Refunds {
  constructor(
    private readonly repos: Repositories,
    private readonly provider: PaymentProvider | null,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /**
   * Owes the customer `fen` (all when left out) of the money the order was paid with, to go back
   * through the provider it was paid with. Runs inside the caller's transaction; the money goes
   * with `due(orderId)` after the commit (and with the retries when the provider refuses).
   * False when the order took no money, or its refund is owed already.
   */
  async owe(orderId: number, reason: string, fen?: number): Promise<boolean> {
    const payment = await this.repos.orders.takenPayment(orderId)
    if (!payment || (fen !== undefined && (fen <= 0 || fen > payment.amountFen))) return false
    return await this.repos.orders.markRefundDue(payment.id, { fen: fen === payment.amountFen ? undefined : fen, reason })
  }

  /** Gives back, through the provider, the money owed for the order (or the oldest refunds owed of every order). */
  async due(orderId?: number): Promise<void> {
    const provider = this.provider
    if (!provider) return
    for (const payment of await this.repos.orders.refundsDue(orderId)) {
      try {
        const answer = await provider.refund(payment.payid, {
          amount: payment.refundFen ?? payment.amountFen, total: payment.amountFen, reason: payment.refundReason ?? LATE_PAYMENT_REFUND,
        })
        if (answer.done) await this.repos.orders.markRefunded(payment.id, answer.refundNo)
        else await this.repos.orders.markRefundAccepted(payment.id, answer.refundNo)
      } catch (error) {
        logRefusal(this.log, error, payment.payid, 'refund failed; tried again later')
      }
    }
  }
}
