import type { FastifyPluginAsync } from 'fastify'
import { userOps } from '../../../contract/userOps.ts'
import { SEND_FOR_BIND } from '../../../contract/account.ts'
import { EXPIRED_TOKEN, ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { SMS_TEXTS } from './codes.ts'

const smsRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)

  // A refusal is not a failed call: `data` false and a `msg` the app shows.
  app.route({ ...routeOf(userOps.checkSmsCode, { filterReply: true }), handler: async (request) => {
    const { mobile, phone, code = '' } = request.query
    // Who is signed in comes from the token only.
    const checked = await app.sms.check(mobile || phone || '', code, (await app.identify(request))?.userId ?? null)
    return checked.ok ? ok(true) : ok(false, checked.msg)
  } })

  app.route({ ...routeOf(userOps.sendCode, { filterReply: true }), handler: async (request) => {
    // The number a signed-in user means to bind: asked with a token.
    const binding = request.query.purpose === SEND_FOR_BIND
    const user = binding ? await app.identify(request) : null
    if (binding && !user) throw new UserError(EXPIRED_TOKEN, 424)
    const sent = await app.sms.send(request.params.phone, request.ip, user?.userId ?? null)
    return sent.ok ? ok(true, SMS_TEXTS.sent) : ok(false, sent.msg)
  } })
}

export default smsRoutes
