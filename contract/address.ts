// Service addresses of the address book.
import { CodeSchema, IdSchema, Opt, Type, type Static } from './schema'
import { sameCode } from './value'

/** Form of address of the contact. */
export const GENDER_NONE = 0
export const GENDER_MR = 1
export const GENDER_MS = 2

export const DEFAULT_YES = 1
export const DEFAULT_NO = 0

/**
 * A place the cook comes to. The server may add fields of its own; a record taken from the
 * server goes back whole when it is updated, so the record is loose on purpose.
 */
export const Address = Type.Object({
  /** Empty text in a form for a new address. */
  addressno: Opt(IdSchema),
  userId: Opt(IdSchema),
  /** Role when the address was made: 1 customer, 2 chef. */
  usertype: Opt(CodeSchema),
  /** Name of the picked place. */
  title: Opt(Type.String()),
  /** Street address of the picked place; empty while no place is picked. */
  address: Opt(Type.String()),
  city: Opt(Type.String()),
  district: Opt(Type.String()),
  /** House number, floor and room. */
  detailaddress: Opt(Type.String()),
  /** Contact name. */
  username: Opt(Type.String()),
  phoneno: Opt(Type.String()),
  gender: Opt(CodeSchema),
  /** 1 default, 0 not (the server may send "1"). */
  defaulttype: Opt(CodeSchema),
  /** GCJ-02 degrees; empty text until known. */
  latitude: Opt(Type.Union([Type.Number(), Type.Literal('')])),
  longitude: Opt(Type.Union([Type.Number(), Type.Literal('')])),
}, { additionalProperties: true })
export type Address = Static<typeof Address>

/** An address as the server sends it: every field present; an unknown place has '' coordinates. */
export const StoredAddress = Type.Object({
  addressno: Type.Integer(), userId: Type.Integer(), usertype: Type.String(), title: Type.String(),
  address: Type.String(), city: Type.String(), district: Type.String(), detailaddress: Type.String(),
  username: Type.String(), phoneno: Type.String(), gender: Type.Integer(), defaulttype: Type.Integer(),
  latitude: Type.Union([Type.Number(), Type.Literal('')]),
  longitude: Type.Union([Type.Number(), Type.Literal('')]),
})
export type StoredAddress = Static<typeof StoredAddress>

export function isDefaultAddress(address: Pick<Address, 'defaulttype'>): boolean {
  return sameCode(address.defaulttype, DEFAULT_YES)
}

/** A service address as every screen shows it: the street address, then the house number typed for it. */
export function addressLine(address: Pick<Address, 'address' | 'detailaddress'> | null | undefined): string {
  return [address?.address, address?.detailaddress].map((part) => String(part ?? '').trim()).filter(Boolean).join(' ')
}

/** A contact phone an address is saved with: a mainland mobile number (every prefix in use, 13x to 19x). */
export const ADDRESS_PHONE = /^1[3-9]\d{9}$/
export const ADDRESS_PHONE_TEXT = '请输入正确的手机号'

/** "先生" for 1, "女士" for 2, nothing when none was chosen, as the lists show it. */
export function genderLabel(gender: unknown): string {
  const code = gender === undefined || gender === null ? '' : String(gender)
  return code === String(GENDER_MR) ? '先生' : code === String(GENDER_MS) ? '女士' : ''
}
