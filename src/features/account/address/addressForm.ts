import { ADDRESS_PHONE, ADDRESS_PHONE_TEXT, GENDER_NONE, DEFAULT_NO, type Address } from '@contract/address'

/** A form for a new address: every text empty, no form of address, not the default. */
export function emptyAddress(): Address {
  return {
    addressno: '',
    userId: '',
    usertype: '',
    title: '',
    address: '',
    city: '',
    district: '',
    detailaddress: '',
    username: '',
    phoneno: '',
    gender: GENDER_NONE,
    defaulttype: DEFAULT_NO,
    latitude: '',
    longitude: '',
  }
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** An address the server already holds (it has an `addressno`). */
export function hasAddressNo(address: Address | undefined): boolean {
  return !!address && !isEmpty(address.addressno)
}

/** Empty when the address may be saved, otherwise the first thing missing, as the user reads it. */
export function missingForSave(address: Address): string {
  if (isEmpty(address.address)) return '请输入地址'
  if (isEmpty(address.username)) return '请输入联系人'
  if (isEmpty(address.phoneno)) return '请输入手机号'
  return ''
}

const MOBILE = ADDRESS_PHONE
export const PHONE_WRONG_TEXT = ADDRESS_PHONE_TEXT

const asText = (phoneno: unknown) => (typeof phoneno === 'string' ? phoneno : phoneno === undefined || phoneno === null ? '' : String(phoneno))

/** A full-length number that is no mobile number; shorter ones are still being typed. */
export function phoneLooksWrong(phoneno: unknown): boolean {
  const text = asText(phoneno)
  return text.length === 11 && !MOBILE.test(text)
}

/** A number an address may be saved with. */
export function isMobile(phoneno: unknown): boolean {
  return MOBILE.test(asText(phoneno))
}
