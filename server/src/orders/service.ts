import { createHash, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import {
  COUPON_REASON, couponUnusableReason, isPayProvider, KIND_CHEF, KIND_SET_MEAL, orderAmounts, orderKindOf,
  PAYMENT_WINDOW_SECONDS, REFUND_DONE, REFUND_PENDING, STATE_CANCELLED, STATE_PAID, STATE_UNPAID, STATE_WAITING,
  validityEnded, type Coupon, type Order, type OrderKind, type PayOrderInfo, type PayProvider,
} from '../../../contract/order.ts'
import type { PlaceOrderBody } from '../../../contract/orderOps.ts'
import { canonical } from '../payments/sign.ts'
import { yuanToFen } from '../../../contract/value.ts'
import type { Db } from '../db/database.ts'
import { UserError } from '../http/envelope.ts'
import { toId } from '../http/schemas.ts'
import type { Repositories } from '../repositories/index.ts'
import type { CancelledBy, OrderRecord, OrderRefund, PaymentRecord } from '../repositories/orders.ts'
import type { UserCouponRecord } from '../repositories/coupons.ts'
import { metresBetween } from '../../../contract/geo.ts'
import type { Chef } from '../../../contract/catalogue.ts'
import { fenToYuanNumber } from '../../../contract/value.ts'
import { localDateTime, MINUTE_MS, parseLocal } from '../../../contract/time.ts'
import { ProviderRefusal, type PaymentProvider, type ProviderPayment } from '../payments/provider.ts'
import { cancelOrder, moveOrder } from './stateMachine.ts'
import { requireServiceTime, SERVICE_TIME_TEXTS } from './serviceTime.ts'
import { cityChefs, freeSlots } from './dispatch.ts'
import { NOT_YOUR_ORDER, STEP_REFUSED } from './chefSteps.ts'
import { CHEF_CANCEL_REASONS, CHEF_CANCEL_REDISPATCHED, CHEF_CANCEL_REFUNDED, type ChefCancelOutcome } from '../../../contract/service.ts'

export const WINDOW_MS = PAYMENT_WINDOW_SECONDS * 1000
export const PERIOD_TAKEN = '该时段已被预约，请选择其他时间'
export const KEY_REUSED = '该请求标识已用于另一笔订单，请重新提交'
const MAX_DISH_COUNT = 99
/** A dish order must be worth more than this (fen), as the dish list tells the customer. */
export const DISH_MINIMUM_FEN = 100_000
/** What the customer reads when a provider cannot be reached or refuses for a reason of our own (keys, set-up). */
export const PAYMENT_UNAVAILABLE = '支付服务暂不可用，请稍后再试'
/** Unpaid orders closed a sweep; the rest wait for the next. */
const CLOSE_BATCH = 100
/** How long a request waits for the sweep: a provider slow to close a payment holds no reply longer. */
export const SWEEP_WAIT_MS = 2000
/** The other payments of an order closed with their providers once one of them is taken. */
const OTHER_PAYMENTS = 20
/**
 * Refusals whose reason the customer can act on are told in the provider's words; any other
 * (signature, keys, set-up, the provider's own fault) is ours to mend and told as unavailable.
 */
const TOLD_CODES = new Set(['ORDER_CLOSED', 'ORDERPAID', 'NOT_ENOUGH', 'FREQUENCY_LIMITED', 'TRADE_ERROR', 'USERPAYING'])
const isToldAlipay = (code: string) => /\bACQ\./.test(code) && !/ACQ\.(SYSTEM_ERROR|INVALID_PARAMETER|ACCESS_FORBIDDEN)/.test(code)

/** What the customer's order detail says while no chef was free for a paid set meal or dish order. */
export const NO_CHEF_FREE = '暂无空闲厨师，正在为您继续安排'
/** Why an order ended that was never paid in its window. */
export const CLOSED_UNPAID = '超时未支付，订单已自动关闭'
/** Why money taken for an order already paid or closed goes back. */
export const LATE_PAYMENT_REFUND = '订单已关闭或已支付，自动退款'
/** The same, after the chef assigned gave the order back. */
export const CHEF_GAVE_BACK = '原厨师因故无法上门，正在为您重新安排厨师'
/** Why a paid order still without a chef near its service time was cancelled. */
export const NO_CHEF_CANCELLED = '暂无厨师接单，订单全额退款'
export const NO_CHEF_IN_CITY = '该城市暂无可服务的厨师，请更换服务地址'
export const NO_CHEF_AT_TIME = '该时段暂无空闲厨师，请选择其他时间'
/** Placing again what an unpaid order of the customer holds: that order is to be paid or cancelled first (its id in `data`). */
export const UNPAID_HOLDS_PERIOD = '您已有该时段的待付款订单，请先支付或取消该订单'
export const UNPAID_SAME_ORDER = '您已有相同的待付款订单，请先支付或取消该订单'
export const UNPAID_HOLDS_COUPON = '该优惠券已用于您的待付款订单，请先支付或取消该订单'
/** Paid orders still without a chef that one round gives up at most. */
const GIVE_UP_BATCH = 20

/** The placement body as the app sends it; everything in it is checked, nothing is trusted. */
/** The order as the app submits it: the server reads the ids in it and nothing else. */
export type PlacementBody = PlaceOrderBody

export type { ProviderPayment }
export type SettleResult = 'paid' | 'already' | 'late'

const readLocal = (text: unknown): number => parseLocal(text) ?? Number.NaN

/** Order rules: placing, paying, closing unpaid orders, coupons. */
export class OrderService {
  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly now: () => number,
    private readonly options: {
      /** The `serviceLeadMinutes` setting. */
      leadMinutes: number
      /** The `unassignedCancelMinutes` setting. */
      cutoffMinutes?: number
      /** Null where no provider is configured: nothing can be paid. */
      provider: PaymentProvider | null
    },
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** The sweep of unpaid orders under way, which any caller meanwhile waits for. */
  private sweep: Promise<number> | null = null
  /** The payment step of each order under way: an order's steps run one after another. */
  private readonly paying = new Map<number, Promise<unknown>>()

  private get rules() {
    return { now: this.now(), leadMinutes: this.options.leadMinutes }
  }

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
    let closed = 0
    for (const order of await this.repos.orders.unpaidPlacedBefore(now - WINDOW_MS, CLOSE_BATCH)) {
      if (!(await this.closePaymentsOf(order.id))) continue
      await this.db.transaction(async () => {
        if (!await moveOrder(this.repos.orders, order, STATE_CANCELLED, { closedAt: now })) return
        await this.repos.schedules.releasePeriod(order.id)
        await this.repos.coupons.releaseFor(order.id)
        closed++
      })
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
    if (!this.options.provider) return true
    for (const payment of await this.repos.orders.untakenPayments(orderId, OTHER_PAYMENTS)) {
      try {
        if (!(await this.closeWithProvider(payment))) return false
      } catch (error) {
        this.logRefusal(error, payment.payid, 'closing a payment failed; its deadline ends it')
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
  closingPayments<T>(orderId: number, close: () => T): Promise<T | null> {
    return this.oneAtATime(orderId, async () => ((await this.closePaymentsOf(orderId)) ? close() : null))
  }

  /**
   * Closes one payment with its provider: true when closed; false when the provider had taken
   * it, and then that payment is taken here too. Throws the provider's refusal.
   */
  private async closeWithProvider(payment: PaymentRecord): Promise<boolean> {
    const provider = this.options.provider as PaymentProvider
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
        this.logRefusal(error, other.payid, 'closing another payment of a paid order failed')
      }
    }
  }

  private logRefusal(error: unknown, payid: string, message: string) {
    if (error instanceof ProviderRefusal) this.log?.warn({ payid, answer: error.answer }, message)
    else this.log?.error({ err: error, payid }, message)
  }

  /**
   * Cancels a paid order whose chef has not set out and marks all it took to go back: state
   * compare-and-set, the reason, the period and the coupon released, in one transaction. False
   * (nothing changed) when the order is unpaid, done, cancelled, or its chef has set out. The
   * money then goes back through its provider by `refundDue`.
   */
  async cancelWithFullRefund(orderId: number, by: CancelledBy, reason: string): Promise<boolean> {
    return await this.db.transaction(async () => {
      const order = await this.repos.orders.find(orderId)
      if (!order || order.paidAt === null || order.chefstart !== 0) return false
      if (order.orderstate !== STATE_PAID && order.orderstate !== STATE_WAITING) return false
      if (!await cancelOrder(this.repos.orders, order, { by, reason })) return false
      await this.repos.schedules.releasePeriod(order.id)
      await this.repos.coupons.releaseFor(order.id)
      await this.oweRefund(order.id, reason)
      return true
    })
  }

  /**
   * Gives up the paid orders still without a chef whose service time has come within the
   * cut-off: each is cancelled and refunded in full. A bounded batch per round, oldest service
   * time first; the ids given up.
   */
  async giveUpUnassigned(): Promise<number[]> {
    const by = localDateTime(this.now() + (this.options.cutoffMinutes ?? 0) * MINUTE_MS)
    const given: number[] = []
    for (const id of await this.repos.dispatch.unassignedBy(by, GIVE_UP_BATCH)) {
      if (await this.cancelWithFullRefund(id, 'server', NO_CHEF_CANCELLED)) given.push(id)
    }
    for (const id of given) await this.refundDue(id)
    return given
  }

  /**
   * The chef assigned gives the order up before setting out. A set meal or dish order goes back
   * to dispatch while its service time is beyond the cut-off (this chef is not offered it again);
   * otherwise, and for a booking of this chef, the customer is refunded in full.
   */
  async chefCancel(chefUserId: number, orderid: unknown, reason: string): Promise<ChefCancelOutcome> {
    const id = toId(orderid)
    const order = id === null ? null : await this.repos.orders.find(id)
    if (!order) throw new UserError('订单不存在', 404)
    if (order.chefId !== chefUserId) throw new UserError(NOT_YOUR_ORDER, 403)
    if (!(CHEF_CANCEL_REASONS as readonly string[]).includes(reason)) throw new UserError('请选择取消原因')
    if (order.orderstate !== STATE_WAITING) throw new UserError('订单当前不能取消', 409)
    if (order.chefstart !== 0) throw new UserError('您已出发，不能取消', 409)
    const startMs = parseLocal(order.starttime)
    const cutoffMs = (this.options.cutoffMinutes ?? 0) * MINUTE_MS
    if (order.businesstype !== KIND_CHEF && startMs !== null && startMs - this.now() > cutoffMs) {
      await this.db.transaction(async () => {
        if (!await this.repos.dispatch.giveBack(order.id, chefUserId, reason)) throw new UserError(STEP_REFUSED, 409)
        await this.repos.schedules.releasePeriod(order.id)
        if (!await moveOrder(this.repos.orders, order, STATE_PAID)) throw new UserError(STEP_REFUSED, 409)
      })
      return CHEF_CANCEL_REDISPATCHED
    }
    if (!await this.cancelWithFullRefund(order.id, 'chef', `厨师取消（${reason}）`)) throw new UserError(STEP_REFUSED, 409)
    await this.refundDue(order.id)
    return CHEF_CANCEL_REFUNDED
  }

  // ------------------------------------------------------------------------------------------
  // Placing

  /**
   * Places an order for `userId`. The amount comes from the catalogue and the coupon; a chef's
   * period is held in the same transaction; the same idempotency key gives the first order back.
   */
  async place(userId: number, body: PlacementBody, key: string | null): Promise<OrderRecord> {
    const bodyHash = createHash('sha256').update(canonical(body as Record<string, unknown>), 'utf8').digest('hex')
    return await this.db.transaction(async () => {
      if (key) {
        const first = await this.repos.orders.orderOfKey(userId, key)
        // A retry gets its order back; the same key on another order is a client fault, not a retry.
        if (first !== null && first.bodyHash !== null && first.bodyHash !== bodyHash) throw new UserError(KEY_REUSED, 422)
        if (first !== null) return (await this.repos.orders.find(first.orderId)) as OrderRecord
      }
      const kind = orderKindOf(body)
      if (kind === null) throw new UserError('订单类型不正确')
      if (kind === KIND_CHEF) {
        const unpaid = await this.ownUnpaidHold(userId, body)
        if (unpaid) throw new UserError(UNPAID_HOLDS_PERIOD, 409, { orderid: unpaid.id })
      }
      const address = await this.address(userId, body)
      const commment = typeof body.commment === 'string' ? body.commment.trim().slice(0, 200) : ''
      const goods = kind === KIND_CHEF ? await this.chefGoods(body, address) : kind === KIND_SET_MEAL ? await this.setMealGoods(body) : await this.dishGoods(body)
      if (kind !== KIND_CHEF) {
        const same = await this.ownUnpaidSame(userId, kind, goods)
        if (same) throw new UserError(UNPAID_SAME_ORDER, 409, { orderid: same.id })
        await this.requireServing(userId, address, goods.starttime)
      }
      const holding = await this.coupon(userId, body, goods.totalFen, kind)
      const amounts = orderAmounts(goods.totalFen, holding?.discountFen ?? 0)
      const id = await this.repos.orders.create({
        userId,
        businesstype: kind,
        chefId: goods.chefId,
        starttime: goods.starttime,
        placedAt: this.now(),
        originalFen: Math.max(goods.originalFen, amounts.originalFen),
        totalFen: amounts.originalFen,
        discountFen: amounts.discountFen,
        priceFen: amounts.payFen,
        commment,
        address,
        chefinfo: goods.chefinfo,
        chefscheduleId: goods.scheduleId,
        menuid: goods.menuid,
        menuinfo: goods.menuinfo,
        dishes: goods.dishes,
        userCouponId: holding?.id ?? null,
        search: goods.search,
      })
      if (goods.period && !await this.repos.schedules.holdPeriod(goods.period.chefId, goods.period.day, goods.period.periodId, id)) {
        throw new UserError(PERIOD_TAKEN, 409)
      }
      if (holding && !await this.repos.coupons.useFor(holding.id, id)) throw new UserError('优惠券已被使用', 409)
      if (key) await this.repos.orders.rememberKey(userId, key, id, bodyHash)
      return (await this.repos.orders.find(id)) as OrderRecord
    })
  }

  /**
   * The customer's own unpaid order that holds the period asked for (a payment left unfinished):
   * placing again gives it back to be paid, instead of locking the customer out of their own
   * period until it closes.
   */
  private async ownUnpaidHold(userId: number, body: PlacementBody): Promise<OrderRecord | null> {
    const heldBy = toId((await this.repos.schedules.schedulePeriodById(body.chefscheduleId))?.heldBy)
    const order = heldBy === null ? null : await this.repos.orders.find(heldBy)
    return order && order.userId === userId && order.orderstate === STATE_UNPAID ? order : null
  }

  /** The customer's unpaid set meal or dish order of the very same goods, whatever its time or address. */
  private async ownUnpaidSame(userId: number, kind: OrderKind, goods: { menuid: number | null; dishes: Record<string, unknown>[] | null }): Promise<OrderRecord | null> {
    const lines = (dishes: Record<string, unknown>[] | null) =>
      (dishes ?? []).map((d) => `${String(d.id)}x${String(d.dishnum)}`).sort().join(',')
    const wanted = lines(goods.dishes)
    return (await this.repos.orders.unpaidOf(userId, kind)).find((o) => (kind === KIND_SET_MEAL ? o.menuid === goods.menuid : lines(o.dishes) === wanted)) ?? null
  }

  /** Dispatch must be able to serve what is placed: a chef of the address's city, free at the service time. */
  private async requireServing(userId: number, address: Record<string, unknown>, starttime: string): Promise<void> {
    const chefs = await cityChefs(this.repos, { userId, address, starttime })
    if (chefs.length === 0) throw new UserError(NO_CHEF_IN_CITY)
    if ((await freeSlots(this.repos, chefs, starttime).next()).done) throw new UserError(NO_CHEF_AT_TIME, 409)
  }

  private async address(userId: number, body: PlacementBody): Promise<Record<string, unknown>> {
    const addressno = toId(body.address?.addressno)
    const address = addressno === null ? null : await this.repos.addresses.find(addressno)
    if (!address || address.userId !== userId) throw new UserError('请选择地址')
    return { ...address }
  }

  private async chefGoods(body: PlacementBody, address: Record<string, unknown>) {
    const { chefs, schedules } = this.repos
    const chefId = toId(body.chefinfo?.chefId)
    const chef = chefId === null ? null : await chefs.chef(chefId)
    if (chefId === null || !chef || !chefs.isListed(chef)) throw new UserError('厨师不存在', 404)
    const optionId = toId(body.chefinfo?.price?.[0]?.id)
    const option = optionId === null ? null : await chefs.priceOption(chefId, optionId)
    if (!option) throw new UserError('请选择规格')
    const period = await schedules.schedulePeriodById(body.chefscheduleId, this.options.leadMinutes)
    if (!period || period.chefId !== chefId) throw new UserError('请选择就餐时间')
    if (period.heldBy !== null) throw new UserError(PERIOD_TAKEN, 409)
    const served = { starttime: period.starttime.slice(11), endtime: period.endtime.slice(11) }
    const time = requireServiceTime(body.starttime, [served], this.rules)
    if (time.day !== period.day) throw new UserError(SERVICE_TIME_TEXTS.outside)
    if (!period.bookable) throw new UserError('该时段暂不可预约')

    const distance = metresBetween(chef.workaddress, address) ?? undefined
    const { priceFen: _fen, chefId: _chef, ...booked } = option
    const chefinfo = {
      chefId, chefname: chef.chefname, cuisine: chef.cuisine, detailurl: chef.detailurl, workaddress: chef.workaddress ?? null,
      price: [booked], ...(distance === undefined ? {} : { distance }),
    }
    return {
      totalFen: option.priceFen,
      originalFen: option.priceFen,
      chefId,
      starttime: time.starttime,
      chefinfo: chefinfo as Record<string, unknown>,
      scheduleId: period.id,
      period: { chefId, day: period.day, periodId: period.periodId },
      menuid: null,
      menuinfo: null,
      dishes: null,
      search: `${chef.chefname ?? ''} ${option.dishes ?? ''}`,
    }
  }

  /** A set meal's or dishes' service time: in one of the served periods, by the service time rules. */
  private async mealTime(body: PlacementBody): Promise<string> {
    return requireServiceTime(body.starttime, await this.repos.schedules.servicePeriods(), this.rules).starttime
  }

  private async setMealGoods(body: PlacementBody) {
    const menuid = toId(body.menuid)
    const meal = menuid === null ? null : await this.repos.meals.setMeal(menuid)
    const fen = menuid === null ? null : await this.repos.meals.setMealPriceFen(menuid)
    if (menuid === null || !meal || fen === null) throw new UserError('套餐不存在', 404)
    const starttime = await this.mealTime(body)
    return {
      totalFen: fen,
      originalFen: yuanToFen(meal.originalprice),
      chefId: null,
      starttime,
      chefinfo: null,
      scheduleId: null,
      period: null,
      menuid,
      menuinfo: { ...meal, eatingTime: starttime } as Record<string, unknown>,
      dishes: null,
      search: String(meal.name ?? ''),
    }
  }

  private async dishGoods(body: PlacementBody) {
    const lines = Array.isArray(body.dishes) ? body.dishes : []
    if (lines.length === 0) throw new UserError('请选择菜品')
    let totalFen = 0
    const dishes: Record<string, unknown>[] = []
    const seen = new Set<number>()
    let cuisine: unknown
    for (const line of lines) {
      const id = toId(line?.id)
      const raw = line?.dishnum
      const count = typeof raw === 'string' && /^\d{1,2}$/.test(raw) ? Number(raw) : raw
      const dish = id === null ? null : await this.repos.meals.dish(id)
      const fen = id === null ? null : await this.repos.meals.dishPriceFen(id)
      if (id === null || !dish || fen === null) throw new UserError('菜品不存在', 404)
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_DISH_COUNT) throw new UserError('菜品数量不正确')
      if (seen.has(id)) throw new UserError('菜品重复')
      if (seen.size > 0 && dish.cuisineid !== cuisine) throw new UserError('一次只能点同一菜系的菜品')
      seen.add(id)
      cuisine = dish.cuisineid
      totalFen += fen * count
      dishes.push({ ...dish, dishnum: count })
    }
    if (totalFen <= DISH_MINIMUM_FEN) throw new UserError('未达到起送金额')
    return {
      totalFen,
      originalFen: totalFen,
      chefId: null,
      starttime: await this.mealTime(body),
      chefinfo: null,
      scheduleId: null,
      period: null,
      menuid: null,
      menuinfo: null,
      dishes,
      search: dishes.map((d) => String(d.dish ?? '')).join(' '),
    }
  }

  private async coupon(userId: number, body: PlacementBody, orderFen: number, kind: OrderKind): Promise<UserCouponRecord | null> {
    const ids = Array.isArray(body.couponids) ? body.couponids.filter((id) => id !== '' && id !== null && id !== undefined) : []
    if (ids.length === 0) return null
    if (ids.length > 1) throw new UserError('每笔订单只能使用一张优惠券')
    const id = toId(ids[0])
    const holding = id === null ? null : await this.repos.coupons.find(id)
    if (!holding || holding.userId !== userId) throw new UserError('优惠券不存在', 404)
    const holder = await this.unpaidHolder(holding)
    if (holder) throw new UserError(UNPAID_HOLDS_COUPON, 409, { orderid: holder.id })
    const reason = this.unusableReason(holding, orderFen, kind)
    if (reason) throw new UserError(`优惠券不可用：${reason}`)
    return holding
  }

  /** The customer's unpaid order that holds the coupon, if one does. */
  private async unpaidHolder(holding: UserCouponRecord): Promise<OrderRecord | null> {
    if (!holding.used || holding.orderId === null) return null
    const order = await this.repos.orders.find(holding.orderId)
    return order && order.userId === holding.userId && order.orderstate === STATE_UNPAID ? order : null
  }

  // ------------------------------------------------------------------------------------------
  // Coupons

  unusableReason(holding: UserCouponRecord, orderFen: number, kind: OrderKind | null): string {
    return couponUnusableReason({ ...couponView(holding), used: holding.used }, { orderFen, kind, now: this.now(), instant: readLocal })
  }

  /** The coupon list screen's tabs: `usetype` 0 usable, 1 used; `expire` 2 expired; nothing: all. */
  async couponList(userId: number, usetype: string | undefined, expire: string | undefined): Promise<Coupon[]> {
    const now = this.now()
    const expired = (c: UserCouponRecord) => validityEnded(c.endtime, now, readLocal)
    // A coupon whose validity has not begun is not usable yet: it is listed with the unusable ones.
    const notYet = (c: UserCouponRecord) => {
      const start = readLocal(c.starttime)
      return Number.isFinite(start) && now < start
    }
    const use = (usetype ?? '').trim()
    const unusable = (expire ?? '').trim() === '2'
    const holdings = (await this.repos.coupons.ofUserAll(userId)).filter((c) => {
      if (use === '0') return !c.used && !expired(c) && !notYet(c)
      if (use === '1') return c.used
      if (unusable) return !c.used && (expired(c) || notYet(c))
      return true
    })
    if (!unusable) return holdings.map(couponView)
    return holdings.map((c) => ({ ...couponView(c), reason: notYet(c) ? COUPON_REASON.notYet : COUPON_REASON.expired }))
  }

  /** The chooser's two lists for an order of `orderFen` of `kind`: unusable (with reasons), usable. */
  async couponChoice(userId: number, orderFen: number, kind: OrderKind | null): Promise<[Coupon[], Coupon[]]> {
    const unusable: Coupon[] = []
    const usable: Coupon[] = []
    for (const holding of await this.repos.coupons.ofUserAll(userId)) {
      // Held by an unpaid order of the customer's own: shown with why, to be freed by paying or cancelling it.
      if (await this.unpaidHolder(holding)) {
        unusable.push({ ...couponView(holding), reason: COUPON_REASON.heldUnpaid })
        continue
      }
      if (holding.used) continue
      const reason = this.unusableReason(holding, orderFen, kind)
      if (reason) unusable.push({ ...couponView(holding), reason })
      else usable.push(couponView(holding))
    }
    return [unusable, usable]
  }

  // ------------------------------------------------------------------------------------------
  // Paying

  /** The order of `userId`, or a refusal: 404 unknown, 403 someone else's. */
  async ownOrder(userId: number, orderid: unknown): Promise<OrderRecord> {
    const id = toId(orderid)
    const order = id === null ? null : await this.repos.orders.find(id)
    if (!order) throw new UserError('订单不存在', 404)
    if (order.userId !== userId) throw new UserError('没有权限', 403)
    return order
  }

  /**
   * The payment order info for the provider; only an unpaid order in its window can be paid. An
   * order has one open payment: asked again, the same payment comes back; asked with another
   * provider, the open one is closed with its provider first. The payment steps of one order
   * run one after another, so that calls racing for the two providers leave one open payment.
   */
  async payInfo(userId: number, orderid: unknown, paymode: unknown): Promise<PayOrderInfo> {
    if (!isPayProvider(paymode)) throw new UserError('请选择支付方式')
    const provider = this.options.provider
    if (!provider || !provider.offers(paymode)) throw new UserError(PAYMENT_UNAVAILABLE, 503)
    await this.closeExpiredSoon()
    const { id } = await this.payable(userId, orderid)
    return this.oneAtATime(id, async () => await this.startPayment(userId, orderid, paymode, provider))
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

  /** Runs `step` after the payment steps of the order before it. */
  private oneAtATime<T>(orderId: number, step: () => Promise<T>): Promise<T> {
    const run = (this.paying.get(orderId) ?? Promise.resolve()).then(step)
    const done = run.then(() => undefined, () => undefined)
    this.paying.set(orderId, done)
    void done.then(() => {
      if (this.paying.get(orderId) === done) this.paying.delete(orderId)
    })
    return run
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
        const paid = await this.options.provider?.paid(payment.payid).catch(() => null)
        if (paid) await this.takePayment(paid)
        throw new UserError('订单已支付', 409)
      }
      const told = TOLD_CODES.has(error.code) || isToldAlipay(error.code)
      throw new UserError(told && error.reason ? error.reason : PAYMENT_UNAVAILABLE, told ? 409 : 503)
    }
  }

  private async payable(userId: number, orderid: unknown): Promise<OrderRecord> {
    const order = await this.ownOrder(userId, orderid)
    if (order.orderstate === STATE_CANCELLED) throw new UserError(order.cancelledBy === 'customer' ? '订单已取消' : '订单已超时关闭')
    if (order.orderstate !== STATE_UNPAID) throw new UserError('订单已支付')
    // Past its window, though not closed yet (its closing may still wait for a provider).
    if (this.now() >= order.placedAt + WINDOW_MS) throw new UserError('订单已超时关闭')
    return order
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
    if (payment) await this.refundDue(payment.orderId)
    return result
  }

  /**
   * Owes the customer `fen` (all when left out) of the money the order was paid with, to go back
   * through the provider it was paid with. Runs inside the caller's transaction; the money goes
   * with `refundDue(orderId)` after the commit (and with the retries when the provider refuses).
   * False when the order took no money, or its refund is owed already.
   */
  async oweRefund(orderId: number, reason: string, fen?: number): Promise<boolean> {
    const payment = await this.repos.orders.takenPayment(orderId)
    if (!payment || (fen !== undefined && (fen <= 0 || fen > payment.amountFen))) return false
    return await this.repos.orders.markRefundDue(payment.id, { fen: fen === payment.amountFen ? undefined : fen, reason })
  }

  /** Gives back, through the provider, the money owed for the order (or the oldest refunds owed of every order). */
  async refundDue(orderId?: number): Promise<void> {
    const provider = this.options.provider
    if (!provider) return
    for (const payment of await this.repos.orders.refundsDue(orderId)) {
      try {
        const answer = await provider.refund(payment.payid, {
          amount: payment.refundFen ?? payment.amountFen, total: payment.amountFen, reason: payment.refundReason ?? LATE_PAYMENT_REFUND,
        })
        if (answer.done) await this.repos.orders.markRefunded(payment.id, answer.refundNo)
        else await this.repos.orders.markRefundAccepted(payment.id, answer.refundNo)
      } catch (error) {
        this.logRefusal(error, payment.payid, 'refund failed; tried again later')
      }
    }
  }

  /** 0 → 1; a chef booking, whose chef is known from placing, goes on 1 → 2 at once. */
  private async markPaid(order: OrderRecord, payment: PaymentRecord) {
    const now = this.now()
    await moveOrder(this.repos.orders, order, STATE_PAID, { paidAt: now })
    await this.repos.orders.setPaymode(order.id, payment.provider)
    if (order.chefId !== null) await moveOrder(this.repos.orders, { id: order.id, orderstate: STATE_PAID }, STATE_WAITING)
  }

  /** The payment to confirm with the provider when the order still looks unpaid. */
  async openPayment(order: OrderRecord): Promise<PaymentRecord | null> {
    return order.orderstate === STATE_UNPAID ? await this.repos.orders.openPayment(order.id) : null
  }

  // ------------------------------------------------------------------------------------------
  // Reading

  private async dispatchInfo(orderId: number): Promise<Pick<Order, 'dispatchinfo'>> {
    if ((await this.repos.dispatch.declinedBy(orderId)).size > 0) return { dispatchinfo: CHEF_GAVE_BACK }
    return await this.repos.dispatch.tries(orderId) > 0 ? { dispatchinfo: NO_CHEF_FREE } : {}
  }

  /** The order as the app reads it (picture fields hold paths; the route makes them URLs). */
  async view(order: OrderRecord): Promise<Order> {
    const [view] = await this.views([order])
    return view
  }

  /** `view` of each order; what they read of chefs and refunds in one statement each, not one per order. */
  async views(orders: readonly OrderRecord[]): Promise<Order[]> {
    const chefs = await this.repos.chefs.chefsById(orders.flatMap((o) => (o.chefId === null ? [] : [o.chefId])))
    const refunds = await this.repos.orders.refundsOf(orders.map((o) => o.id))
    return await Promise.all(orders.map(async (order) => await this.viewWith(order, chefs, refunds)))
  }

  private async viewWith(order: OrderRecord, chefs: Map<number, Chef>, refunds: Map<number, OrderRefund>): Promise<Order> {
    let chefinfo = order.chefinfo
    const chef = order.chefId === null ? undefined : chefs.get(order.chefId)
    if (!chefinfo && order.chefId !== null && order.orderstate >= STATE_WAITING) {
      if (chef) chefinfo = { chefId: order.chefId, chefname: chef.chefname, cuisine: chef.cuisine, detailurl: chef.detailurl, workaddress: chef.workaddress ?? null, price: [] }
    }
    // The mark is the chef's as it stands now, never the snapshot's taken at booking.
    if (chefinfo && order.chefId !== null) chefinfo = { ...chefinfo, verifiedon: chef?.verifiedon ?? null }
    if (chefinfo && chefinfo.distance === undefined) {
      const metres = metresBetween(chefinfo.workaddress, order.address)
      if (metres !== null) chefinfo = { ...chefinfo, distance: metres }
    }
    return {
      orderid: order.id,
      orderstate: order.orderstate,
      businesstype: order.businesstype,
      userId: order.userId,
      starttime: order.starttime,
      calldate: localDateTime(order.placedAt),
      price: fenToYuanNumber(order.priceFen),
      originalprice: fenToYuanNumber(order.originalFen),
      totalprice: fenToYuanNumber(order.totalFen),
      discountprice: fenToYuanNumber(order.discountFen),
      // The provider of an order that was paid; an attempt that never paid names none.
      paymode: order.paidAt !== null ? order.paymode ?? '' : '',
      commment: order.commment,
      address: order.address,
      chefinfo: chefinfo as Order['chefinfo'],
      chefscheduleId: order.chefscheduleId ?? undefined,
      menuid: order.menuid ?? undefined,
      menuinfo: order.menuinfo as Order['menuinfo'],
      dishes: (order.dishes ?? undefined) as Order['dishes'],
      couponids: order.userCouponId === null ? [] : [order.userCouponId],
      chefstart: order.chefstart,
      chefimages: order.chefimages,
      setouttime: order.setOutAt === null ? '' : localDateTime(order.setOutAt),
      arrivetime: order.arrivedAt === null ? '' : localDateTime(order.arrivedAt),
      finishtime: order.completedAt === null ? '' : localDateTime(order.completedAt),
      ...refundFields(refunds.get(order.id) ?? null),
      ...cancelFields(order),
      ...(order.orderstate === STATE_PAID && order.chefId === null ? await this.dispatchInfo(order.id) : {}),
    }
  }
}


/** `refundprice` (yuan) and `refundstate` (1 on its way back, 2 refunded) when money goes back. */
function refundFields(refund: OrderRefund | null): Pick<Order, 'refundprice' | 'refundstate'> {
  return refund ? { refundprice: fenToYuanNumber(refund.fen), refundstate: refund.done ? REFUND_DONE : REFUND_PENDING } : {}
}

/** Why a cancelled order ended, and the fee the customer's cancellation kept back. */
function cancelFields(order: OrderRecord): Pick<Order, 'cancelreason' | 'cancelfee'> {
  if (order.orderstate !== STATE_CANCELLED) return {}
  const reason = order.cancelReason ?? (order.paidAt === null ? CLOSED_UNPAID : '')
  return { cancelreason: reason, ...(order.cancelFeeFen > 0 ? { cancelfee: fenToYuanNumber(order.cancelFeeFen) } : {}) }
}

export function couponView(c: UserCouponRecord): Coupon {
  return {
    id: c.id, couponid: c.couponId, name: c.name, info: c.info, discount: fenToYuanNumber(c.discountFen), pricemin: fenToYuanNumber(c.priceminFen),
    starttime: c.starttime, endtime: c.endtime, tag: c.tag,
  }
}

