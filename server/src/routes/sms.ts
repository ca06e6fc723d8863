import type { FastifyPluginAsync } from 'fastify'
import { userOps } from '../../../contract/userOps.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { SMS_TEXTS } from '../sms/codes.ts'

const smsRoutes: FastifyPluginAsync = async (app) => {
  const api = typed(app)

  // A refusal is not a failed call: `data` false and a `msg` the app shows.
  api.route({ ...routeOf(userOps.checkSmsCode, { filterReply: true }), handler: async (request) => {
    const { phone = '', code = '' } = request.query
    const checked = app.sms.verify(phone, code)
    return checked.ok ? ok(true) : ok(false, checked.msg)
  } })

  api.route({ ...routeOf(userOps.sendCode, { filterReply: true }), handler: async (request) => {
    const sent = await app.sms.send(request.params.phone)
    return sent.ok ? ok(true, SMS_TEXTS.sent) : ok(false, sent.msg)
  } })
}

export default smsRoutes
