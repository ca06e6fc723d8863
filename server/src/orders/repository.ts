import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
import type { Page } from '../../../contract/envelope.ts'
import { STATE_PAID, STATE_SERVING, STATE_UNPAID, STATE_WAITING, type OrderKind, type OrderState, type PayProvider } from '../../../contract/order.ts'
import { likePattern, page, paging, type PageQuery } from '../repositories/paging.ts'

/** The channel on which PostgreSQL tells every instance of a changed order (its id). */
export const ORDER_CHANGES = 'order_changes'

/** The order lists ask for at most this many orders a page. */
export const MAX_ORDER_PAGE_SIZE = 50

/** An order as the server holds it: money in fen, snapshots parsed. */
export interface OrderRecord {
  id: number
  userId: number
  businesstype: OrderKind
  orderstate: OrderState
  /** The chef who serves the order (a user id); null until one is known. */
  chefId: number | null
  chefstart: number
  starttime: string
  placedAt: number
  /** List price before any reduction. */
  originalFen: number
  /** The catalogue amount, before the coupon. */
  totalFen: number
  discountFen: number
  /** What the customer pays. */
  priceFen: number
  paymode: PayProvider | null
  commment: string
  address: Record<string, unknown>
  chefinfo: Record<string, unknown> | null
  chefscheduleId: string | null
  menuid: number | null
  menuinfo: Record<string, unknown> | null
  dishes: Record<string, unknown>[] | null
  userCouponId: number | null
  chefimages: string | null
  paidAt: number | null
  closedAt: number | null
  /** When the chef reported setting out, arriving and completing. */
  setOutAt: number | null
  arrivedAt: number | null
  completedAt: number | null
  /** Who cancelled the order (`CancelledBy`), why, and the fee kept back (fen); null / 0 while not cancelled. */
  cancelledBy: CancelledBy | null
  cancelReason: string | null
  cancelFeeFen: number
}

/** Who ended an order before its service: the customer, the chef, or the server (unpaid, no chef). */
export type CancelledBy = 'customer' | 'chef' | 'server'

export type NewOrder = Omit<OrderRecord, 'id' | 'orderstate' | 'chefstart' | 'paymode' | 'chefimages' | 'paidAt' | 'closedAt'
  | 'setOutAt' | 'arrivedAt' | 'completedAt' | 'cancelledBy' | 'cancelReason' | 'cancelFeeFen'> & {
  /** Text the order list's search looks in. */
  search: string
}

export interface PaymentRecord {
  id: number
  payid: string
  orderId: number
  provider: PayProvider
  amountFen: number
  state: typeof PAYMENT_OPEN | typeof PAYMENT_TAKEN
  tradeno: string | null
  createdAt: number
  paidAt: number | null
  /** Superseded by a payment with another provider, and closed with the provider. */
  closedAt: number | null
  /** Money taken for an order that no longer waits for it: to be given back. */
  refundDue: boolean
  /** Fen to give back; null: the whole amount. */
  refundFen: number | null
  refundReason: string | null
  refundNo: string | null
  refundedAt: number | null
}

/** What goes back to the customer for an order: fen, and whether the provider has refunded it all. */
export interface OrderRefund {
  fen: number
  done: boolean
}

export interface OrderFilter extends PageQuery {
  /** The customer's orders, or (with `chefId`) the orders a chef serves. */
  userId?: number
  chefId?: number
  orderstate?: number
  businesstype?: number
  /** An order number, or part of a chef's, set meal's or dish's name. */
  keyword?: string
}

type Row = Selectable<Tables['orders']>
type PaymentRow = Selectable<Tables['payments']>

/** A payment's own state: opened with its provider, or taken (its money received). */
const PAYMENT_OPEN = 'created' as const
const PAYMENT_TAKEN = 'paid' as const

const json = <T>(text: string | null): T | null => (text === null ? null : (JSON.parse(text) as T))

