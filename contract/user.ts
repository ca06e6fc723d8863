// Users, sign-in and the app's own settings: the user record, roles, tenants, the version offer,
// dictionaries, and the operations of signing in and out, SMS codes and push registration.
import { Opt, Type, type Static } from './schema'

const loose = { additionalProperties: true } as const

/** The signed-in user's record, the `appUser` of the user-info reply. */
export const AppUser = Type.Object({
  userId: Opt(Type.Union([Type.Integer(), Type.String()])),
  username: Opt(Type.String()),
  phone: Opt(Type.String()),
  nickname: Opt(Type.String()),
  avatar: Opt(Type.String()),
  name: Opt(Type.String()),
  email: Opt(Type.String()),
  password: Opt(Type.String()),
  /** False when the account has no password (signed up by SMS or one-click): nothing asks for one. */
  hasPassword: Opt(Type.Boolean()),
}, loose)
export type AppUser = Static<typeof AppUser>

/** Role values as the server gives them: "1" customer, "2" chef. */
export const ROLE_CUSTOMER = '1'
export const ROLE_CHEF = '2'

export const UserInfo = Type.Object({
  appUser: AppUser,
  roles: Type.Array(Type.String()),
  permissions: Type.Array(Type.String()),
})
export type UserInfo = Static<typeof UserInfo>

export const Tenant = Type.Object({ id: Type.Union([Type.Integer(), Type.String()]), name: Type.String() })
export type Tenant = Static<typeof Tenant>

export const AppVersion = Type.Object({ versionCode: Type.String(), versionUrl: Type.String() })
export type AppVersion = Static<typeof AppVersion>

export const DictItem = Type.Object({ label: Type.String(), value: Type.String(), description: Opt(Type.String()) }, loose)
export type DictItem = Static<typeof DictItem>

/** The token endpoint's reply; it has no envelope. */
export const TokenReply = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  username: Type.String(),
  user_id: Type.Union([Type.Integer(), Type.String()]),
  client_id: Type.String(),
  expires_in: Type.Integer(),
  token_type: Opt(Type.String()),
  scope: Opt(Type.String()),
})
export type TokenReply = Static<typeof TokenReply>

/**
 * A token request: `grant_type` "password" (`username`, enciphered `password`) or "mobile"
 * (`mobile` "APP-SMS@<phone>" with `loginType` "1" and the SMS `code`, or "2" after the carrier's
 * one-click proof). Sent as a form; `loginType` may arrive as number or text.
 */
export const TokenRequest = Type.Object({
  grant_type: Type.String(),
  scope: Opt(Type.String()),
  username: Opt(Type.String()),
  password: Opt(Type.String()),
  mobile: Opt(Type.String()),
  code: Opt(Type.String()),
  loginType: Opt(Type.Union([Type.String(), Type.Integer()])),
  /** With `grant_type` "refresh_token": good for one refresh. */
  refresh_token: Opt(Type.String()),
  /** The client's credentials in the form, for a client that does not send them as Basic. */
  client_id: Opt(Type.String()),
  client_secret: Opt(Type.String()),
})
export type TokenRequest = Static<typeof TokenRequest>
