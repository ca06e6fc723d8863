/**
 * The token endpoint's grants: a password (judged under the sign-in limits), an SMS code or the
 * carrier's one-click proof of a number (which signs up a new number), and a refresh token (one
 * use, the next pair in the same family); and the sign-out.
 */
import { ROLE_CUSTOMER, type TokenReply, type TokenRequest } from '../../../contract/user.ts'
import { sameCode } from '../../../contract/value.ts'
import type { UserRecord } from '../account/repository.ts'
import type { Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import { PHONE } from '../sms/codes.ts'
import type { SmsService } from '../sms/service.ts'
import type { SignInAttempts } from './attempts.ts'
import { decipherPassword } from './cipher.ts'
import { OAuthError } from './oauth.ts'
import { verifyPassword } from './passwords.ts'

const MOBILE_PREFIX = 'APP-SMS@'
const BAD_LOGIN = '用户名或密码错误'
const REFRESH_REFUSED = '登录已失效，请重新登录'

export class SignIn {
  constructor(
    private readonly repos: Repositories,
    private readonly settings: Settings,
    private readonly attempts: SignInAttempts,
    private readonly sms: SmsService,
  ) {}

  /** The token reply of a grant from a client at `address`; refusals are `OAuthError`s. */
  async token(body: TokenRequest, address: string): Promise<TokenReply> {
    let user: UserRecord
    let family: string | undefined
    if (body.grant_type === 'password') user = await this.passwordGrant(body, address)
    else if (body.grant_type === 'mobile') user = await this.mobileGrant(body)
    else if (body.grant_type === 'refresh_token') ({ user, family } = await this.refreshGrant(body))
    else throw new OAuthError('unsupported_grant_type', '不支持的授权方式')

    const { clientId, tokenTtl, refreshTtl } = this.settings
    const issued = await this.repos.tokens.issue(user.id, clientId, tokenTtl, refreshTtl, family)
    return {
      access_token: issued.accessToken,
      refresh_token: issued.refreshToken,
      username: user.username,
      user_id: user.id,
      client_id: clientId,
      expires_in: tokenTtl,
      token_type: 'bearer',
      scope: 'server',
    }
  }

  /** Ends the session of the token the request came with. */
  async signOut(tokenId: number | null): Promise<void> {
    if (tokenId !== null) await this.repos.tokens.revoke(tokenId)
  }

  /**
   * Judged under the limits of the account and the client address: counted before the password
   * is checked, refused while either is locked.
   */
  private async passwordGrant(body: TokenRequest, address: string): Promise<UserRecord> {
    if (!body.username || !body.password) throw new OAuthError('invalid_request', '请输入账号和密码')
    const user = await this.repos.users.findByLogin(body.username)
    // Per account (the same whether typed as name or phone), and per client address.
    const account = user ? `#${user.id}` : body.username.trim().toLowerCase()
    const password = decipherPassword(body.password, this.settings.passwordKey)
    const verdict = await this.attempts.judge({ account, address },
      async () => (await verifyPassword(password ?? '', user?.passwordHash)) && user !== null && password !== null)
    if (verdict !== 'right' || !user) throw new OAuthError('invalid_grant', BAD_LOGIN)
    return user
  }

  /** One use a refresh token: the next pair comes in the same family. */
  private async refreshGrant(body: TokenRequest): Promise<{ user: UserRecord; family: string }> {
    const used = body.refresh_token ? await this.repos.tokens.useRefresh(body.refresh_token, this.settings.clientId) : null
    const user = used?.ok ? await this.repos.users.findById(used.userId) : null
    if (!used?.ok || !user) throw new OAuthError('invalid_grant', REFRESH_REFUSED)
    return { user, family: used.family }
  }

  private async mobileGrant(body: TokenRequest): Promise<UserRecord> {
    const mobile = body.mobile ?? ''
    const phone = mobile.startsWith(MOBILE_PREFIX) ? mobile.slice(MOBILE_PREFIX.length) : ''
    if (!PHONE.test(phone)) throw new OAuthError('invalid_request', '手机号码格式不正确')
    if (sameCode(body.loginType, '1')) {
      if (!body.code) throw new OAuthError('invalid_request', '请输入验证码')
      const checked = await this.sms.verify(phone, body.code)
      if (!checked.ok) throw new OAuthError('invalid_grant', checked.msg)
    } else if (sameCode(body.loginType, '2')) {
      if (!await this.repos.carrier.consumeProof(phone)) throw new OAuthError('invalid_grant', '本机号码认证失败，请重试')
    } else {
      throw new OAuthError('invalid_request', '不支持的登录方式')
    }
    const user = await this.repos.users.findByPhone(phone) ?? await this.repos.users.createForPhone(phone, ROLE_CUSTOMER)
    // Proof of the bound number ends a password lock of the account (the way in the lock names).
    await this.attempts.release(`#${user.id}`)
    return user
  }
}
