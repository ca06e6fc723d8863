// Orders, payment and coupons.
import type { Id } from './catalogue'

export interface Order {
  id: Id
  [field: string]: unknown
}

export interface Coupon {
  id?: Id
  [field: string]: unknown
}

export interface PayOrderInfo {
  [field: string]: unknown
}
