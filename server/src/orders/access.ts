import { UserError } from '../http/envelope.ts'
import { toId } from '../http/schemas.ts'
import type { Repositories } from '../repositories/index.ts'
import type { OrderRecord } from './repository.ts'

export const NOT_YOUR_ORDER = '这不是您的订单'
export const STEP_REFUSED = '订单状态已变化，请刷新后重试'

async function found(repos: Repositories, orderid: unknown): Promise<OrderRecord> {
  const id = toId(orderid)
  const order = id === null ? null : await repos.orders.find(id)
  if (!order) throw new UserError('订单不存在', 404)
  return order
}

/** The order of the customer `userId`, or a refusal: 404 unknown, 403 someone else's. */
export async function customerOrder(repos: Repositories, userId: number, orderid: unknown): Promise<OrderRecord> {
  const order = await found(repos, orderid)
  if (order.userId !== userId) throw new UserError('没有权限', 403)
  return order
}

/** The order the chef `chefUserId` is assigned to, or a refusal: 404 unknown, 403 not this chef's. */
export async function chefOrder(repos: Repositories, chefUserId: number, orderid: unknown): Promise<OrderRecord> {
  const order = await found(repos, orderid)
  if (order.chefId !== chefUserId) throw new UserError(NOT_YOUR_ORDER, 403)
  return order
}

/** The order as its customer or its chef may read it, or a refusal. */
export async function partyOrder(repos: Repositories, userId: number, orderid: unknown): Promise<OrderRecord> {
  const order = await found(repos, orderid)
  if (order.userId !== userId && order.chefId !== userId) throw new UserError('没有权限', 403)
  return order
}
