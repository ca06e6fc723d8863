import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.ts'
import { envelopeOf, S } from '../http/schemas.ts'
import { SMS_TEXTS } from '../sms/codes.ts'

const yesNo = envelopeOf({ type: 'boolean' })

const smsRoutes: FastifyPluginAsync = async (app) => {
  // A refusal is not a failed call: `data` false and a `msg` the app shows.
  app.get('/app/appmobile/checkSmsCode', {
    schema: {
      // The sign-up form sends `phone`; the identity check and account cancellation send `mobile`.
      querystring: { type: 'object', properties: { phone: S.text, mobile: S.text, code: S.text } },
      response: yesNo,
    },
  }, async (request) => {
    const { phone, mobile, code = '' } = request.query as { phone?: string; mobile?: string; code?: string }
    const checked = app.sms.verify(phone || mobile || '', code)
    return checked.ok ? ok(true) : ok(false, checked.msg)
  })

  app.get('/app/appmobile/:phone', {
    schema: {
      params: { type: 'object', required: ['phone'], properties: { phone: S.text } },
      response: yesNo,
    },
  }, async (request) => {
    const { phone } = request.params as { phone: string }
    const sent = await app.sms.send(phone, request.ip)
    return sent.ok ? ok(true, SMS_TEXTS.sent) : ok(false, sent.msg)
  })
}

export default smsRoutes
