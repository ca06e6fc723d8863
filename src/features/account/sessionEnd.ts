import { ROUTE } from '@/core/router/paths'
import type { Services } from '@/core/services'
import type { SignOutWidth } from '@/core/session'

export const RELAUNCH_DELAY_MS = 500

/**
 * The server-side sign-out, then the session's end in `width` and the relaunch at the sign-in
 * screen `delayMs` later. Resolves false when `logout` failed: the client has shown why and the
 * session stays as it was.
 */
export async function logoutAndRelaunch(
  deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback'>,
  width: SignOutWidth,
  options: { toast?: string; delayMs?: number } = {},
): Promise<boolean> {
  try {
    await deps.api.logout()
  } catch {
    return false
  }
  if (options.toast) deps.feedback.toast(options.toast)
  deps.session.signOut(width)
  setTimeout(() => deps.router.reLaunch(ROUTE.signIn), options.delayMs ?? RELAUNCH_DELAY_MS)
  return true
}
