import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import {
  isPayProvider, PAYMENT_WINDOW_SECONDS, STATE_CANCELLED, STATE_PAID, STATE_UNPAID, STATE_WAITING, type PayOrderInfo, type PayProvider,
} from '../../../contract/order.ts'
import type { Db } from '../db/database.ts'
import { UserError } from '../http/envelope.ts'
import { customerOrder } from '../orders/access.ts'
import { moveOrder } from '../orders/stateMachine.ts'
import type { Repositories } from '../repositories/index.ts'
import type { OrderRecord, PaymentRecord } from '../orders/repository.ts'
import { logRefusal, ProviderRefusal, type PaymentProvider, type ProviderNotice, type ProviderPayment } from './provider.ts'
import { LATE_PAYMENT_REFUND, type Refunds } from './refunds.ts'
import type { PaymentSteps } from './steps.ts'

export const WINDOW_MS = PAYMENT_WINDOW_SECONDS * 1000
/** What the customer reads when a provider cannot be reached or refuses for a reason of our own (keys, set-up). */
export const PAYMENT_UNAVAILABLE = '支付服务暂不可用，请稍后再试'
/** Unpaid orders closed a sweep; the rest wait for the next. */
const CLOSE_BATCH = 100
/** How long a request waits for the sweep: a provider slow to close a payment holds no reply longer. */
export const SWEEP_WAIT_MS = 2000
/**
 * How far before a sweep an order may have been placed unseen by it (its placing not yet committed,
 * another instance's clock a little behind): the next sweep is due that much early.
 */
const UNSEEN_MS = 60_000
/** The other payments of an order closed with their providers once one of them is taken. */
const OTHER_PAYMENTS = 20
/**
 * Refusals whose reason the customer can act on are told in the provider's words; any other
 * (signature, keys, set-up, the provider's own fault) is ours to mend and told as unavailable.
 */
const TOLD_CODES = new Set(['ORDER_CLOSED', 'ORDERPAID', 'NOT_ENOUGH', 'FREQUENCY_LIMITED', 'TRADE_ERROR', 'USERPAYING'])
const isToldAlipay = (code: string) => /\bACQ\./.test(code) && !/ACQ\.(SYSTEM_ERROR|INVALID_PARAMETER|ACCESS_FORBIDDEN)/.test(code)

export type SettleResult = 'paid' | 'already' | 'late'

/** What the app is told when it reports a payment: 1 once the order is paid, 0 with why not. */
export interface PaymentReport {
  paid: 0 | 1
  msg: string
}

/**
 * Payments of orders: the payment order info, taking a payment the provider confirms, and closing
 * the payments of orders whose window ran out. The provider is only believed on its signed answer
 * to a query; every payment step of one order runs after the one before it (`PaymentSteps`).
 */
