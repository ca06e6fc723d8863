// Operations of signing in and out, SMS codes, the user record, tenants, the version offer,
// dictionaries and push registration.
import { LogoffQuery, ProfileEdit, SEND_FOR_BIND, SmsCheckQuery } from './account'
import { Loose, Opt, Type, YesNoSchema, operation } from './schema'
import { AppVersion, DictItem, Tenant, TokenReply, TokenRequest } from './user'

/** The app's view of the user record: what the server sends and nothing else. */
const SentAppUser = Type.Object({
  userId: Opt(Type.Integer()), username: Opt(Type.String()), phone: Opt(Type.String()),
  nickname: Opt(Type.String()), avatar: Opt(Type.String()), name: Opt(Type.String()), email: Opt(Type.String()),
  /** False for an account signed up by SMS or one-click that never set a password. */
  hasPassword: Opt(Type.Boolean()),
})

export const userOps = {
  token: operation({ method: 'POST', path: '/auth/oauth2/token', body: TokenRequest, reply: TokenReply, bare: true }),
  logout: operation({ method: 'DELETE', path: '/auth/token/logout', reply: Type.Boolean() }),
  /**
   * Sends an SMS code; `data` false with the reason when refused (too often, a bad number).
   * `purpose` "bind" (signed in: the number to bind in a phone change) is refused before any
   * code goes out when the number belongs to another account.
   */
  sendCode: operation({
    method: 'GET', path: '/app/appmobile/:phone', params: Type.Object({ phone: Type.String() }),
    query: Type.Object({ purpose: Opt(Type.Literal(SEND_FOR_BIND)) }), reply: Type.Boolean(),
  }),
  /** Checks an SMS code without using it up; `data` false with the reason when it does not hold. */
  checkSmsCode: operation({ method: 'GET', path: '/app/appmobile/checkSmsCode', query: SmsCheckQuery, reply: Type.Boolean() }),
  info: operation({
    method: 'GET',
    path: '/app/appuser/info',
    reply: Type.Object({ appUser: SentAppUser, roles: Type.Array(Type.String()), permissions: Type.Array(Type.String()) }),
  }),
  tenants: operation({ method: 'GET', path: '/admin/tenant/list', reply: Type.Array(Tenant) }),
  appVersion: operation({ method: 'GET', path: '/admin/appMine/getAppVersion', reply: AppVersion }),
  dictionary: operation({
    method: 'GET',
    path: '/admin/dict/type/:type',
    params: Type.Object({ type: Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' }) }),
    reply: Type.Array(DictItem),
  }),
  /** Keeps the device's push client id for the signed-in user. */
  registerPush: operation({
    method: 'POST',
    path: '/admin/push',
    body: Type.Object({
      registrationId: Type.String({ pattern: '^[A-Za-z0-9:_.-]{1,200}$' }),
      // Sent by the app; who registers is the token's user, not these.
      userId: Opt(Type.Union([Type.String(), Type.Integer(), Type.Null()])),
      username: Opt(Type.Union([Type.String(), Type.Null()])),
    }),
    reply: Type.Boolean(),
  }),

  // Account operations whose fields are not described yet: the bodies and queries are loose.
  /** The profile edit; the token's user is the one edited. */
  updateUser: operation({ method: 'PUT', path: '/app/appuser/edit', body: ProfileEdit, reply: Type.Boolean() }),
  saveBase: operation({ method: 'POST', path: '/admin/sys/user/infoSaveBase', body: Loose, reply: YesNoSchema }),
  savePassword: operation({ method: 'POST', path: '/admin/sys/user/infoSavePwd', body: Loose, reply: YesNoSchema }),
  /** Cancels the signed-in user's account, after an SMS proof of the bound number. */
  closeAccount: operation({ method: 'GET', path: '/admin/appMine/logOffUser', query: LogoffQuery, reply: Type.Boolean() }),
  bindSocial: operation({
    method: 'POST', path: '/app/social/bind', query: Type.Object({ state: Type.String(), code: Type.String() }), reply: Type.Unknown(),
  }),
}
