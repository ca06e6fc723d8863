import type { TokenReply } from '@contract/user'
import type { TokenRequest } from '@/core/api'
import { basicCredentials } from '@/core/boot'
import { failureText, HttpError } from '@/core/http'
import type { Services } from '@/core/services'
import { ROUTE } from '@/core/router/paths'
import { findRoute } from '@/core/router/routes'

/** The token requests' `mobile` field is this prefix directly followed by the 11 digits. */
export const MOBILE_PREFIX = 'APP-SMS@'
export const SIGNED_IN_TEXT = '恭喜您，登录成功！'
export const LANDING_DELAY_MS = 500
/** Storage entry beside the session: the lifetime of the last token, in seconds (the guest centre shows it). */
export const TOKEN_LIFETIME_ENTRY = 'expires_in'

export type SignInDeps = Pick<Services, 'api' | 'session' | 'router' | 'feedback' | 'settings' | 'platform'>

/** Extra headers of every token request: Basic client credentials, form body, no bearer. */
export function tokenHeaders(settings: Services['settings']) {
  return {
    Authorization: basicCredentials(settings),
    'content-type': 'application/x-www-form-urlencoded',
    isToken: false,
  }
}

/**
 * Relaunches at the home of the user's roles: one role customer, two roles chef (the second role).
 * A page asked for before the sign-in opens in place of the home, when the landing role may see it.
 */
export function landByRoles(deps: Pick<Services, 'session' | 'router'>, roles: readonly string[]) {
  if (roles.length !== 1 && roles.length !== 2) return // the session is filled and the screen stays
  const chef = roles.length === 2
  deps.session.set('userType', chef ? roles[1] : roles[0])
  const link = deps.router.takeReturnTo()
  const linkGroup = link ? findRoute(link.split('?')[0])?.group : undefined
  const linkFits = linkGroup !== undefined && (linkGroup !== 'pageChef' || chef)
  // The link came from the address bar: it opens by its address, read with the route map.
  if (link && linkFits) deps.router.reLaunchUrl(link)
  else deps.router.reLaunch(chef ? ROUTE.chefHome : ROUTE.home)
}

export interface SignInOptions {
  /** The one-click path stores "roles" first; the form stores `user`, "permissions", "roles". */
  order: 'form' | 'oneClick'
  /** Runs right after the success toast (the one-click path closes the carrier screen here). */
  onToken?: () => void
  /** Runs with the failure's text when the sign-in fails. */
  onFailure?: (text: string) => void
}

/**
 * Token request and what follows a token: toast, the five token keys, the user info, and the
 * landing 500 ms later. A failure has shown the client's toast; its message is shown once more
 * and the call resolves false. Whatever was stored before the failure stays stored.
 */
export async function signInWith(deps: SignInDeps, body: TokenRequest, options: SignInOptions): Promise<boolean> {
  try {
    const reply = await deps.api.login(body, tokenHeaders(deps.settings))
    if (!reply || typeof reply.access_token !== 'string' || !reply.access_token) {
      // A 200 without a token is no sign-in; storing it would send an empty bearer.
      throw new Error('登录失败，请稍后重试')
    }
    deps.feedback.toast(SIGNED_IN_TEXT)
    options.onToken?.()
    storeToken(deps, reply)

    const info = await deps.api.user.getUserInfo()
    const data = info.data ?? { appUser: {}, roles: [], permissions: [] }
    const roles = Array.isArray(data.roles) ? data.roles : []
    const permissions = Array.isArray(data.permissions) ? data.permissions : []
    if (options.order === 'oneClick') {
      deps.session.setEntry('roles', roles)
      deps.session.set('user', data.appUser ?? {})
      deps.session.setEntry('permissions', permissions)
    } else {
      deps.session.set('user', data.appUser ?? {})
      deps.session.setEntry('permissions', permissions)
      deps.session.setEntry('roles', roles)
    }
    setTimeout(() => landByRoles(deps, roles), LANDING_DELAY_MS)
    return true
  } catch (error) {
    const text = error instanceof HttpError ? failureText(error) : error instanceof Error ? error.message : ''
    if (text) deps.feedback.toast(text)
    options.onFailure?.(text || '登录失败，请稍后重试')
    return false
  }
}

function storeToken(deps: SignInDeps, reply: TokenReply) {
  deps.session.set('token', reply.access_token)
  deps.session.set('refresh_token', reply.refresh_token ?? '')
  deps.session.set('username', reply.username ?? '')
  deps.session.set('userId', reply.user_id ?? '')
  deps.session.set('client_id', reply.client_id ?? '')
  if (typeof reply.expires_in === 'number') void deps.platform.storage.set(TOKEN_LIFETIME_ENTRY, String(reply.expires_in))
}
