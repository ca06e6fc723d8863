import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { UserError } from '../http/envelope.ts'
import { typed } from '../http/operation.ts'

/**
 * Token clock of a development machine: runs out a user's live access tokens at once, so the
 * app's expired-token road (424, "令牌过期，请重新登录", back to sign-in) can be walked without
 * waiting out the lifetime.
 */
const tokensSandbox: FastifyPluginAsync = async (app) => {
  typed(app).post('/sandbox/tokens/expire', {
    schema: {
      body: Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false }),
      response: { 200: Type.Object({ expired: Type.Integer() }) },
    },
  }, async (request) => {
    const { username } = request.body
    const user = app.repos.users.findByLogin(username)
    if (!user) throw new UserError('用户不存在', 404)
    return { expired: app.repos.tokens.expireAllOf(user.id) }
  })
}

export default tokensSandbox
