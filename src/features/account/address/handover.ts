import type { Address } from '@contract/address'

let handed: Address | undefined

/** Keeps the record the editor is opened for: it goes by memory, not by the address bar. */
export function handAddress(address: Address): void {
  handed = address
}

/** The record handed over for `addressno`, once; none after a reload. */
export function takeAddress(addressno: string | undefined): Address | undefined {
  const found = handed && addressno !== undefined && String(handed.addressno) === addressno ? handed : undefined
  handed = undefined
  return found
}
