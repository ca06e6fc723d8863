import { STATE_CANCELLED, STATE_COMPLETED, STATE_SERVING, STATE_WAITING } from '../../../contract/order.ts'
import { HOUR_MS, MINUTE_MS, parseLocal } from '../../../contract/time.ts'
import { MAX_SERVICE_PICTURES } from '../../../contract/service.ts'
import type { Db } from '../db/database.ts'
import { UserError } from '../http/envelope.ts'
import type { Repositories } from '../repositories/index.ts'
import { chefOrder, STEP_REFUSED } from './access.ts'
import { moveOrder } from './stateMachine.ts'

export const ORDER_CANCELLED = '订单已取消'

/** "3小时" / "90分钟": a span of minutes as the chef reads it. */
const spanText = (ms: number) => (ms % HOUR_MS === 0 ? `${ms / HOUR_MS}小时` : `${Math.round(ms / MINUTE_MS)}分钟`)

export interface StepTimes {
  /** The earliest setting out, before the service time (ms). */
  setOutLeadMs: number
  /** The shortest service, from arrival to completion (ms). */
  minServiceMs: number
}

/**
 * The chef's steps of the service: set out (2, `chefstart` 0 → 1), arrive (2 → 3), complete
 * with 1 to 3 pictures of the work (3 → 4). Only the chef assigned to the order takes them, one
 * after the other; anything else is refused and changes nothing. Each step records its time.
 */
export class ChefSteps {
  constructor(
    private readonly db: Db,
    private readonly repos: Repositories,
    private readonly now: () => number,
    private readonly times: StepTimes,
  ) {}

  async setOut(chefUserId: number, orderid: unknown): Promise<void> {
    const order = await chefOrder(this.repos, chefUserId, orderid)
    if (order.orderstate === STATE_CANCELLED) throw new UserError(ORDER_CANCELLED, 409)
    if (order.orderstate !== STATE_WAITING) throw new UserError('订单当前不能出发', 409)
    if (order.chefstart === 1) throw new UserError('您已出发', 409)
    const serviceAt = parseLocal(order.starttime)
    if (serviceAt !== null && this.now() < serviceAt - this.times.setOutLeadMs) {
      throw new UserError(`用餐前${spanText(this.times.setOutLeadMs)}内才能出发`, 409)
    }
    if (!await this.repos.orders.markSetOut(order.id)) {
      // Moved meanwhile (on another instance, too): a cancellation is named as such.
      const now = await this.repos.orders.find(order.id)
      throw new UserError(now?.orderstate === STATE_CANCELLED ? ORDER_CANCELLED : STEP_REFUSED, 409)
    }
  }

  async arrive(chefUserId: number, orderid: unknown): Promise<void> {
    const order = await chefOrder(this.repos, chefUserId, orderid)
    if (order.orderstate !== STATE_WAITING) throw new UserError('订单当前不能确认到达', 409)
    if (order.chefstart !== 1) throw new UserError('请先点击开始出发', 409)
    await this.db.transaction(async () => {
      if (!await moveOrder(this.repos.orders, order, STATE_SERVING)) throw new UserError(STEP_REFUSED, 409)
      await this.repos.orders.recordServiceStep(order.id, { arrivedAt: this.now() })
    })
  }

  /**
   * Keeps the pictures of a service under way with the order (each an upload of this chef), so
   * that the chef finds them when the order is opened again; the completion takes them as they
   * then stand.
   */
  async keepPictures(chefUserId: number, orderid: unknown, chefimages: unknown): Promise<void> {
    const order = await chefOrder(this.repos, chefUserId, orderid)
    if (order.orderstate !== STATE_SERVING) throw new UserError('订单当前不能上传图片', 409)
    const urls = typeof chefimages === 'string' ? chefimages.split(',').map((u) => u.trim()).filter(Boolean) : []
    if (urls.length > MAX_SERVICE_PICTURES) throw new UserError('最多上传三张图片')
    const paths = await Promise.all(urls.map(async (url) => await this.repos.uploads.ownedPath(chefUserId, url)))
    if (paths.some((p) => p === null)) throw new UserError('图片无效，请重新上传')
    if (!await this.repos.orders.keepServicePictures(order.id, paths.join(','))) throw new UserError(STEP_REFUSED, 409)
  }

  /** `chefimages`: the pictures' URLs joined by ","; each must be an upload of this chef. */
  async complete(chefUserId: number, orderid: unknown, chefimages: unknown): Promise<void> {
    const order = await chefOrder(this.repos, chefUserId, orderid)
    if (order.orderstate !== STATE_SERVING) throw new UserError('订单当前不能完成', 409)
    if (order.arrivedAt !== null && this.now() < order.arrivedAt + this.times.minServiceMs) {
      throw new UserError(`到达后至少服务${spanText(this.times.minServiceMs)}才能完成`, 409)
    }
    const urls = typeof chefimages === 'string' ? chefimages.split(',').map((u) => u.trim()).filter(Boolean) : []
    if (urls.length === 0) throw new UserError('请上传图片')
    if (urls.length > MAX_SERVICE_PICTURES) throw new UserError('最多上传三张图片')
    const paths = await Promise.all(urls.map(async (url) => await this.repos.uploads.ownedPath(chefUserId, url)))
    if (paths.some((p) => p === null)) throw new UserError('图片无效，请重新上传')
    await this.db.transaction(async () => {
      if (!await moveOrder(this.repos.orders, order, STATE_COMPLETED)) throw new UserError(STEP_REFUSED, 409)
      await this.repos.orders.recordServiceStep(order.id, { completedAt: this.now(), chefimages: paths.join(',') })
    })
  }
}
