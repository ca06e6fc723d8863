import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'

/** A coupon a user holds; money in fen, validity as local date-time texts. */
export interface UserCouponRecord {
  /** The holding's id: what the app hands back as `couponId`. */
  id: number
  userId: number
  couponId: number
  name: string
  info: string
  discountFen: number
  priceminFen: number
  starttime: string
  endtime: string
  tag: string
  used: boolean
  orderId: number | null
}

export interface NewCoupon {
  name: string
  info?: string
  discountFen: number
  priceminFen: number
  starttime: string
  endtime: string
  tag?: string
}

/** A holding read with its coupon. */
type Row = Pick<Selectable<Tables['user_coupons']>, 'id' | 'user_id' | 'coupon_id' | 'used' | 'order_id'>
  & Pick<Selectable<Tables['coupons']>, 'name' | 'info' | 'discount_fen' | 'pricemin_fen' | 'starttime' | 'endtime' | 'tag'>

const SELECT = `SELECT uc.id, uc.user_id, uc.coupon_id, uc.used, uc.order_id, c.name, c.info, c.discount_fen, c.pricemin_fen,
  c.starttime, c.endtime, c.tag FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id`

function toRecord(row: Row): UserCouponRecord {
  return {
    id: row.id, userId: row.user_id, couponId: row.coupon_id, name: row.name, info: row.info,
    discountFen: row.discount_fen, priceminFen: row.pricemin_fen, starttime: row.starttime, endtime: row.endtime,
    tag: row.tag, used: row.used === 1, orderId: row.order_id,
  }
}

/** Coupons and the users' holdings of them. */
export class CouponsRepository {
  private readonly ofUser
  private readonly byId
  private readonly use
  private readonly giveBack

  constructor(private readonly db: Db, private readonly now: () => number) {
    this.ofUser = db.prepare<[number], Row>(`${SELECT} WHERE uc.user_id = ? ORDER BY uc.id`)
    this.byId = db.prepare<[number], Row>(`${SELECT} WHERE uc.id = ?`)
    this.use = db.prepare<[number, number, number]>('UPDATE user_coupons SET used = 1, order_id = ?, used_at = ? WHERE id = ? AND used = 0')
    this.giveBack = db.prepare<[number]>('UPDATE user_coupons SET used = 0, order_id = NULL, used_at = NULL WHERE order_id = ? AND used = 1')
  }

  async addCoupon(coupon: NewCoupon): Promise<number> {
    return Number((await this.db.prepare(`INSERT INTO coupons (name, info, discount_fen, pricemin_fen, starttime, endtime, tag)
      VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck().get(coupon.name, coupon.info ?? '', coupon.discountFen, coupon.priceminFen,
      coupon.starttime, coupon.endtime, coupon.tag ?? '0')))
  }

  /** Gives a user a coupon; `used` gives it spent already (demo data). */
  async grant(userId: number, couponId: number, used = false): Promise<number> {
    return Number((await this.db.prepare(`INSERT INTO user_coupons (user_id, coupon_id, used, used_at, created_at)
      VALUES (?, ?, ?, ?, ?) RETURNING id`).pluck().get(userId, couponId, used ? 1 : 0, used ? this.now() : null, this.now())))
  }

  async ofUserAll(userId: number): Promise<UserCouponRecord[]> {
    return (await this.ofUser.all(userId)).map(toRecord)
  }

  async find(userCouponId: number): Promise<UserCouponRecord | null> {
    const row = await this.byId.get(userCouponId)
    return row ? toRecord(row) : null
  }

  /** Spends the holding on the order; false when it was spent already. Atomic. */
  async useFor(userCouponId: number, orderId: number): Promise<boolean> {
    return (await this.use.run(orderId, this.now(), userCouponId)).changes === 1
  }

  /** Gives back the coupon an order spent (the order was cancelled or closed unpaid). */
  async releaseFor(orderId: number): Promise<number> {
    return (await this.giveBack.run(orderId)).changes
  }
}
