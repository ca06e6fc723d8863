/*
 * Serves the token endpoint and the sign-out. A token request passes two gates before
 * `signIn.token` sees it, one on the headers alone and one on the parsed form, and a throw in
 * either means no grant is tried. Sign-out relies on `authenticate` to put `tokenId` on the
 * request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { userOps } from '../../../contract/userOps.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { basicClient, bodyClient, clientRefused, noStore, OAuthError, tokenErrors } from './oauth.ts'

const authRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app
  const api = typed(app)

  api.route({
    ...routeOf(userOps.token, { filterReply: true }),
    errorHandler: tokenErrors,
    onSend: noStore,
    // Basic credentials are checked before the body is even parsed; a client without them
    // authenticates by `client_id` and `client_secret` in the form (one way, not both).
    onRequest: async (request: FastifyRequest) => {
      if (basicClient(request, settings) === false) throw clientRefused()
    },
    // Only `true` and the no-credentials outcome of `basicClient` matter here, since `false` has
    // already been thrown in `onRequest`. With Basic, a `client_id` in the form may stay if it
    // names the same client.
    preHandler: async (request) => {
      const body = request.body
      const basic = basicClient(request, settings)
      if (basic === true) {
        if (body.client_secret !== undefined) throw new OAuthError('invalid_request', '请求参数不正确')
        if (body.client_id !== undefined && body.client_id !== settings.clientId) throw clientRefused()
      } else if (!bodyClient(body, settings)) {
        throw clientRefused()
      }
    },
    handler: async (request) => await app.signIn.token(request.body, request.ip),
  })

  api.route({ ...routeOf(userOps.logout, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    await app.signIn.signOut(request.tokenId)
    return ok(true, '退出成功')
  } })
}

export default authRoutes
