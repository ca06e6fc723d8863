import { ref } from 'vue'
import type { Services } from './services'

/** The signed-in user's unread notices, as the tab bar's badge shows them. */
export const unreadNotices = ref(0)

let followers = 0
let stopFeed: (() => void) | null = null
let asking: Promise<void> | null = null

/** Asks the server again (one call at a time; a call meanwhile asks once more after it). */
export function refreshUnread(deps: Pick<Services, 'api' | 'session'>): Promise<void> {
  if (!deps.session.token) {
    unreadNotices.value = 0
    return Promise.resolve()
  }
  asking ??= deps.api.notice.unread()
    .then((reply) => {
      unreadNotices.value = reply.data?.count ?? 0
    })
    .catch(() => undefined)
    .finally(() => {
      asking = null
    })
  return asking
}

/**
 * Keeps the badge current while a tab bar is up: asked at once and after each change of the
 * user's orders (a change of an order is what most notices tell of). Gives the function that stops.
 */
export function followUnread(deps: Pick<Services, 'api' | 'session' | 'orderFeed'>): () => void {
  void refreshUnread(deps)
  followers++
  stopFeed ??= deps.session.token
    ? deps.orderFeed.follow({ change: () => void refreshUnread(deps), poll: () => refreshUnread(deps) })
    : null
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    followers--
    if (followers === 0) {
      stopFeed?.()
      stopFeed = null
    }
  }
}
