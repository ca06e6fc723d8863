/*
 * Lets a signed-in user list, add, change and delete their own addresses. The JSON schemas turn
 * away malformed input before a handler runs, then the handler compares the user id sent, if it
 * has one, with the signed-in user. Changing and deleting also load the stored address first and
 * go on only when it belongs to that user. Bodies reach the repository through `fieldsOf`, which
 * picks the storable fields and fills in those left out.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ADDRESS_LIMITS } from '../../../contract/address.ts'
import { ok, UserError } from '../http/envelope.ts'
import { envelopeOf, int, S } from '../http/schemas.ts'
import type { AddressFields, AddressRecord } from '../repositories/addresses.ts'

/**
 * Sets an upper length only, so empty text passes; `filled` is the variant that refuses it.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength })
/** Required text: something besides blanks. */
const filled = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' })
/**
 * Takes each value as a number or as its text: `oneOf(1, 2)` allows 1, 2, '1' and '2'. Handlers
 * therefore bring the value to one form with `int` or `String` before passing it on.
 */
const oneOf = (...values: number[]) => ({ type: ['string', 'integer'], enum: [...values, ...values.map(String)] })
/** Degrees, or empty text / null while the place is unknown. */
const degrees = (limit: number) => ({
  anyOf: [{ type: 'number', minimum: -limit, maximum: limit }, { type: 'string', maxLength: 0 }, { type: 'null' }],
})
/** An id as the app sends it: a number or its digits; empty text for none. */
const optionalId = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^([0-9]{1,15})?$' }, { type: 'null' }] }
/**
 * Stricter than `optionalId`: neither empty text nor null passes. Fifteen digits stay below the
 * largest integer a JavaScript number holds exactly, so turning the text into a number cannot
 * change the id.
 */
const addressId = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,15}$' }] }

// Fields the app may send. Anything else in a body (the record goes back whole) is not stored.
const addressBody = {
  type: 'object',
  required: ['usertype', 'address', 'username', 'phoneno'],
  properties: {
    addressno: optionalId,
    userId: optionalId,
    usertype: oneOf(1, 2),
    title: text(ADDRESS_LIMITS.title),
    address: filled(ADDRESS_LIMITS.address),
    city: text(ADDRESS_LIMITS.city),
    district: text(ADDRESS_LIMITS.district),
    detailaddress: text(ADDRESS_LIMITS.detailaddress),
    username: filled(ADDRESS_LIMITS.username),
    phoneno: { type: 'string', pattern: `^[0-9]{1,${ADDRESS_LIMITS.phoneno}}$` },
    gender: oneOf(0, 1, 2),
    defaulttype: oneOf(0, 1),
    latitude: degrees(90),
    longitude: degrees(180),
  },
}

/**
 * The body as it stands after validation by `addressBody`. The two are kept in step by hand: what
 * the schema requires is not optional here, and a field that may come as a number or text has both
 * types.
 */
interface AddressBody {
  addressno?: number | string | null
  userId?: number | string | null
  usertype: number | string
  title?: string
  address: string
  city?: string
  district?: string
  detailaddress?: string
  username: string
  phoneno: string
  gender?: number | string
  defaulttype?: number | string
  latitude?: number | string | null
  longitude?: number | string | null
}

/**
 * One address in a reply. Fastify writes out only the properties a response schema lists, so a new
 * field has to be added here as well before the app can see it.
 */
const addressSchema = {
  type: 'object',
  properties: {
    addressno: { type: 'integer' }, userId: { type: 'integer' }, usertype: S.text, title: S.text, address: S.text,
    city: S.text, district: S.text, detailaddress: S.text, username: S.text, phoneno: S.text,
    gender: { type: 'integer' }, defaulttype: { type: 'integer' },
    latitude: { type: ['number', 'string'] }, longitude: { type: ['number', 'string'] },
  },
}

/**
 * Empty text, null and a missing value all become null, the unknown place. The test is on the
 * type, not on truthiness, so 0 degrees stays 0.
 */
const degreesOrNull = (value: number | string | null | undefined) => (typeof value === 'number' ? value : null)

