/*
 * Serves the list, add, update and remove operations described by `addressOps`, for signed-in
 * users only. The hook checks the token first; each handler then passes the user id from
 * `request.user` to the address book, which decides on ownership and throws to refuse.
 */
import type { FastifyPluginAsync } from 'fastify'
import { addressOps } from '../../../contract/addressOps.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'

const addressRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate)
  const api = typed(app)
  const addresses = app.addressBook
  const reply = { filterReply: true } as const

  // The `userId` of the path is passed along only to be compared with the token's.
  api.route({ ...routeOf(addressOps.list, reply), handler: async (request) =>
    ok(await addresses.list(request.user.userId, request.params.userId, request.params.usertype)) })

  api.route({ ...routeOf(addressOps.add, reply), handler: async (request) => {
    await addresses.add(request.user.userId, request.body)
    return ok(true, '添加成功')
  } })

  api.route({ ...routeOf(addressOps.update, reply), handler: async (request) => {
    await addresses.update(request.user.userId, request.body)
    return ok(true, '修改成功')
  } })

  api.route({ ...routeOf(addressOps.remove, reply), handler: async (request) => {
    await addresses.remove(request.user.userId, request.params.addressno)
    return ok(true, '删除成功')
  } })
}

export default addressRoutes
