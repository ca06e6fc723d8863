// Operations of the address book.
import { StoredAddress } from './address'
import { IdInput, Digits, Opt, Type, operation, type Static } from './schema'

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

const text = (maxLength: number) => Type.String({ maxLength })
/** Required text: something besides blanks. */
const filled = (maxLength: number) => Type.String({ maxLength, pattern: '\\S' })
/** Degrees, or empty text / null while the place is unknown. */
const degrees = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.String({ maxLength: 0 }), Type.Null()])
/** An id as the app sends it: a number or its digits; empty text for none. */
const optionalId = Type.Union([IdInput, Type.Literal(''), Type.Null()])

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
  gender: Opt(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])),
  defaulttype: Opt(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')])),
  latitude: Opt(degrees(90)),
  longitude: Opt(degrees(180)),
}
export const NewAddressBody = Type.Object(addressFields)
export type NewAddressBody = Static<typeof NewAddressBody>
export const AddressUpdateBody = Type.Object({ ...addressFields, addressno: IdInput })
export type AddressUpdateBody = Static<typeof AddressUpdateBody>

export const addressOps = {
  /** The user's addresses of one role, the default first. */
  list: operation({
    method: 'GET',
    path: '/admin/appMine/getUserAddress/:userId/:usertype',
    params: Type.Object({ userId: Digits, usertype: Type.Union([Type.Literal('1'), Type.Literal('2')]) }),
    reply: Type.Array(StoredAddress),
  }),
  add: operation({ method: 'POST', path: '/admin/appMine/saveaddress', body: NewAddressBody, reply: Type.Boolean() }),
  update: operation({ method: 'POST', path: '/admin/appMine/updateAddress', body: AddressUpdateBody, reply: Type.Boolean() }),
  remove: operation({
    method: 'DELETE',
    path: '/admin/appMine/delAddress/:addressno',
    params: Type.Object({ addressno: Digits }),
    reply: Type.Boolean(),
  }),
}
