import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { UserError } from '../http/envelope.ts'
import { typed } from '../http/operation.ts'

/**
 * Token clock of a development machine: runs out a user's live access tokens at once, so the
 * app's expired-token road (424, "令牌过期，请重新登录", back to sign-in) can be walked without
 * waiting out the lifetime. Only the user's own token does it, for that user alone.
 */
const tokensSandbox: FastifyPluginAsync = async (app) => {
  typed(app).post('/sandbox/tokens/expire', {
    onRequest: app.authenticate,
    schema: {
      body: Type.Optional(Type.Object({ username: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) }, { additionalProperties: false })),
      response: { 200: Type.Object({ expired: Type.Integer() }) },
    },
  }, async (request) => {
    const username = request.body?.username
    // A name given must be the token's own user (by user name or phone).
    if (username !== undefined && (await app.repos.users.findByLogin(username))?.id !== request.user.userId) throw new UserError('没有权限', 403)
    return { expired: await app.repos.tokens.expireAllOf(request.user.userId) }
  })
}

export default tokensSandbox
