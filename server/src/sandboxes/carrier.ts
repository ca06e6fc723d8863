import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { UserError } from '../http/envelope.ts'
import { S } from '../http/schemas.ts'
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

  app.get('/sandbox/carrier/number', { schema: {} }, async () => {
    return { masked: masked(app.settings.carrierSandboxPhone) }
  })

  app.post('/sandbox/carrier/authorize', {
    schema: { body: { type: ['object', 'null'], properties: { phone: S.phone } } },
  }, async (request) => {
    const phone = (request.body as { phone?: string } | null)?.phone ?? app.settings.carrierSandboxPhone
    const accessToken = newToken()
    const openid = randomBytes(12).toString('hex')
    app.repos.carrier.addToken(accessToken, openid, phone, app.now() + ttlMs())
    return { access_token: accessToken, openid }
  })

  app.post('/sandbox/cloud/getNumber', {
    schema: {
      body: {
        type: 'object', required: ['access_token', 'openid'],
        properties: { access_token: S.text, openid: S.text },
      },
    },
  }, async (request) => {
    const { access_token: accessToken, openid } = request.body as { access_token: string; openid: string }
    const phone = app.repos.carrier.exchangeToken(accessToken, openid)
    if (!phone) throw new UserError('本机号码认证已失效，请重试', 400)
    app.repos.carrier.prove(phone, app.now() + ttlMs())
    return { result: { data: { phoneNumber: phone } } }
  })
}

export default carrierSandbox
