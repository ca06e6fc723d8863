import { createHash } from 'node:crypto'
import { KIND_CHEF, KIND_SET_MEAL, orderAmounts, orderKindOf, STATE_UNPAID, type OrderKind } from '../../../contract/order.ts'
import type { PlaceOrderBody } from '../../../contract/orderOps.ts'
import { metresBetween } from '../../../contract/geo.ts'
import { yuanToFen } from '../../../contract/value.ts'
import type { Db } from '../db/database.ts'
import { UserError } from '../http/envelope.ts'
import { toId } from '../http/schemas.ts'
import { canonical } from '../payments/sign.ts'
import type { Repositories } from '../repositories/index.ts'
import type { UserCouponRecord } from './couponRepository.ts'
import type { OrderRecord } from './repository.ts'
import type { Coupons } from './coupons.ts'
import { cityChefs, freeSlots } from './dispatch.ts'
import { requireServiceTime, SERVICE_TIME_TEXTS } from './serviceTime.ts'

export const PERIOD_TAKEN = '该时段已被预约，请选择其他时间'
export const KEY_REUSED = '该请求标识已用于另一笔订单，请重新提交'
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/
const MAX_DISH_COUNT = 99
/** A dish order must be worth more than this (fen), as the dish list tells the customer. */
export const DISH_MINIMUM_FEN = 100_000
export const NO_CHEF_IN_CITY = '该城市暂无可服务的厨师，请更换服务地址'
export const NO_CHEF_AT_TIME = '该时段暂无空闲厨师，请选择其他时间'
/** Placing again what an unpaid order of the customer holds: that order is to be paid or cancelled first (its id in `data`). */
export const UNPAID_HOLDS_PERIOD = '您已有该时段的待付款订单，请先支付或取消该订单'
export const UNPAID_SAME_ORDER = '您已有相同的待付款订单，请先支付或取消该订单'
export const UNPAID_HOLDS_COUPON = '该优惠券已用于您的待付款订单，请先支付或取消该订单'

/** The order as the app submits it: the server reads the ids in it and nothing else. */
export type PlacementBody = PlaceOrderBody

/** Placing an order: what is ordered, its amount from the catalogue and the coupon, its period held. */
export class Placing {
  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly now: () => number,
    /** The `serviceLeadMinutes` setting. */
    private readonly leadMinutes: number,
    private readonly coupons: Coupons,
    private readonly closeExpiredSoon: () => Promise<void>,
  ) {}

  private get rules() {
    return { now: this.now(), leadMinutes: this.leadMinutes }
  }

  /**
   * Places an order for `userId`. The amount comes from the catalogue and the coupon; a chef's
   * period is held in the same transaction; the same idempotency key gives the first order back.
   */
  async place(userId: number, body: PlacementBody, key: string | null): Promise<OrderRecord> {
    if (key !== null && !KEY_PATTERN.test(key)) throw new UserError('请求参数不正确')
    // Orders past their window give their periods and coupons back first.
    await this.closeExpiredSoon()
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
    const period = await schedules.schedulePeriodById(body.chefscheduleId, this.leadMinutes)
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
    const holder = await this.coupons.unpaidHolder(holding)
    if (holder) throw new UserError(UNPAID_HOLDS_COUPON, 409, { orderid: holder.id })
    const reason = this.coupons.unusableReason(holding, orderFen, kind)
    if (reason) throw new UserError(`优惠券不可用：${reason}`)
    return holding
  }
}
