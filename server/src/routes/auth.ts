/*
 * Signs users in and out. The token route first checks the app's own Basic credentials, then hands
 * the body to one of three grants: password, mobile number or refresh token. Each grant either
 * returns a user or throws, so the code after them can issue a token pair without further checks.
 * Logout goes through the normal token authentication instead and revokes the token the request
 * came with.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { sameCode } from '../../../contract/value.ts'
import { ROLE_CUSTOMER } from '../../../contract/user.ts'
import type { TokenReply, TokenRequest } from '../../../contract/user.ts'
import { userOps } from '../../../contract/userOps.ts'
import { decipherPassword } from '../auth/cipher.ts'
import { verifyPassword } from '../auth/passwords.ts'
import { lockedMessage, SignInAttempts } from '../auth/attempts.ts'
import { sameSecret } from '../auth/secrets.ts'
import { ok, UserError } from '../http/envelope.ts'
import { routeOf, typed } from '../http/operation.ts'
import type { UserRecord } from '../repositories/users.ts'
import { PHONE } from '../sms/codes.ts'

const MOBILE_PREFIX = 'APP-SMS@'
/**
 * Used alike for an unknown login and a wrong password, so the reply does not tell which it was.
 */
const BAD_LOGIN = '用户名或密码错误'
const REFRESH_REFUSED = '登录已失效，请重新登录'

/** The client id of good Basic credentials, or null. */
function clientOf(request: FastifyRequest): string | null {
  const match = /^Basic +([A-Za-z0-9+/=]+) *$/i.exec(request.headers.authorization ?? '')
  if (!match) return null
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  // Splits at the first colon, so the secret may contain colons itself: 'app:a:b' gives the id
  // 'app' and the secret 'a:b'.
  const colon = decoded.indexOf(':')
  if (colon < 0) return null
  const { clientId, clientSecret } = request.server.settings
  const id = decoded.slice(0, colon)
  // Both comparisons are made before they are combined. Writing them straight into the `&&` would
  // skip the secret whenever the id is wrong.
  const goodId = sameSecret(id, clientId)
  const goodSecret = sameSecret(decoded.slice(colon + 1), clientSecret)
  return goodId && goodSecret ? id : null
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app
  const attempts = new SignInAttempts(app.repos.signInLimits, settings.signIn, app.now)

  /** Refused while the account or the client address is locked, the right password included. */
  async function passwordGrant(body: TokenRequest, request: FastifyRequest): Promise<UserRecord> {
    if (!body.username || !body.password) throw new UserError('请输入账号和密码')
    const user = await app.repos.users.findByLogin(body.username)
    // Per account (the same whether typed as name or phone), and per client address.
    const subjects = [`account:${user ? `#${user.id}` : body.username.trim().toLowerCase()}`, `address:${request.ip}`]
    // Comes before the password is deciphered and verified, so a locked subject costs neither
    // step. User 12 is counted as 'account:#12' under either login, while an unknown login ' Anna'
    // is counted as 'account:anna'.
    const locked = await attempts.lockedUntil(subjects)
    if (locked !== null) throw new UserError(lockedMessage(locked, app.now()), 429)
    const password = decipherPassword(body.password, settings.passwordKey)
    // Runs even when no user was found or deciphering gave null. The condition below refuses both
    // cases whatever the result is here.
    const good = await verifyPassword(password ?? '', user?.passwordHash)
    if (!user || password === null || !good) {
      // Counts the failure against both the account and the client address. When this gives an
      // instant instead of null, the same reply already carries the lock message and status 429.
      const until = await attempts.fail(subjects)
      throw until === null ? new UserError(BAD_LOGIN) : new UserError(lockedMessage(until, app.now()), 429)
    }
    // Passes only the account subject, so the order of `subjects` matters: the account must stay
    // first. The address subject is not handed over on success.
    await attempts.succeed(subjects[0])
    return user
  }

  /** One use a refresh token: the next pair comes in the same family. */
  async function refreshGrant(body: TokenRequest): Promise<{ user: UserRecord; family: string }> {
    const used = body.refresh_token ? await app.repos.tokens.useRefresh(body.refresh_token, settings.clientId) : null
    // The user is looked up afresh, so a token that was accepted but whose user is no longer found
    // is refused with the same message as a bad token.
    const user = used?.ok ? await app.repos.users.findById(used.userId) : null
    if (!used?.ok || !user) throw new UserError(REFRESH_REFUSED)
    return { user, family: used.family }
  }

  async function mobileGrant(body: TokenRequest): Promise<UserRecord> {
    const mobile = body.mobile ?? ''
    // A value without the prefix becomes empty text instead of being tried as a bare number.
    const phone = mobile.startsWith(MOBILE_PREFIX) ? mobile.slice(MOBILE_PREFIX.length) : ''
    if (!PHONE.test(phone)) throw new UserError('手机号码格式不正确')
    // Login type 1 proves the number with a texted code, type 2 with a carrier proof held for that
    // phone. Any other type throws.
    if (sameCode(body.loginType, '1')) {
      if (!body.code) throw new UserError('请输入验证码')
      const checked = await app.sms.verify(phone, body.code)
      if (!checked.ok) throw new UserError(checked.msg)
    } else if (sameCode(body.loginType, '2')) {
      if (!await app.repos.carrier.consumeProof(phone)) throw new UserError('本机号码认证失败，请重试')
    } else {
      throw new UserError('不支持的登录方式')
    }
    // Reached only once one of the two proofs has succeeded, so an account is never created for an
    // unproven number. A phone not seen before gets a customer account here.
    return await app.repos.users.findByPhone(phone) ?? await app.repos.users.createForPhone(phone, ROLE_CUSTOMER)
  }

  const api = typed(app)

  api.route({
    ...routeOf(userOps.token, { filterReply: true }),
    // Client credentials are checked before the body is even parsed.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      // Returning the sent reply ends the request at this point; with good credentials nothing is
      // returned and Fastify goes on to the body.
      if (!clientOf(request)) return reply.code(401).send({ msg: '客户端认证失败' })
    },
    handler: async (request): Promise<TokenReply> => {
    const body = request.body
    let user: UserRecord
    // Stays undefined for password and mobile sign-ins; only a refresh carries over the family of
    // the token it used.
    let family: string | undefined
    if (body.grant_type === 'password') user = await passwordGrant(body, request)
    else if (body.grant_type === 'mobile') user = await mobileGrant(body)
    else if (body.grant_type === 'refresh_token') ({ user, family } = await refreshGrant(body))
    else throw new UserError('不支持的授权方式')

    const clientId = settings.clientId
    // The same `tokenTtl` goes into the issued token and into `expires_in` below, so the lifetime
    // the app is told matches the one asked for here.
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
    // A request can be authenticated without a token id; there is then nothing to revoke, and
    // logout still answers with success.
    if (request.tokenId !== null) await app.repos.tokens.revoke(request.tokenId)
    return ok(true, '退出成功')
  } })
}

export default authRoutes