/** The stored row is built from the named fields only (no mass assignment). */
function fieldsOf(body: AddressBody): AddressFields {
  // The owner, `usertype` and `addressno` are left out on purpose: creating passes the first two
  // separately, and updating passes only the id of the address it has checked. Optional text left
  // out becomes '' and the two codes fall back to 0, so an update hands over a full set of fields,
  // not just those that were sent.
  return {
    title: body.title ?? '',
    address: body.address,
    city: body.city ?? '',
    district: body.district ?? '',
    detailaddress: body.detailaddress ?? '',
    username: body.username,
    phoneno: body.phoneno,
    gender: int(body.gender, 0),
    defaulttype: int(body.defaulttype, 0),
    latitude: degreesOrNull(body.latitude),
    longitude: degreesOrNull(body.longitude),
  }
}

/**
 * Compares with the three forms of "none" one by one, so an id of 0 still counts as given and goes
 * through the checks.
 */
const isGiven = (id: number | string | null | undefined) => id !== undefined && id !== null && id !== ''

const addressRoutes: FastifyPluginAsync = async (app) => {
  // Covers the routes registered in this plugin and runs before body parsing and validation. The
  // helpers and handlers below read `request.user` without testing it, so they depend on this
  // hook.
  app.addHook('onRequest', app.authenticate)

  /** The address, when it is the signed-in user's own; refused otherwise, before anything changes. */
  function ownAddress(request: FastifyRequest, addressno: number | string): AddressRecord {
    const address = app.repos.addresses.find(int(addressno, 0))
    if (!address) throw new UserError('地址不存在', 404)
    if (address.userId !== request.user.userId) throw new UserError('无权操作他人的地址', 403)
    return address
  }

  function refuseOtherUser(request: FastifyRequest, userId: number | string | null | undefined) {
    // A request that names no user passes, since the handlers work with the signed-in id anyway.
    // For user 7, '7' and '' pass, while '8' gets a 403.
    if (isGiven(userId) && int(userId, -1) !== request.user.userId) throw new UserError('无权操作他人的地址', 403)
  }

  app.get('/admin/appMine/getUserAddress/:userId/:usertype', {
    schema: {
      params: { type: 'object', required: ['userId', 'usertype'], properties: { userId: S.digits, usertype: { type: 'string', enum: ['1', '2'] } } },
      response: envelopeOf({ type: 'array', items: addressSchema }),
    },
  }, async (request) => {
    const { userId, usertype } = request.params as { userId: string; usertype: string }
    refuseOtherUser(request, userId)
    // The list is read for the signed-in id, not the one in the path; the path value serves only
    // for the check above.
    return ok(app.repos.addresses.list(request.user.userId, usertype))
  })

  app.post('/admin/appMine/saveaddress', {
    schema: { body: addressBody, response: envelopeOf({ type: 'boolean' }) },
  }, async (request) => {
    const body = request.body as AddressBody
    refuseOtherUser(request, body.userId)
    // Empty text and null pass as "no id yet", which the schema allows too; an `addressno` of 12
    // is refused rather than ignored.
    if (isGiven(body.addressno)) throw new UserError('新增地址不能带地址编号')
    app.repos.addresses.create(request.user.userId, String(body.usertype), fieldsOf(body))
    return ok(true, '添加成功')
  })

  // Reuses the body schema for adding, but makes `addressno` required. Its stricter rule comes
  // after the spread properties, so it replaces the optional one.
  app.post('/admin/appMine/updateAddress', {
    schema: {
      body: { ...addressBody, required: [...addressBody.required, 'addressno'], properties: { ...addressBody.properties, addressno: addressId } },
      response: envelopeOf({ type: 'boolean' }),
    },
  }, async (request) => {
    const body = request.body as AddressBody & { addressno: number | string }
    refuseOtherUser(request, body.userId)
    // Has to come before the write: it throws 404 or 403, and the update then uses the id of the
    // stored record it returned.
    const address = ownAddress(request, body.addressno)
    app.repos.addresses.update(address.addressno, fieldsOf(body))
    return ok(true, '修改成功')
  })

  app.delete('/admin/appMine/delAddress/:addressno', {
    schema: {
      params: { type: 'object', required: ['addressno'], properties: { addressno: S.digits } },
      response: envelopeOf({ type: 'boolean' }),
    },
  }, async (request) => {
    const { addressno } = request.params as { addressno: string }
    const address = ownAddress(request, addressno)
    app.repos.addresses.delete(address.addressno)
    return ok(true, '删除成功')
  })
}

export default addressRoutes
