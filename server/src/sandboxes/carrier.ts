import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { UserError } from '../http/envelope.ts'
import { Type } from 'typebox'
import { Phone } from '../../../contract/schema.ts'
import { typed } from '../http/operation.ts'
import { newToken } from '../auth/secrets.ts'

function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/**
 * Carrier one-click sign-in and its cloud function "getNumber", as they behave on a phone:
 * the carrier hands out a token for the SIM's number; the cloud function exchanges it, once,
 * for the number, which the server then accepts for one mobile sign-in with loginType "2".
 */
const carrierSandbox: FastifyPluginAsync = async (app) => {
  const ttlMs = () => app.settings.carrierTtl * 1000
  const api = typed(app)

  app.get('/sandbox/carrier/number', { schema: {} }, async () => {
    return { masked: masked(app.settings.carrierSandboxPhone) }
  })

  api.post('/sandbox/carrier/authorize', {
    schema: { body: Type.Union([Type.Object({ phone: Type.Optional(Phone) }), Type.Null()]) },
  }, async (request) => {
    const phone = request.body?.phone ?? app.settings.carrierSandboxPhone
    const accessToken = newToken()
    const openid = randomBytes(12).toString('hex')
    await app.repos.carrier.addToken(accessToken, openid, phone, app.now() + ttlMs())
    return { access_token: accessToken, openid }
  })

  api.post('/sandbox/cloud/getNumber', {
    schema: { body: Type.Object({ access_token: Type.String(), openid: Type.String() }) },
  }, async (request) => {
    const { access_token: accessToken, openid } = request.body
    const phone = await app.repos.carrier.exchangeToken(accessToken, openid)
    if (!phone) throw new UserError('本机号码认证已失效，请重试', 400)
    await app.repos.carrier.prove(phone, app.now() + ttlMs())
    return { result: { data: { phoneNumber: phone } } }
  })
}

export default carrierSandbox
