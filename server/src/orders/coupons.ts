import {
  COUPON_REASON, couponUnusableReason, STATE_UNPAID, validityEnded, type Coupon, type OrderKind,
} from '../../../contract/order.ts'
import { parseLocal } from '../../../contract/time.ts'
import { fenToYuanNumber } from '../../../contract/value.ts'
import type { Repositories } from '../repositories/index.ts'
import type { UserCouponRecord } from './couponRepository.ts'
import type { OrderRecord } from './repository.ts'

export const readLocal = (text: unknown): number => parseLocal(text) ?? Number.NaN

export function couponView(c: UserCouponRecord): Coupon {
  return {
    id: c.id, couponid: c.couponId, name: c.name, info: c.info, discount: fenToYuanNumber(c.discountFen), pricemin: fenToYuanNumber(c.priceminFen),
    starttime: c.starttime, endtime: c.endtime, tag: c.tag,
  }
}

/** The customer's coupons: the list screen's tabs, the chooser of an order, and whether one may be used. */
export class Coupons {
  constructor(
    private readonly repos: Repositories,
    private readonly now: () => number,
    /** Orders past their window give their coupons back before the chooser reads them. */
    private readonly closeExpiredSoon: () => Promise<void>,
  ) {}

  unusableReason(holding: UserCouponRecord, orderFen: number, kind: OrderKind | null): string {
    return couponUnusableReason({ ...couponView(holding), used: holding.used }, { orderFen, kind, now: this.now(), instant: readLocal })
  }

  /** The customer's unpaid order that holds the coupon, if one does. */
  async unpaidHolder(holding: UserCouponRecord): Promise<OrderRecord | null> {
    if (!holding.used || holding.orderId === null) return null
    const order = await this.repos.orders.find(holding.orderId)
    return order && order.userId === holding.userId && order.orderstate === STATE_UNPAID ? order : null
  }

  /** The coupon list screen's tabs: `usetype` 0 usable, 1 used; `expire` 2 expired; nothing: all. */
  async list(userId: number, usetype: string | undefined, expire: string | undefined): Promise<Coupon[]> {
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
  async choice(userId: number, orderFen: number, kind: OrderKind | null): Promise<[Coupon[], Coupon[]]> {
    // A coupon held by an order past its window is free again.
    await this.closeExpiredSoon()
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
}
