import type { Page } from '../../../contract/envelope.ts'
import {
  orderKindOf, REFUND_DONE, REFUND_PENDING, STATE_CANCELLED, STATE_PAID, STATE_WAITING, type Order, type SentOrder,
} from '../../../contract/order.ts'
import type { orderOps } from '../../../contract/orderOps.ts'
import type { Chef } from '../../../contract/catalogue.ts'
import { metresBetween } from '../../../contract/geo.ts'
import { localDateTime } from '../../../contract/time.ts'
import { ROLE_CHEF } from '../../../contract/user.ts'
import { fenToYuanNumber } from '../../../contract/value.ts'
import type { Static } from '../../../contract/schema.ts'
import { UserError } from '../http/envelope.ts'
import { int } from '../http/schemas.ts'
import { withPictureUrls } from '../http/urls.ts'
import type { Repositories } from '../repositories/index.ts'
import type { OrderRecord, OrderRefund } from './repository.ts'
import { partyOrder } from './access.ts'

/** What the customer's order detail says while no chef was free for a paid set meal or dish order. */
export const NO_CHEF_FREE = '暂无空闲厨师，正在为您继续安排'
/** Why an order ended that was never paid in its window. */
export const CLOSED_UNPAID = '超时未支付，订单已自动关闭'
/** The same, after the chef assigned gave the order back. */
export const CHEF_GAVE_BACK = '原厨师因故无法上门，正在为您重新安排厨师'

type OrderPageQuery = Static<NonNullable<typeof orderOps.page.query>>

/** Orders as the app reads them: one, or the pages of a customer's or a chef's. */
export class OrderView {
  constructor(
    private readonly repos: Repositories,
    /** Orders past their window are closed before they are read. */
    private readonly closeExpiredSoon: () => Promise<void>,
  ) {}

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
    const [chefs, refunds] = await Promise.all([
      this.repos.chefs.chefsById(orders.flatMap((o) => (o.chefId === null ? [] : [o.chefId]))),
      this.repos.orders.refundsOf(orders.map((o) => o.id)),
    ])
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

  /** The customer's orders, or with `asChef` the orders the chef serves, newest first, as the app reads them. */
  async page(user: { userId: number; roles: readonly string[] }, query: OrderPageQuery, toUrl: (path: string) => string): Promise<Page<SentOrder>> {
    const asChef = query.usertype === '2'
    if (asChef && !user.roles.includes(ROLE_CHEF)) throw new UserError('没有权限', 403)
    await this.closeExpiredSoon()
    const kind = orderKindOf({ businesstype: query.businesstype })
    const state = query.orderstate === undefined || query.orderstate === '' ? undefined : Number(query.orderstate)
    const result = await this.repos.orders.page({
      ...(asChef ? { chefId: user.userId } : { userId: user.userId }),
      orderstate: state,
      businesstype: kind ?? undefined,
      keyword: query.keyword?.trim() || undefined,
      pageSize: int(query.size, 10),
      pageNum: int(query.pages, 1),
    })
    const views = await this.views(result.records)
    return { ...result, records: views.map((view) => withPictureUrls(view, toUrl) as SentOrder) }
  }

  /** One order, to its customer or its chef. */
  async one(userId: number, id: string, toUrl: (path: string) => string): Promise<SentOrder> {
    await this.closeExpiredSoon()
    return await this.shown(await partyOrder(this.repos, userId, int(id, 0)), toUrl)
  }

  /** The order as sent: `view` with its pictures as URLs. */
  async shown(order: OrderRecord, toUrl: (path: string) => string): Promise<SentOrder> {
    return withPictureUrls(await this.view(order), toUrl) as SentOrder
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

