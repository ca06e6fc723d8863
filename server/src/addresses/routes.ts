import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { addressOps, type NewAddressBody } from '../../../contract/addressOps.ts'
import { ADDRESS_PHONE, ADDRESS_PHONE_TEXT } from '../../../contract/address.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { int } from '../http/schemas.ts'
import type { AddressFields, AddressRecord } from './repository.ts'

const degreesOrNull = (value: number | string | null | undefined) => (typeof value === 'number' ? value : null)

/** The stored row is built from the named fields only (no mass assignment). */
function fieldsOf(body: NewAddressBody): AddressFields {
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

const isGiven = (id: number | string | null | undefined) => id !== undefined && id !== null && id !== ''

const addressRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate)

  /** The address, when it is the signed-in user's own; refused otherwise, before anything changes. */
  async function ownAddress(request: FastifyRequest, addressno: number | string): Promise<AddressRecord> {
    const address = await app.repos.addresses.find(int(addressno, 0))
    if (!address) throw new UserError('地址不存在', 404)
    if (address.userId !== request.user.userId) throw new UserError('无权操作他人的地址', 403)
    return address
  }

  function refuseOtherUser(request: FastifyRequest, userId: number | string | null | undefined) {
    if (isGiven(userId) && int(userId, -1) !== request.user.userId) throw new UserError('无权操作他人的地址', 403)
  }

  const api = typed(app)

  api.route({
    ...routeOf(addressOps.list, { filterReply: true }),
    handler: async (request) => {
      const { userId, usertype } = request.params
      refuseOtherUser(request, userId)
      return ok(await app.repos.addresses.list(request.user.userId, usertype))
    },
  })

  api.route({
    ...routeOf(addressOps.add, { filterReply: true }),
    handler: async (request) => {
      const body = request.body
      refuseOtherUser(request, body.userId)
      if (isGiven(body.addressno)) throw new UserError('新增地址不能带地址编号')
      if (!ADDRESS_PHONE.test(body.phoneno)) throw new UserError(ADDRESS_PHONE_TEXT)
      await app.repos.addresses.create(request.user.userId, String(body.usertype), fieldsOf(body))
      return ok(true, '添加成功')
    },
  })

  api.route({
    ...routeOf(addressOps.update, { filterReply: true }),
    handler: async (request) => {
      const body = request.body
      refuseOtherUser(request, body.userId)
      const address = await ownAddress(request, body.addressno)
      if (!ADDRESS_PHONE.test(body.phoneno)) throw new UserError(ADDRESS_PHONE_TEXT)
      await app.repos.addresses.update(address.addressno, fieldsOf(body))
      return ok(true, '修改成功')
    },
  })

  api.route({
    ...routeOf(addressOps.remove, { filterReply: true }),
    handler: async (request) => {
      const address = await ownAddress(request, request.params.addressno)
      await app.repos.addresses.delete(address.addressno)
      return ok(true, '删除成功')
    },
  })
}

export default addressRoutes
