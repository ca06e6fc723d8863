// Service addresses of the address book.
import type { Id } from './catalogue'
import type { Code } from './value'

/** Form of address of the contact. */
export const GENDER_NONE = 0
export const GENDER_MR = 1
export const GENDER_MS = 2

export const DEFAULT_YES = 1
export const DEFAULT_NO = 0

/**
 * A place the cook comes to. The server may add fields of its own; a record taken from the
 * server goes back whole when it is updated.
 */
export interface Address {
  /** Empty text in a form for a new address. */
  addressno?: Id
  userId?: Id
  /** Role when the address was made: 1 customer, 2 chef. */
  usertype?: Code
  /** Name of the picked place. */
  title?: string
  /** Street address of the picked place; empty while no place is picked. */
  address?: string
  city?: string
  district?: string
  /** House number, floor and room. */
  detailaddress?: string
  /** Contact name. */
  username?: string
  phoneno?: string
  gender?: Code
  /** 1 default, 0 not (the server may send "1"). */
  defaulttype?: Code
  /** GCJ-02 degrees; empty text until known. */
  latitude?: number | ''
  longitude?: number | ''
  [field: string]: unknown
}

// Compared by value, as sameCode does (kept free of value imports: the server loads this file too).
export function isDefaultAddress(address: Pick<Address, 'defaulttype'>): boolean {
  return address.defaulttype !== undefined && address.defaulttype !== null && String(address.defaulttype) === String(DEFAULT_YES)
}

/** A service address as every screen shows it: the street address, then the house number typed for it. */
export function addressLine(address: Pick<Address, 'address' | 'detailaddress'> | null | undefined): string {
  return [address?.address, address?.detailaddress].map((part) => String(part ?? '').trim()).filter(Boolean).join(' ')
}

/** "先生" for 1, otherwise "女士" (also when none was chosen), as the lists show it. */
export function genderLabel(gender: unknown): string {
  return gender !== undefined && gender !== null && String(gender) === String(GENDER_MR) ? '先生' : '女士'
}

/** Field lengths the server holds; the app's fields use the same. */
export const ADDRESS_LIMITS = {
  title: 100,
  address: 200,
  city: 50,
  district: 50,
  detailaddress: 100,
  username: 30,
  phoneno: 11,
} as const
