import type { FastifyPluginAsync } from 'fastify'
import { userOps } from '../../../contract/userOps.ts'
import { ACCOUNT_TEXTS, SEND_FOR_BIND } from '../../../contract/account.ts'
import { EXPIRED_TOKEN, ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import { SMS_TEXTS } from '../sms/codes.ts'

/** How long a right code checked by a signed-in user proves that they hold the number. */
export const PHONE_CHECK_TTL_MS = 10 * 60_000

const smsRoutes: FastifyPluginAsync = async (root) => {
  const app = typed(root)

  // A refusal is not a failed call: `data` false and a `msg` the app shows.
  app.route({ ...routeOf(userOps.checkSmsCode, { filterReply: true }), handler: async (request) => {
    const { mobile, phone, code = '' } = request.query
    const number = mobile || phone || ''
    const checked = app.sms.verify(number, code)
    if (!checked.ok) return ok(false, checked.msg)
    // A signed-in user who proved a number may then bind it, change the password or cancel
    // the account with it (once, for a short while). Who they are comes from the token only.
    const user = app.identify(request)
    if (user) app.repos.phoneChecks.record(user.userId, number, PHONE_CHECK_TTL_MS)
    return ok(true)
  } })

  app.route({ ...routeOf(userOps.sendCode, { filterReply: true }), handler: async (request) => {
    // The number a signed-in user means to bind: another account's is refused before a code
    // goes out (the change itself refuses it too).
    if (request.query.purpose === SEND_FOR_BIND) {
      const user = app.identify(request)
      if (!user) throw new UserError(EXPIRED_TOKEN, 424)
      const holder = app.repos.users.findByPhone(request.params.phone)
      if (holder && holder.id !== user.userId) return ok(false, ACCOUNT_TEXTS.phoneTaken)
    }
    const sent = await app.sms.send(request.params.phone, request.ip)
    return sent.ok ? ok(true, SMS_TEXTS.sent) : ok(false, sent.msg)
  } })
}

export default smsRoutes
