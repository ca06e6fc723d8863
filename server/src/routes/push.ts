import type { FastifyPluginAsync } from 'fastify'
import { userOps } from '../../../contract/userOps.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'

/** Push registration: the device's client id, kept for the signed-in user. */
const pushRoutes: FastifyPluginAsync = async (app) => {
  typed(app).route({ ...routeOf(userOps.registerPush), onRequest: app.authenticate, handler: async (request) => {
    await app.repos.push.register(request.user.userId, request.body.registrationId)
    return ok(true)
  } })
}

export default pushRoutes