function toRecord(row: Row): OrderRecord {
  return {
    id: row.id,
    userId: row.user_id,
    businesstype: row.businesstype as OrderKind,
    orderstate: row.orderstate as OrderState,
    chefId: row.chef_id,
    chefstart: row.chefstart,
    starttime: row.starttime,
    placedAt: row.placed_at,
    originalFen: row.original_fen,
    totalFen: row.total_fen,
    discountFen: row.discount_fen,
    priceFen: row.price_fen,
    paymode: row.paymode as PayProvider | null,
    commment: row.commment,
    address: json<Record<string, unknown>>(row.address) ?? {},
    chefinfo: json(row.chefinfo),
    chefscheduleId: row.chefschedule_id,
    menuid: row.menuid,
    menuinfo: json(row.menuinfo),
    dishes: json(row.dishes),
    userCouponId: row.user_coupon_id,
    chefimages: row.chefimages,
    paidAt: row.paid_at,
    closedAt: row.closed_at,
    setOutAt: row.set_out_at,
    arrivedAt: row.arrived_at,
    completedAt: row.completed_at,
    cancelledBy: row.cancelled_by as CancelledBy | null,
    cancelReason: row.cancel_reason,
    cancelFeeFen: row.cancel_fee_fen,
  }
}

/** Told the id of an order after any change of its state, `chefstart` or service record. */
export type OrderChangeListener = (orderId: number) => void

/**
 * A change of an order as it happened, with the order read just after it. Listeners run inside
 * the change's own transaction (what they write stands or falls with it).
 */
export type OrderTransition =
  | { type: 'state'; order: OrderRecord; from: OrderState; to: OrderState }
  | { type: 'cancelled'; order: OrderRecord; from: OrderState }
  | { type: 'setOut'; order: OrderRecord }
  | { type: 'refunded'; order: OrderRecord; payment: PaymentRecord }
export type OrderTransitionListener = (t: OrderTransition) => void | Promise<void>

function toPayment(row: PaymentRow): PaymentRecord {
  return {
    id: row.id, payid: row.payid, orderId: row.order_id, provider: row.provider as PayProvider, amountFen: row.amount_fen,
    state: row.state as PaymentRecord['state'], tradeno: row.tradeno, createdAt: row.created_at, paidAt: row.paid_at,
    closedAt: row.closed_at, refundDue: row.refund_due === 1, refundFen: row.refund_fen, refundReason: row.refund_reason, refundNo: row.refund_no, refundedAt: row.refunded_at,
  }
}

/** Orders, their payments and the idempotency keys of placements. */
export class OrdersRepository {
  private readonly byId
  private readonly insert
  private readonly moveState
  private readonly unpaidBefore
  private readonly keyOf
  private readonly insertKey
  private readonly insertPayment
  private readonly paymentByPayid
  private readonly latestOpenPayment
  private readonly payPayment
  private readonly listeners = new Set<OrderChangeListener>()
  private readonly transitionListeners = new Set<OrderTransitionListener>()


