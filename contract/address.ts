// Service addresses of the address book.
import { CodeSchema, IdSchema, Opt, Type, operation, type Static } from './schema'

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

// Compared by value, as sameCode does (kept free of value imports: the server loads this file too).
export function isDefaultAddress(address: Pick<Address, 'defaulttype'>): boolean {
  return address.defaulttype !== undefined && address.defaulttype !== null && String(address.defaulttype) === String(DEFAULT_YES)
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

// ---------------------------------------------------------------------------------------------
// Operations

const text = (maxLength: number) => Type.String({ maxLength })
/** Required text: something besides blanks. */
const filled = (maxLength: number) => Type.String({ maxLength, pattern: '\\S' })
/** 0 or 1, sent as number or text. */
const zeroOne = [Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')] as const
/** Degrees, or empty text / null while the place is unknown. */
const degrees = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.String({ maxLength: 0 }), Type.Null()])
/** An id as the app sends it: a number or its digits; empty text for none. */
const optionalId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^([0-9]{1,15})?$' }), Type.Null()])
const addressId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })])

// The fields the app may send. Anything else in a body (the record goes back whole) is not stored.
const addressFields = {
  addressno: Opt(optionalId),
  userId: Opt(optionalId),
  usertype: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
  title: Opt(text(ADDRESS_LIMITS.title)),
  address: filled(ADDRESS_LIMITS.address),
  city: Opt(text(ADDRESS_LIMITS.city)),
  district: Opt(text(ADDRESS_LIMITS.district)),
  detailaddress: Opt(text(ADDRESS_LIMITS.detailaddress)),
  username: filled(ADDRESS_LIMITS.username),
  phoneno: Type.String({ pattern: `^[0-9]{1,${ADDRESS_LIMITS.phoneno}}$` }),
  gender: Opt(Type.Union([...zeroOne, Type.Literal(2), Type.Literal('2')])),
  defaulttype: Opt(Type.Union([...zeroOne])),
  latitude: Opt(degrees(90)),
  longitude: Opt(degrees(180)),
}
export const NewAddressBody = Type.Object(addressFields)
export type NewAddressBody = Static<typeof NewAddressBody>
export const AddressUpdateBody = Type.Object({ ...addressFields, addressno: addressId })
export type AddressUpdateBody = Static<typeof AddressUpdateBody>

/** An address as the server sends it: every field present; an unknown place has '' coordinates. */
export const StoredAddress = Type.Object({
  addressno: Type.Integer(), userId: Type.Integer(), usertype: Type.String(), title: Type.String(),
  address: Type.String(), city: Type.String(), district: Type.String(), detailaddress: Type.String(),
  username: Type.String(), phoneno: Type.String(), gender: Type.Integer(), defaulttype: Type.Integer(),
  latitude: Type.Union([Type.Number(), Type.Literal('')]),
  longitude: Type.Union([Type.Number(), Type.Literal('')]),
})
export type StoredAddress = Static<typeof StoredAddress>

export const addressOps = {
  /** The user's addresses of one role, the default first. */
  list: operation({
    method: 'GET',
    path: '/admin/appMine/getUserAddress/:userId/:usertype',
    params: Type.Object({ userId: Type.String({ pattern: '^[0-9]{1,15}$' }), usertype: Type.Union([Type.Literal('1'), Type.Literal('2')]) }),
    reply: Type.Array(StoredAddress),
  }),
  add: operation({ method: 'POST', path: '/admin/appMine/saveaddress', body: NewAddressBody, reply: Type.Boolean() }),
  update: operation({ method: 'POST', path: '/admin/appMine/updateAddress', body: AddressUpdateBody, reply: Type.Boolean() }),
  remove: operation({
    method: 'DELETE',
    path: '/admin/appMine/delAddress/:addressno',
    params: Type.Object({ addressno: Type.String({ pattern: '^[0-9]{1,15}$' }) }),
    reply: Type.Boolean(),
  }),
}
