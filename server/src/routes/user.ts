/*
 * Answers three reads: the signed-in user's own profile, the tenant list and the app version held
 * in the settings. Only the profile needs authentication; it joins the stored user row with the
 * roles carried by the request.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { DataOf } from '../../../contract/schema.ts'
import type { AppVersion } from '../../../contract/user.ts'
import { userOps } from '../../../contract/userOps.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { absoluteUrl } from '../http/urls.ts'

const userRoutes: FastifyPluginAsync = async (app) => {
  const api = typed(app)

  // The reply goes through the operation's schema: a user record carries fields (the password
  // hash) that must not leave the server.
  api.route({ ...routeOf(userOps.info, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    // `app.authenticate` has run by now, so the id is the caller's own. The `!` relies on that id
    // still having a row.
    const user = app.repos.users.findById(request.user.userId)!
    // A missing phone becomes an empty string, and of the password only its existence is told.
    const info: DataOf<typeof userOps.info> = {
      appUser: {
        userId: user.id, username: user.username, phone: user.phone ?? '', nickname: user.nickname,
        avatar: absoluteUrl(request, user.avatar), name: user.name, email: user.email, hasPassword: user.passwordHash !== null,
      },
      roles: request.user.roles,
      permissions: [],
    }
    return ok(info)
  } })

  api.route({ ...routeOf(userOps.tenants, { filterReply: true }), handler: async () => ok(app.repos.tenants.list()) })

  api.route({ ...routeOf(userOps.appVersion, { filterReply: true }), handler: async () => {
    const version: AppVersion = { versionCode: app.settings.appVersion, versionUrl: app.settings.appVersionUrl }
    return ok(version)
  } })
}

export default userRoutes
