/**
 * What the app asks of notices: the inbox, the push switches, the browser and device push
 * registrations, and the trip links a customer shares of an order.
 */
import { isNoticeKind, type WebPushSubscription } from '../../../contract/notice.ts'
import type { TripView } from '../../../contract/trip.ts'
import { UserError } from '../http/envelope.ts'
import { int } from '../http/schemas.ts'
import type { TripLinks } from '../orders/trip.ts'
import type { Repositories } from '../repositories/index.ts'
import type { PageQuery } from '../repositories/paging.ts'
import type { WebPushSender } from './push.ts'

export class NoticeService {
  constructor(
    private readonly repos: Repositories,
    private readonly web: WebPushSender | null,
    private readonly trips: TripLinks,
    private readonly serviceLine: string,
  ) {}

  private get notices() {
    return this.repos.notices
  }

  async page(userId: number, q: PageQuery) {
    return await this.notices.page(userId, q)
  }

  async unread(userId: number): Promise<{ count: number }> {
    return { count: await this.notices.unread(userId) }
  }

  async read(userId: number, id: number): Promise<boolean> {
    return await this.notices.read(userId, id)
  }

  async readAll(userId: number): Promise<number> {
    return await this.notices.readAll(userId)
  }

  async switches(userId: number) {
    return await this.notices.switches(userId)
  }

  /** Turns the pushes of a kind on or off; the switches as they are then. */
  async setSwitch(userId: number, kind: string, on: boolean) {
    if (!isNoticeKind(kind)) throw new UserError('请求参数不正确')
    await this.notices.setSwitch(userId, kind, on)
    return await this.notices.switches(userId)
  }

  /** The server's Web Push key; '' when Web Push is off. */
  webPushKey(): { publicKey: string } {
    return { publicKey: this.web?.publicKey ?? '' }
  }

  /** Keeps the browser's subscription for the user; false when Web Push is off. */
  async webSubscribe(userId: number, subscription: WebPushSubscription): Promise<boolean> {
    if (!this.web) return false
    await this.notices.subscribe(userId, subscription)
    return true
  }

  async webUnsubscribe(userId: number, endpoint: string): Promise<boolean> {
    return await this.notices.unsubscribe(userId, endpoint)
  }

  /** The device's push client id, kept for the user (a device belongs to who signed in on it last). */
  async registerDevice(userId: number, registrationId: string): Promise<void> {
    await this.repos.push.register(userId, registrationId)
  }

  private async ownOrder(userId: number, orderid: unknown) {
    const id = int(String(orderid), 0) || null
    const order = id === null ? null : await this.repos.orders.find(id)
    if (!order) throw new UserError('订单不存在', 404)
    if (order.userId !== userId) throw new UserError('没有权限', 403)
    return order
  }

  async shareTrip(userId: number, orderid: unknown) {
    return await this.trips.share(await this.ownOrder(userId, orderid))
  }

  async revokeTrip(userId: number, orderid: unknown): Promise<boolean> {
    return await this.trips.revoke(await this.ownOrder(userId, orderid))
  }

  /** What a trip link opens, for anyone holding it (a signed-out family member). */
  async viewTrip(token: string | undefined): Promise<TripView> {
    return await this.trips.view(token, this.serviceLine)
  }
}
