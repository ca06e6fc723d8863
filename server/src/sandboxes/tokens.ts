import type { FastifyPluginAsync } from 'fastify'
import { UserError } from '../http/envelope.ts'

/**
 * Token clock of a development machine: runs out a user's live access tokens at once, so the
 * app's expired-token road (424, "令牌过期，请重新登录", back to sign-in) can be walked without
 * waiting out the lifetime.
 */
const tokensSandbox: FastifyPluginAsync = async (app) => {
  app.post('/sandbox/tokens/expire', {
    schema: {
      body: {
        type: 'object', required: ['username'], additionalProperties: false,
        properties: { username: { type: 'string', minLength: 1, maxLength: 64 } },
      },
      response: { 200: { type: 'object', properties: { expired: { type: 'integer' } } } },
    },
  }, async (request) => {
    const { username } = request.body as { username: string }
    const user = app.repos.users.findByLogin(username)
    if (!user) throw new UserError('用户不存在', 404)
    return { expired: app.repos.tokens.expireAllOf(user.id) }
  })
}

export default tokensSandbox
