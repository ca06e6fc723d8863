// Service addresses of the address book.
import type { Id } from './catalogue'

export interface Address {
  addressno?: Id
  [field: string]: unknown
}
