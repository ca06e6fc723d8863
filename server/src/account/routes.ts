/*
 * Maps the contract's user operations onto the account service, which must already be decorated on
 * the app when this plugin runs. Handlers take identity from the authenticated request and wrap
 * results in the reply envelope; rule violations surface as errors thrown by the service.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ACCOUNT_TEXTS as T } from '../../../contract/account.ts'
import { userOps } from '../../../contract/userOps.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { absoluteUrl } from '../http/urls.ts'

/**
 * The signed-in user's own account. Every reply goes through the operation's schema: a user
 * record carries fields (the password hash) that must not leave the server.
 */
const accountRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const account = app.account
  const reply = { filterReply: true } as const

  app.route({ ...routeOf(userOps.info, reply), onRequest: app.authenticate, handler: async (request) =>
    ok(await account.info(request.user.userId, request.user.roles, (path) => absoluteUrl(request, path))) })

  // This route and the next set no authenticate hook, so their handlers must not read
  // `request.user`.
  app.route({ ...routeOf(userOps.tenants, reply), handler: async () => ok(await account.tenants()) })

  app.route({ ...routeOf(userOps.appVersion, reply), handler: async () => ok(account.appVersion()) })

  app.route({ ...routeOf(userOps.updateUser, reply), onRequest: app.authenticate, handler: async (request) => {
    // A password change revokes the user's other tokens but spares `tokenId`.
    const actor = { userId: request.user.userId, tokenId: request.tokenId, address: request.ip }
    // The same URL mapping as in `info` lets an avatar sent back unchanged be recognised.
    await account.update(actor, request.body, (path) => absoluteUrl(request, path))
    return ok(true, '修改成功')
  } })

  app.route({ ...routeOf(userOps.closeAccount, reply), onRequest: app.authenticate, handler: async (request) => {
    await account.close(request.user.userId, request.query)
    return ok(true, T.logoffDone)
  } })
}

export default accountRoutes