  constructor(private readonly db: Db, private readonly now: () => number) {
    this.byId = db.prepare<[number], Row>('SELECT * FROM orders WHERE id = ?')
    this.insert = db.prepare(`INSERT INTO orders (user_id, businesstype, orderstate, chef_id, starttime, placed_at, original_fen,
        total_fen, discount_fen, price_fen, commment, address, chefinfo, chefschedule_id, menuid, menuinfo, dishes, user_coupon_id,
        search, updated_at)
      VALUES (@userId, @businesstype, ${STATE_UNPAID}, @chefId, @starttime, @placedAt, @originalFen, @totalFen, @discountFen, @priceFen, @commment,
        @address, @chefinfo, @chefscheduleId, @menuid, @menuinfo, @dishes, @userCouponId, @search, @placedAt) RETURNING id`).pluck<number>()
    // Compare-and-set: the state changes only from the state the caller saw.
    // A set meal or dish order paid (or given back to dispatch) is due for dispatch from then on.
    this.moveState = db.prepare<[number, number, number | null, number | null, number | null, number, number]>(`UPDATE orders SET orderstate = ?, updated_at = ?,
        paid_at = COALESCE(?, paid_at), closed_at = COALESCE(?, closed_at), dispatch_next_at = COALESCE(?, dispatch_next_at)
        WHERE id = ? AND orderstate = ?`)
    this.unpaidBefore = db.prepare<[number, number], Row>(`SELECT * FROM orders WHERE orderstate = ${STATE_UNPAID} AND placed_at <= ? ORDER BY placed_at, id LIMIT ?`)
    this.keyOf = db.prepare<[number, string], { order_id: number; body_hash: string | null }>('SELECT order_id, body_hash FROM idempotency_keys WHERE user_id = ? AND key = ?')
    this.insertKey = db.prepare<[number, string, number, string, number]>('INSERT INTO idempotency_keys (user_id, key, order_id, body_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    this.insertPayment = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO payments (payid, order_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
    this.paymentByPayid = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE payid = ?')
    this.latestOpenPayment = db.prepare<[number], PaymentRow>(`SELECT * FROM payments WHERE order_id = ? AND state = '${PAYMENT_OPEN}' AND closed_at IS NULL ORDER BY id DESC LIMIT 1`)
    this.payPayment = db.prepare<[string | null, number, number]>(`UPDATE payments SET state = '${PAYMENT_TAKEN}', tradeno = ?, paid_at = ? WHERE id = ? AND state = '${PAYMENT_OPEN}'`)
  }

  async create(order: NewOrder): Promise<number> {
    const id = await this.insert.get({
      ...order,
      address: JSON.stringify(order.address),
      chefinfo: order.chefinfo === null ? null : JSON.stringify(order.chefinfo),
      menuinfo: order.menuinfo === null ? null : JSON.stringify(order.menuinfo),
      dishes: order.dishes === null ? null : JSON.stringify(order.dishes),
    })
    return Number(id)
  }

  async find(id: number): Promise<OrderRecord | null> {
    const row = await this.byId.get(id)
    return row ? toRecord(row) : null
  }

  /**
   * Moves the order from `from` to `to` when it still is in `from`; false otherwise. Legality is
   * checked by the caller (orders/stateMachine.ts), which is the only one to call this.
   */
  async setState(id: number, from: OrderState, to: OrderState, stamp: { paidAt?: number; closedAt?: number } = {}): Promise<boolean> {
    return await this.db.transaction(async () => {
      const dueFrom = to === STATE_PAID ? stamp.paidAt ?? this.now() : null
    const moved = (await this.moveState.run(to, this.now(), stamp.paidAt ?? null, stamp.closedAt ?? null, dueFrom, id, from)).changes === 1
      if (moved) await this.transitioned(id, (order) => ({ type: 'state', order, from, to }))
      return moved
    })
  }

  /**
   * Cancels the order when it is still in `from` and its chef has not set out (compare-and-set:
   * false when a payment, a chef's step or another cancellation came first). Legality is checked
   * by the caller (orders/stateMachine.ts).
   */
  async cancel(id: number, from: OrderState, to: OrderState, c: { by: CancelledBy; reason: string; feeFen?: number }): Promise<boolean> {
    const now = this.now()
    return await this.db.transaction(async () => {
      const moved = (await this.db.prepare(`UPDATE orders SET orderstate = ?, updated_at = ?, closed_at = ?, cancelled_by = ?, cancel_reason = ?,
          cancel_fee_fen = ? WHERE id = ? AND orderstate = ? AND chefstart = 0`)
        .run(to, now, now, c.by, c.reason, c.feeFen ?? 0, id, from)).changes === 1
      if (moved) await this.transitioned(id, (order) => ({ type: 'cancelled', order, from }))
      return moved
    })
  }

  /** Listens to changes of orders (live status); gives the function that stops listening. */
  onChange(listener: OrderChangeListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Listens to each change as it happens, inside its transaction (the notices); gives the function that stops. */
  onTransition(listener: OrderTransitionListener): () => void {
    this.transitionListeners.add(listener)
    return () => this.transitionListeners.delete(listener)
  }

  /**
   * Listeners hear of a change once it is committed: what they read then is what was done. On
   * PostgreSQL every instance hears of it too (a notice sent with the transaction's commit).
   */
  private async changed(id: number) {
    if (this.db.engine === 'postgres') await this.db.notify(ORDER_CHANGES, String(id))
    this.db.afterCommit(() => {
      for (const listener of this.listeners) listener(id)
    })
  }

  private async transitioned(id: number, make: (order: OrderRecord) => OrderTransition) {
    if (this.transitionListeners.size > 0) {
      const order = await this.find(id)
      if (order) {
        const transition = make(order)
        for (const listener of this.transitionListeners) await listener(transition)
      }
    }
    await this.changed(id)
  }

  /** The chef sets out: `chefstart` 0 → 1 while the order waits for the visit; false otherwise. */
  async markSetOut(id: number): Promise<boolean> {
    return await this.db.transaction(async () => {
      const done = (await this.db.prepare(`UPDATE orders SET chefstart = 1, set_out_at = ?, updated_at = ?
        WHERE id = ? AND orderstate = ${STATE_WAITING} AND chefstart = 0`).run(this.now(), this.now(), id)).changes === 1
      if (done) await this.transitioned(id, (order) => ({ type: 'setOut', order }))
      return done
    })
  }

  /** The pictures of a service under way (state 3); false once the order has moved on. */
  async keepServicePictures(id: number, chefimages: string): Promise<boolean> {
    return (await this.db.prepare(`UPDATE orders SET chefimages = ?, updated_at = ? WHERE id = ? AND orderstate = ${STATE_SERVING}`)
      .run(chefimages, this.now(), id)).changes === 1
  }

  /** Records the time of arrival or completion (and the pictures of the work) of a step just taken. */
  async recordServiceStep(id: number, step: { arrivedAt: number } | { completedAt: number; chefimages: string }): Promise<void> {
    if ('arrivedAt' in step) {
      await this.db.prepare('UPDATE orders SET arrived_at = ?, updated_at = ? WHERE id = ?').run(step.arrivedAt, this.now(), id)
    } else {
      await this.db.prepare('UPDATE orders SET completed_at = ?, chefimages = ?, updated_at = ? WHERE id = ?')
        .run(step.completedAt, step.chefimages, this.now(), id)
    }
    await this.changed(id)
  }

  async setPaymode(id: number, paymode: PayProvider): Promise<void> {
    await this.db.prepare('UPDATE orders SET paymode = ?, updated_at = ? WHERE id = ?').run(paymode, this.now(), id)
  }

  /** Orders of a user, as customer or as their chef, that are unpaid or not yet served to the end. */
  async openOrdersOf(userId: number): Promise<number> {
    return await this.db.prepare<[number, number], number>(
      `SELECT count(*) FROM orders WHERE (user_id = ? OR chef_id = ?) AND orderstate IN (${STATE_UNPAID}, ${STATE_PAID}, ${STATE_WAITING}, ${STATE_SERVING})`,
    ).pluck().get(userId, userId) ?? 0
  }

  /** The user's unpaid orders of one kind. */
  async unpaidOf(userId: number, kind: OrderKind): Promise<OrderRecord[]> {
    return (await this.db.prepare<[number, number], Row>(`SELECT * FROM orders WHERE user_id = ? AND orderstate = ${STATE_UNPAID} AND businesstype = ? ORDER BY id`)
      .all(userId, kind)).map(toRecord)
  }

  /** The oldest `limit` unpaid orders placed at or before `instant`. */
  async unpaidPlacedBefore(instant: number, limit = 100): Promise<OrderRecord[]> {
    return (await this.unpaidBefore.all(instant, limit)).map(toRecord)
  }

  /** Newest first. */
  async page(filter: OrderFilter): Promise<Page<OrderRecord>> {
    return await this.readPage(filter)
  }

  private async readPage(filter: OrderFilter): Promise<Page<OrderRecord>> {
    const window = paging(filter, MAX_ORDER_PAGE_SIZE)
    const where: string[] = []
    const args: (string | number)[] = []
    if (filter.userId !== undefined) { where.push('user_id = ?'); args.push(filter.userId) }
    if (filter.chefId !== undefined) { where.push('chef_id = ?'); args.push(filter.chefId) }
    if (filter.orderstate !== undefined) { where.push('orderstate = ?'); args.push(filter.orderstate) }
    if (filter.businesstype !== undefined) { where.push('businesstype = ?'); args.push(filter.businesstype) }
    if (filter.keyword) {
      where.push("(CAST(id AS TEXT) = ? OR search LIKE ? ESCAPE '\\')")
      args.push(filter.keyword, likePattern(filter.keyword))
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
    // Both at once: on PostgreSQL each on a connection of its own.
    const [total, rows] = await Promise.all([
      (async () => await this.countOf(filter) ?? (await this.db.prepare(`SELECT COUNT(*) FROM orders ${clause}`).pluck().get(...args)) as number)(),
      this.db.prepare<(string | number)[], Row>(`SELECT * FROM orders ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, window.size, window.offset),
    ])
    return page(rows.map(toRecord), total, window)
  }

  /**
   * The number of a customer's or a chef's orders, of a state and kind or all, from the counts the
   * database keeps (`order_counts`); null for a filter they cannot answer (a search).
   */
  private async countOf(filter: OrderFilter): Promise<number | null> {
    if (filter.keyword || (filter.userId === undefined) === (filter.chefId === undefined)) return null
    const where = ['party = ?', 'owner_id = ?']
    const args = filter.userId !== undefined ? [1, filter.userId] : [2, filter.chefId as number]
    if (filter.orderstate !== undefined) { where.push('orderstate = ?'); args.push(filter.orderstate) }
    if (filter.businesstype !== undefined) { where.push('businesstype = ?'); args.push(filter.businesstype) }
    return (await this.db.prepare<number[], number>(`SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE ${where.join(' AND ')}`).pluck().get(...args)) ?? 0
  }

  /** The order a user's idempotency key placed, with the hash of the body it came with; null for a new key. */
  async orderOfKey(userId: number, key: string): Promise<{ orderId: number; bodyHash: string | null } | null> {
    const row = await this.keyOf.get(userId, key)
    return row ? { orderId: row.order_id, bodyHash: row.body_hash } : null
  }

  async rememberKey(userId: number, key: string, orderId: number, bodyHash: string): Promise<void> {
    await this.insertKey.run(userId, key, orderId, bodyHash, this.now())
  }

  async addPayment(payid: string, orderId: number, provider: PayProvider, amountFen: number): Promise<PaymentRecord> {
    await this.insertPayment.run(payid, orderId, provider, amountFen, this.now())
    return (await this.payment(payid)) as PaymentRecord
  }

  async payment(payid: string): Promise<PaymentRecord | null> {
    const row = await this.paymentByPayid.get(payid)
    return row ? toPayment(row) : null
  }

  /** The order's open payment: not settled by the provider, not closed. */
  async openPayment(orderId: number): Promise<PaymentRecord | null> {
    const row = await this.latestOpenPayment.get(orderId)
    return row ? toPayment(row) : null
  }

  /**
   * The order's payments the provider has not taken (open, or closed on our side), newest first:
   * those a provider may still hold open.
   */
  async untakenPayments(orderId: number, limit: number): Promise<PaymentRecord[]> {
    return (await this.db.prepare<[number, number], PaymentRow>(`SELECT * FROM payments WHERE order_id = ? AND state = '${PAYMENT_OPEN}' ORDER BY id DESC LIMIT ?`)
      .all(orderId, limit)).map(toPayment)
  }

  /** Settles a payment once; false when it was settled already. */
  async markPaymentPaid(paymentId: number, tradeno: string | null): Promise<boolean> {
    return (await this.payPayment.run(tradeno, this.now(), paymentId)).changes === 1
  }

  /** Closes an open payment (the provider has closed it too). */
  async closePayment(paymentId: number): Promise<void> {
    await this.db.prepare(`UPDATE payments SET closed_at = ? WHERE id = ? AND state = '${PAYMENT_OPEN}' AND closed_at IS NULL`).run(this.now(), paymentId)
  }

  /**
   * Marks a taken payment as money to give back: `fen` of it (the whole amount when left out),
   * for `reason`. Once only: false when it was marked already or was never taken.
   */
  async markRefundDue(paymentId: number, refund: { fen?: number; reason?: string } = {}): Promise<boolean> {
    return (await this.db.prepare(`UPDATE payments SET refund_due = 1, refund_fen = ?, refund_reason = ? WHERE id = ? AND state = '${PAYMENT_TAKEN}' AND refund_due = 0`)
      .run(refund.fen ?? null, refund.reason ?? null, paymentId)).changes === 1
  }

  /** The payment whose money the order keeps (a payment already going back is not it), or null. */
  async takenPayment(orderId: number): Promise<PaymentRecord | null> {
    const row = await this.db.prepare<[number], PaymentRow>(`SELECT * FROM payments WHERE order_id = ? AND state = '${PAYMENT_TAKEN}' AND refund_due = 0 ORDER BY paid_at, id LIMIT 1`).get(orderId)
    return row ? toPayment(row) : null
  }

  /** Payments whose money is still to be given back: of one order, or the oldest `limit` of all. */
  async refundsDue(orderId?: number, limit = 50): Promise<PaymentRecord[]> {
    const rows = orderId === undefined
      ? await this.db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE refund_due = 1 AND refunded_at IS NULL ORDER BY id LIMIT ?').all(limit)
      : await this.db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE order_id = ? AND refund_due = 1 AND refunded_at IS NULL ORDER BY id').all(orderId)
    return rows.map(toPayment)
  }

  /** The provider took the refund and is still at it: its number is kept, the money not yet back. */
  async markRefundAccepted(paymentId: number, refundNo: string): Promise<void> {
    await this.db.prepare('UPDATE payments SET refund_no = ? WHERE id = ? AND refund_due = 1 AND refunded_at IS NULL').run(refundNo, paymentId)
  }

  async markRefunded(paymentId: number, refundNo: string): Promise<boolean> {
    return await this.db.transaction(async () => {
      const done = (await this.db.prepare('UPDATE payments SET refund_no = ?, refunded_at = ? WHERE id = ? AND refund_due = 1 AND refunded_at IS NULL')
        .run(refundNo, this.now(), paymentId)).changes === 1
      if (done && this.transitionListeners.size > 0) {
        const payment = toPayment((await this.db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?').get(paymentId)) as PaymentRow)
        const order = await this.find(payment.orderId)
        if (order) for (const listener of this.transitionListeners) await listener({ type: 'refunded', order, payment })
      }
      return done
    })
  }

  /** What goes back to the customer for the order; null when nothing does. */
  async refundOf(orderId: number): Promise<OrderRefund | null> {
    return (await this.refundsOf([orderId])).get(orderId) ?? null
  }

  /** `refundOf` of several orders in one statement; an order with nothing going back is not in it. */
  async refundsOf(orderIds: readonly number[]): Promise<Map<number, OrderRefund>> {
    const ids = [...new Set(orderIds)]
    if (ids.length === 0) return new Map()
    const rows = await this.db.prepare<number[], { order_id: number; fen: number; open: number }>(
      `SELECT order_id, SUM(COALESCE(refund_fen, amount_fen)) AS fen, SUM(CASE WHEN refunded_at IS NULL THEN 1 ELSE 0 END) AS open
       FROM payments WHERE order_id IN (${ids.map(() => '?').join(', ')}) AND refund_due = 1 GROUP BY order_id`,
    ).all(...ids)
    return new Map(rows.map((r) => [r.order_id, { fen: r.fen, done: r.open === 0 }]))
  }
}
