import type { FastifyReply, FastifyRequest } from 'fastify'
import { EXPIRED_TOKEN, UserError } from '../http/envelope.ts'
import fp from 'fastify-plugin'
import { SignInAttempts } from './attempts.ts'
import { SignIn } from './signIn.ts'

export interface AuthUser {
  userId: number
  username: string
  /** Sorted role values: "1" customer, "2" chef. */
  roles: string[]
}

export type AuthHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: a valid bearer token, else 424. Sets `request.user`. */
    authenticate: AuthHook
    /** onRequest hook: `authenticate`, and the user holds `role`, else 403. */
    requireRole(role: string): AuthHook
    /** The user of a valid bearer token, or null; for routes that anyone may call. */
    identify(request: FastifyRequest): Promise<AuthUser | null>
    /** The limits of password attempts (sign-in, and the password confirming an account change). */
    passwordAttempts: SignInAttempts
    /** The token endpoint's grants and the sign-out. */
    signIn: SignIn
  }
  interface FastifyRequest {
    /** Set by `app.authenticate`; only read it on routes that use it. */
    user: AuthUser
    /** Id of the access token the request came with (for sign-out). */
    tokenId: number | null
  }
}

const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i

export default fp(async (app) => {
  app.decorateRequest('user', null as unknown as AuthUser)
  app.decorateRequest('tokenId', null)

  async function tokenOf(request: FastifyRequest) {
    const match = BEARER.exec(request.headers.authorization ?? '')
    const found = match ? await app.repos.tokens.liveUser(match[1]) : null
    return found && { tokenId: found.tokenId, user: { userId: found.userId, username: found.username, roles: found.roles } }
  }

  const authenticate: AuthHook = async (request) => {
    const found = await tokenOf(request)
    if (!found) throw new UserError(EXPIRED_TOKEN, 424)
    request.user = found.user
    request.tokenId = found.tokenId
  }

  const attempts = new SignInAttempts(app.repos.signInLimits, app.settings.signIn, app.now)
  app.decorate('passwordAttempts', attempts)
  app.decorate('signIn', new SignIn(app.repos, app.settings, attempts, app.sms))
  app.decorate('identify', async (request: FastifyRequest) => (await tokenOf(request))?.user ?? null)

  app.decorate('authenticate', authenticate)
  app.decorate('requireRole', (role: string): AuthHook => async (request, reply) => {
    await authenticate(request, reply)
    if (!request.user.roles.includes(role)) throw new UserError('没有权限', 403)
  })
}, { name: 'auth', dependencies: ['settings', 'database', 'sms'] })
