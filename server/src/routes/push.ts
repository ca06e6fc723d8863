import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.ts'

/** Push registration: the device's client id, kept for the signed-in user. */
const pushRoutes: FastifyPluginAsync = async (app) => {
  app.post('/admin/push', {
    onRequest: app.authenticate,
    schema: {
      body: {
        type: 'object',
        required: ['registrationId'],
        properties: {
          registrationId: { type: 'string', pattern: '^[A-Za-z0-9:_.-]{1,200}$' },
          // Sent by the app; who registers is the token's user, not these.
          userId: { type: ['string', 'integer', 'null'] },
          username: { type: ['string', 'null'] },
        },
      },
    },
  }, async (request) => {
    const body = request.body as { registrationId: string }
    app.repos.push.register(request.user.userId, body.registrationId)
    return ok(true)
  })
}

export default pushRoutes
