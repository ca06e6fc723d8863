import type { AppUser } from '@contract/user'
import { latestReply, STALE } from '@/core/latest'
import type { Services } from '@/core/services'

/**
 * Asks the server for the signed-in user and keeps the answer in the session. A screen asks at
 * load and at show: only the latest ask answers, an earlier one that comes back later gives
 * undefined, as does a failure (the client has shown it; the screen keeps what it showed).
 */
export function signedInUserLoader(deps: Pick<Services, 'api' | 'session'>) {
  const latest = latestReply()
  return async (): Promise<{ appUser: AppUser; roles: unknown } | undefined> => {
    try {
      const reply = await latest(() => deps.api.user.getUserInfo())
      if (reply === STALE) return undefined
      const appUser = reply.data?.appUser ?? {}
      deps.session.set('user', appUser)
      return { appUser, roles: reply.data?.roles }
    } catch {
      return undefined
    }
  }
}
