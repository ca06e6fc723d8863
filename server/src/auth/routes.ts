import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sameCode } from '../../../contract/value.ts'
import { ROLE_CUSTOMER } from '../../../contract/user.ts'
import type { TokenReply, TokenRequest } from '../../../contract/user.ts'
import { userOps } from '../../../contract/userOps.ts'
import { decipherPassword } from './cipher.ts'
import { verifyPassword } from './passwords.ts'
import { basicClient, bodyClient, clientRefused, noStore, OAuthError, tokenErrors } from './oauth.ts'
import { ok } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import type { UserRecord } from '../account/repository.ts'
import { PHONE } from '../sms/codes.ts'

const MOBILE_PREFIX = 'APP-SMS@'
const BAD_LOGIN = '用户名或密码错误'
const REFRESH_REFUSED = '登录已失效，请重新登录'

const authRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app
  /**
   * Judged under the limits of the account and the client address (`app.passwordAttempts`):
   * counted before the password is checked, refused while either is locked.
   */
  async function passwordGrant(body: TokenRequest, request: FastifyRequest): Promise<UserRecord> {
    if (!body.username || !body.password) throw new OAuthError('invalid_request', '请输入账号和密码')
    const user = await app.repos.users.findByLogin(body.username)
    // Per account (the same whether typed as name or phone), and per client address.
    const account = user ? `#${user.id}` : body.username.trim().toLowerCase()
    const password = decipherPassword(body.password, settings.passwordKey)
    const verdict = await app.passwordAttempts.judge({ account, address: request.ip },
      async () => (await verifyPassword(password ?? '', user?.passwordHash)) && user !== null && password !== null)
    if (verdict !== 'right' || !user) throw new OAuthError('invalid_grant', BAD_LOGIN)
    return user
  }

  /** One use a refresh token: the next pair comes in the same family. */
  async function refreshGrant(body: TokenRequest): Promise<{ user: UserRecord; family: string }> {
    const used = body.refresh_token ? await app.repos.tokens.useRefresh(body.refresh_token, settings.clientId) : null
    const user = used?.ok ? await app.repos.users.findById(used.userId) : null
    if (!used?.ok || !user) throw new OAuthError('invalid_grant', REFRESH_REFUSED)
    return { user, family: used.family }
  }

  async function mobileGrant(body: TokenRequest): Promise<UserRecord> {
    const mobile = body.mobile ?? ''
    const phone = mobile.startsWith(MOBILE_PREFIX) ? mobile.slice(MOBILE_PREFIX.length) : ''
    if (!PHONE.test(phone)) throw new OAuthError('invalid_request', '手机号码格式不正确')
    if (sameCode(body.loginType, '1')) {
      if (!body.code) throw new OAuthError('invalid_request', '请输入验证码')
      const checked = await app.sms.verify(phone, body.code)
      if (!checked.ok) throw new OAuthError('invalid_grant', checked.msg)
    } else if (sameCode(body.loginType, '2')) {
      if (!await app.repos.carrier.consumeProof(phone)) throw new OAuthError('invalid_grant', '本机号码认证失败，请重试')
    } else {
      throw new OAuthError('invalid_request', '不支持的登录方式')
    }
    const user = await app.repos.users.findByPhone(phone) ?? await app.repos.users.createForPhone(phone, ROLE_CUSTOMER)
    // Proof of the bound number ends a password lock of the account (the way in the lock names).
    await app.passwordAttempts.release(`#${user.id}`)
    return user
  }

  const api = typed(app)

  api.route({
    ...routeOf(userOps.token, { filterReply: true }),
    errorHandler: tokenErrors,
    onSend: noStore,
    // Basic credentials are checked before the body is even parsed; a client without them
    // authenticates by `client_id` and `client_secret` in the form (one way, not both).
    onRequest: async (request: FastifyRequest) => {
      if (basicClient(request, settings) === false) throw clientRefused()
    },
    preHandler: async (request) => {
      const body = request.body
      const basic = basicClient(request, settings)
      if (basic === true) {
        if (body.client_secret !== undefined) throw new OAuthError('invalid_request', '请求参数不正确')
        if (body.client_id !== undefined && body.client_id !== settings.clientId) throw clientRefused()
      } else if (!bodyClient(body, settings)) {
        throw clientRefused()
      }
    },
    handler: async (request): Promise<TokenReply> => {
    const body = request.body
    let user: UserRecord
    let family: string | undefined
    if (body.grant_type === 'password') user = await passwordGrant(body, request)
    else if (body.grant_type === 'mobile') user = await mobileGrant(body)
    else if (body.grant_type === 'refresh_token') ({ user, family } = await refreshGrant(body))
    else throw new OAuthError('unsupported_grant_type', '不支持的授权方式')

    const clientId = settings.clientId
    const issued = await app.repos.tokens.issue(user.id, clientId, settings.tokenTtl, settings.refreshTtl, family)
    return {
      access_token: issued.accessToken,
      refresh_token: issued.refreshToken,
      username: user.username,
      user_id: user.id,
      client_id: clientId,
      expires_in: settings.tokenTtl,
      token_type: 'bearer',
      scope: 'server',
    }
  } })

  api.route({ ...routeOf(userOps.logout, { filterReply: true }), onRequest: app.authenticate, handler: async (request) => {
    if (request.tokenId !== null) await app.repos.tokens.revoke(request.tokenId)
    return ok(true, '退出成功')
  } })
}

export default authRoutes
