import { isLegalTransition, STATE_CANCELLED, type OrderState } from '../../../contract/order.ts'
import { UserError } from '../http/envelope.ts'
import type { CancelledBy, OrderRecord, OrdersRepository } from './repository.ts'

export class IllegalTransition extends UserError {
  constructor(readonly from: OrderState, readonly to: OrderState) {
    super('订单状态已变化，请刷新后重试', 409)
    this.name = 'IllegalTransition'
  }
}

/**
 * The one way an order changes state: the step must be a legal transition, and it happens only
 * if the order is still in the state the caller read (false when someone else moved it first).
 */
export async function moveOrder(
  orders: OrdersRepository,
  order: Pick<OrderRecord, 'id' | 'orderstate'>,
  to: OrderState,
  stamp: { paidAt?: number; closedAt?: number } = {},
): Promise<boolean> {
  if (!isLegalTransition(order.orderstate, to)) throw new IllegalTransition(order.orderstate, to)
  return await orders.setState(order.id, order.orderstate, to, stamp)
}

/**
 * Cancels an order before its service (the chef has not set out), compare-and-set on the state
 * the caller read; false when anything changed the order first.
 */
export async function cancelOrder(
  orders: OrdersRepository,
  order: Pick<OrderRecord, 'id' | 'orderstate'>,
  c: { by: CancelledBy; reason: string; feeFen?: number },
): Promise<boolean> {
  if (!isLegalTransition(order.orderstate, STATE_CANCELLED)) throw new IllegalTransition(order.orderstate, STATE_CANCELLED)
  return await orders.cancel(order.id, order.orderstate, STATE_CANCELLED, c)
}
