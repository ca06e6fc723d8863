import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { STATE_CANCELLED, STATE_SERVING, STATE_WAITING } from '../../../contract/order.ts'
import { HOUR_MS, localDateTime, MINUTE_MS, parseLocal } from '../../../contract/time.ts'
import type { TripLink, TripView } from '../../../contract/trip.ts'
import { UserError } from '../http/envelope.ts'
import type { Db } from '../db/database.ts'
import type { Repositories } from '../repositories/index.ts'
import type { OrderRecord } from './repository.ts'

/** A link ends this long after the service time at the latest, */
const AFTER_START_MS = 6 * HOUR_MS
/** and this long after the chef reported the service complete. */
const AFTER_COMPLETION_MS = 30 * MINUTE_MS

export const TRIP_TEXTS = {
  notShareable: '订单当前不能分享行程',
  closed: '行程链接已失效',
} as const

/**
 * Shared trip links: a token of a random id and its HMAC, kept with its order and end, so it can
 * be checked, revoked and run out. What it opens is `TripView`: no house number, no customer, no phone.
 */
export class TripLinks {
  constructor(private readonly db: Db, private readonly repos: Repositories, private readonly key: string, private readonly now: () => number) {}

  private sign(id: string): string {
    return createHmac('sha256', this.key).update(`trip:${id}`).digest('base64url').slice(0, 22)
  }

  private endOf(order: OrderRecord): number {
    const start = parseLocal(order.starttime) ?? this.now()
    const end = start + AFTER_START_MS
    return order.completedAt === null ? end : Math.min(end, order.completedAt + AFTER_COMPLETION_MS)
  }

  /** The customer's link to the order (the open one again, or a new one) while the visit is ahead or under way. */
  async share(order: OrderRecord): Promise<TripLink> {
    if (order.orderstate !== STATE_WAITING && order.orderstate !== STATE_SERVING) throw new UserError(TRIP_TEXTS.notShareable, 409)
    if (order.chefId === null) throw new UserError(TRIP_TEXTS.notShareable, 409)
    const expiresAt = this.endOf(order)
    if (expiresAt <= this.now()) throw new UserError(TRIP_TEXTS.notShareable, 409)
    const open = await this.repos.notices.openTripLink(order.id)
    if (open) return { token: `${open.id}.${this.sign(open.id)}`, expires: localDateTime(open.expiresAt) }
    const id = randomBytes(16).toString('base64url')
    await this.repos.notices.addTripLink(id, order.id, expiresAt)
    return { token: `${id}.${this.sign(id)}`, expires: localDateTime(expiresAt) }
  }

  async revoke(order: OrderRecord): Promise<boolean> {
    return await this.repos.notices.revokeTripLinks(order.id) > 0
  }

  /** What the token opens; 404 for a token that is not ours, revoked, run out, or of an order cancelled. */
  async view(token: string | undefined, serviceLine: string): Promise<TripView> {
    const [id, signature] = (token ?? '').split('.')
    const closed = () => new UserError(TRIP_TEXTS.closed, 404)
    if (!id || !signature) throw closed()
    const expected = Buffer.from(this.sign(id))
    const given = Buffer.from(signature)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw closed()
    const link = await this.repos.notices.tripLink(id)
    if (!link || link.revoked) throw closed()
    const order = await this.repos.orders.find(link.orderId)
    if (!order || order.orderstate === STATE_CANCELLED || order.chefId === null) throw closed()
    const expiresAt = Math.min(link.expiresAt, this.endOf(order))
    if (expiresAt <= this.now()) throw closed()
    const chef = await this.repos.chefs.chef(order.chefId)
    const name = typeof order.chefinfo?.chefname === 'string' ? order.chefinfo.chefname : chef?.chefname
    const city = typeof order.address.city === 'string' ? order.address.city : ''
    const district = typeof order.address.district === 'string' ? order.address.district : ''
    return {
      orderid: order.id,
      chefname: String(name ?? '厨师'),
      chefphoto: chef?.detailurl ?? '',
      verifiedon: chef?.verifiedon ?? null,
      starttime: order.starttime,
      district: [...new Set([city, district])].filter(Boolean).join(' '),
      setouttime: order.setOutAt === null ? null : localDateTime(order.setOutAt),
      arrivetime: order.arrivedAt === null ? null : localDateTime(order.arrivedAt),
      finishtime: order.completedAt === null ? null : localDateTime(order.completedAt),
      cancelled: false,
      contact: serviceLine,
      expires: localDateTime(expiresAt),
    }
  }
}