export class Payments {
  /** The sweep of unpaid orders under way, which any caller meanwhile waits for. */
  private sweep: Promise<number> | null = null
  /**
   * When the next sweep is due: the earliest window of an unpaid order to run out, as the last
   * sweep saw them. Until then a request need not wait for one (nor start one).
   */
  private sweepDue = -Infinity
  private sweptAt = -Infinity

  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly now: () => number,
    /** Null where no provider is configured: nothing can be paid. */
    readonly provider: PaymentProvider | null,
    private readonly steps: PaymentSteps,
    private readonly refunds: Refunds,
    private readonly log?: FastifyBaseLogger,
  ) {}

  // ------------------------------------------------------------------------------------------
  // Closing

  /**
   * Closes the unpaid orders whose payment window has run out: their payments with the
   * provider first (a payment it took in time pays the order instead), then the order, its
   * period and coupon going back. One sweep at a time; a caller meanwhile waits for it.
   */
  closeExpired(): Promise<number> {
    this.sweep ??= this.sweepExpired().finally(() => {
      this.sweep = null
    })
    return this.sweep
  }

  /**
   * Waits for the sweep (started if none runs) at most `SWEEP_WAIT_MS`, as a request does before it
   * reads or changes orders; a sweep still waiting for a provider goes on by itself.
   */
  async closeExpiredSoon(): Promise<void> {
    const now = this.now()
    // A clock put back (tests, a corrected server clock) leaves the last sweep's view unsure.
    if (!this.sweep && now < this.sweepDue && now >= this.sweptAt) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SWEEP_WAIT_MS)
    })
    const sweep = this.closeExpired().then(() => undefined, (error: unknown) => this.log?.error(error, 'closing unpaid orders failed'))
    await Promise.race([sweep, waited])
    clearTimeout(timer)
  }

  private async sweepExpired(): Promise<number> {
    const now = this.now()
    this.sweepDue = -Infinity
    this.sweptAt = now
    let closed = 0
    const expired = await this.repos.orders.unpaidPlacedBefore(now - WINDOW_MS, CLOSE_BATCH)
    for (const order of expired) {
      if (!(await this.closePaymentsOf(order.id))) continue
      await this.db.transaction(async () => {
        if (!await moveOrder(this.repos.orders, order, STATE_CANCELLED, { closedAt: now })) return
        await this.repos.schedules.releasePeriod(order.id)
        await this.repos.coupons.releaseFor(order.id)
        closed++
      })
    }
    if (expired.length < CLOSE_BATCH) {
      // An order left open (a provider had taken its payment meanwhile, or its closing failed) is seen
      // again here and keeps the next sweep due at once.
      const [earliest] = await this.repos.orders.unpaidPlacedBefore(Number.MAX_SAFE_INTEGER, 1)
      this.sweepDue = Math.min(earliest?.placedAt ?? Infinity, now - UNSEEN_MS) + WINDOW_MS
    }
    return closed
  }

  /**
   * Closes, with their providers, the payments of an order that is to close unpaid, so that a
   * payment screen still open can no longer take money. False when a provider had taken one
   * already: that payment has paid the order, which must not close. A provider that cannot be
   * reached does not hold the order open: the deadline it was given ends the payment there, and
   * money taken before it goes back when the provider tells of it.
   */
  async closePaymentsOf(orderId: number): Promise<boolean> {
    if (!this.provider) return true
    for (const payment of await this.repos.orders.untakenPayments(orderId, OTHER_PAYMENTS)) {
      try {
        if (!(await this.closeWithProvider(payment))) return false
      } catch (error) {
        logRefusal(this.log, error, payment.payid, 'closing a payment failed; its deadline ends it')
        await this.repos.orders.closePayment(payment.id)
      }
    }
    return true
  }

  /**
   * Runs `close` (the order's closing, one transaction) once its payments are closed with their
   * providers, in turn with the order's payment steps, so that no payment opens meanwhile. Null,
   * and nothing closed, when a provider had taken a payment: the order is paid by it.
   */
  closingPayments<T>(orderId: number, close: () => Promise<T>): Promise<T | null> {
    return this.steps.run(orderId, async () => ((await this.closePaymentsOf(orderId)) ? await close() : null))
  }

  /**
   * Closes one payment with its provider: true when closed; false when the provider had taken
   * it, and then that payment is taken here too. Throws the provider's refusal.
   */
  private async closeWithProvider(payment: PaymentRecord): Promise<boolean> {
    const provider = this.provider as PaymentProvider
    if (await provider.close(payment.payid)) {
      await this.repos.orders.closePayment(payment.id)
      return true
    }
    // Refused as not closable: taken, or closed already (a trade closed before reads so too).
    const paid = await provider.paid(payment.payid)
    if (!paid) {
      await this.repos.orders.closePayment(payment.id)
      return true
    }
    await this.takePayment(paid)
    return false
  }

  /**
   * Once a payment of the order is taken, its other payments are closed with their providers
   * (one closed on our side may still be open there), so that no second charge can follow.
   * Money a provider took meanwhile goes back.
   */
  private async closeOthers(taken: PaymentRecord): Promise<void> {
    for (const other of await this.repos.orders.untakenPayments(taken.orderId, OTHER_PAYMENTS)) {
      if (other.id === taken.id) continue
      try {
        await this.closeWithProvider(other)
      } catch (error) {
        logRefusal(this.log, error, other.payid, 'closing another payment of a paid order failed')
      }
    }
  }

  // ------------------------------------------------------------------------------------------
  // Paying

  /**
   * The payment order info for the provider; only an unpaid order in its window can be paid. An
   * order has one open payment: asked again, the same payment comes back; asked with another
   * provider, the open one is closed with its provider first. The payment steps of one order
   * run one after another, so that calls racing for the two providers leave one open payment.
   */
  async payInfo(userId: number, orderid: unknown, paymode: unknown): Promise<PayOrderInfo> {
    if (!isPayProvider(paymode)) throw new UserError('请选择支付方式')
    const provider = this.provider
    if (!provider || !provider.offers(paymode)) throw new UserError(PAYMENT_UNAVAILABLE, 503)
    await this.closeExpiredSoon()
    const { id } = await this.payable(userId, orderid)
    return this.steps.run(id, async () => await this.startPayment(userId, orderid, paymode, provider))
  }

  private async startPayment(userId: number, orderid: unknown, paymode: PayProvider, provider: PaymentProvider): Promise<PayOrderInfo> {
    let order = await this.payable(userId, orderid)
    const open = await this.repos.orders.openPayment(order.id)
    if (open && open.provider !== paymode) {
      // Paid meanwhile: that payment is taken instead of starting another.
      if (!(await this.refusedAs(open, async () => await this.closeWithProvider(open)))) throw new UserError('订单已支付')
      order = await this.payable(userId, orderid)
    }
    const payment = await this.repos.orders.openPayment(order.id)
      ?? await this.repos.orders.addPayment(`P${order.id}${randomBytes(9).toString('hex')}`, order.id, paymode, order.priceFen)
    // The provider chosen last; the payment taken sets the one actually paid with.
    await this.repos.orders.setPaymode(order.id, paymode)
    return this.refusedAs(payment, async () => await provider.orderInfo({
      payid: payment.payid, orderid: order.id, provider: payment.provider, amount: payment.amountFen, subject: `TAVRA厨订单 ${order.id}`,
      expiresAt: order.placedAt + WINDOW_MS,
    }))
  }

  /**
   * A provider's refusal as the customer is told it, the provider's answer logged. A payment
   * the provider has closed is closed here too (the next try opens another); one it says was
   * paid is asked after and taken.
   */
  private async refusedAs<T>(payment: PaymentRecord, call: () => Promise<T>): Promise<T> {
    try {
      return await call()
    } catch (error) {
      if (!(error instanceof ProviderRefusal)) {
        this.log?.error({ err: error, payid: payment.payid }, 'payment provider not reached')
        throw new UserError(PAYMENT_UNAVAILABLE, 503)
      }
      this.log?.warn({ payid: payment.payid, answer: error.answer }, 'payment provider refused')
      if (error.code === 'ORDER_CLOSED') await this.repos.orders.closePayment(payment.id)
      if (error.code === 'ORDERPAID') {
        const paid = await this.provider?.paid(payment.payid).catch(() => null)
        if (paid) await this.takePayment(paid)
        throw new UserError('订单已支付', 409)
      }
      const told = TOLD_CODES.has(error.code) || isToldAlipay(error.code)
      throw new UserError(told && error.reason ? error.reason : PAYMENT_UNAVAILABLE, told ? 409 : 503)
    }
  }

  private async payable(userId: number, orderid: unknown): Promise<OrderRecord> {
    const order = await customerOrder(this.repos, userId, orderid)
    if (order.orderstate === STATE_CANCELLED) throw new UserError(order.cancelledBy === 'customer' ? '订单已取消' : '订单已超时关闭')
    if (order.orderstate !== STATE_UNPAID) throw new UserError('订单已支付')
    // Past its window, though not closed yet (its closing may still wait for a provider).
    if (this.now() >= order.placedAt + WINDOW_MS) throw new UserError('订单已超时关闭')
    return order
  }

  // ------------------------------------------------------------------------------------------
  // Taking

  /**
   * A provider's asynchronous notice: read only when the provider signed it, of a payment of
   * ours; even so the order is paid only on the provider's own answer to a query about the
   * payment. False (the provider sends it again) when it is not taken; the reason is logged.
   */
  async takeNotice(paymode: PayProvider, notice: ProviderNotice, log: FastifyBaseLogger): Promise<boolean> {
    const told = this.provider?.readNotice(paymode, notice) ?? null
    if (!told) {
      log.warn({ provider: paymode }, 'payment notice without a valid signature')
      return false
    }
    const payment = await this.repos.orders.payment(told.payid)
    if (!payment || payment.provider !== paymode || (told.orderid !== undefined && String(told.orderid) !== String(payment.orderId))) {
      log.warn({ payid: told.payid }, 'payment notice for a payment we never made')
      return false
    }
    return await this.confirm(told.payid, log, told)
  }

  /**
   * The app reports a payment of its order. Its word is not a payment: while the order still
   * looks unpaid the provider is asked, as its notice may not have come yet.
   */
  async report(userId: number, orderid: unknown, log: FastifyBaseLogger): Promise<PaymentReport> {
    const order = await customerOrder(this.repos, userId, orderid)
    const open = order.orderstate === STATE_UNPAID ? await this.repos.orders.openPayment(order.id) : null
    if (open) await this.confirm(open.payid, log)
    await this.closeExpiredSoon()
    const now = await customerOrder(this.repos, userId, orderid)
    if (now.orderstate === STATE_UNPAID) return { paid: 0, msg: '支付结果确认中，请稍后在订单中查看' }
    // Money taken for an order that had closed is on its way back: the customer is told so.
    if (now.paidAt === null) return { paid: 0, msg: await this.repos.orders.refundOf(now.id) ? '订单已关闭，已付款项将原路退回' : '订单已关闭' }
    return { paid: 1, msg: '支付成功' }
  }

  /**
   * Asks the provider about the payment and takes it when the provider says the money was
   * taken (and, for a notice, says what the notice said). True once taken.
   */
  private async confirm(payid: string, log: FastifyBaseLogger, told?: ProviderPayment): Promise<boolean> {
    if (!this.provider) return false
    const answer = await this.provider.paid(payid).catch((error: unknown) => {
      log.error({ err: error, payid }, 'payment query failed')
      return null
    })
    const agrees = answer !== null && (!told || (answer.payid === told.payid && answer.amount === told.amount && answer.provider === told.provider))
    if (!answer || !agrees) {
      if (told) log.warn({ payid }, 'payment notice the provider does not confirm')
      return false
    }
    try {
      await this.takePayment(answer)
    } catch (error) {
      if (!(error instanceof UserError)) throw error
      log.warn({ payid, reason: error.message }, 'payment the provider confirms refused')
      return false
    }
    return true
  }

  /**
   * Applies what the provider says (its signature already verified): the payment must be ours,
   * for that order and that amount. Marks the order paid once, however often it is told; money
   * taken for an order already paid or closed is marked to go back.
   */
  async settle(report: ProviderPayment): Promise<SettleResult> {
    const payment = await this.repos.orders.payment(report.payid)
    if (!payment) throw new UserError('支付单不存在', 404)
    const order = await this.repos.orders.find(payment.orderId)
    // The order is the payment record's; an order the provider repeats must be that one.
    if (!order || (report.orderid !== undefined && String(order.id) !== String(report.orderid))) throw new UserError('订单与支付单不符')
    if (Number(report.amount) !== payment.amountFen || payment.amountFen !== order.priceFen) throw new UserError('支付金额不符')
    if (report.provider !== payment.provider) throw new UserError('支付方式不符')
    return await this.db.transaction(async (): Promise<SettleResult> => {
      if (!await this.repos.orders.markPaymentPaid(payment.id, report.tradeno ?? null)) return 'already'
      const fresh = (await this.repos.orders.find(order.id)) as OrderRecord
      if (fresh.orderstate !== STATE_UNPAID) {
        this.log?.warn({ orderId: order.id, payid: payment.payid, state: fresh.orderstate }, 'payment for an order that is no longer unpaid: refunding')
        await this.repos.orders.markRefundDue(payment.id, { reason: LATE_PAYMENT_REFUND })
        return 'late'
      }
      await this.markPaid(fresh, payment)
      return 'paid'
    })
  }

  /**
   * What to do with a payment the provider says it took: settle it, then give back whatever
   * the order's payments took that the order does not keep. A refund the provider refuses now
   * is tried again with the next word of the provider.
   */
  async takePayment(report: ProviderPayment): Promise<SettleResult> {
    const result = await this.settle(report)
    const payment = await this.repos.orders.payment(report.payid)
    if (payment && result === 'paid') await this.closeOthers(payment)
    if (payment) await this.refunds.due(payment.orderId)
    return result
  }

  /** 0 → 1; a chef booking, whose chef is known from placing, goes on 1 → 2 at once. */
  private async markPaid(order: OrderRecord, payment: PaymentRecord) {
    const now = this.now()
    await moveOrder(this.repos.orders, order, STATE_PAID, { paidAt: now })
    await this.repos.orders.setPaymode(order.id, payment.provider)
    if (order.chefId !== null) await moveOrder(this.repos.orders, { id: order.id, orderstate: STATE_PAID }, STATE_WAITING)
  }
}
