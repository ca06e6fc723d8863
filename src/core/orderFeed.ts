import { ORDER_EVENT, ORDER_EVENTS_PATH, type OrderChange } from '@contract/service'
import type { EventStreamConnector } from '@/platform/eventStream'
import { DEFAULT_HEADERS } from './http'

/** A screen that follows the changes of the user's orders. */
export interface OrderFollower {
  /** An order of the user changed (its new state; the screen fetches what else it shows). */
  change(change: OrderChange): void
  /**
   * The stream is down (or was): look again for what may have changed. A poll that fails
   * (rejects) rests until the stream is tried again, so an offline phone is not told every 2 s.
   */
  poll(): void | Promise<unknown>
}

export interface OrderFeed {
  /** Follows until the function given back is called. One stream serves every follower. */
  follow(follower: OrderFollower): () => void
  /** True while the stream is open. */
  readonly live: boolean
}

/** How often followers poll while the stream is down: a change still shows within 2 s. */
export const POLL_MS = 2000
const RETRY_MS = [1000, 2000, 5000, 10000]

/**
 * The live changes of the signed-in user's orders: one server-sent-events stream with the
 * bearer token, opened while some screen follows. While it is down the followers poll, and it
 * is opened again after a pause; once it is back, they poll once to catch up.
 */
export function createOrderFeed(deps: { connector: EventStreamConnector; baseUrl: string; token: () => string }): OrderFeed {
  const url = deps.baseUrl.replace(/\/$/, '') + ORDER_EVENTS_PATH
  const followers = new Set<OrderFollower>()
  let close: (() => void) | null = null
  let live = false
  let missed = false
  let failures = 0
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  const resting = new Set<OrderFollower>()

  const each = (fn: (f: OrderFollower) => void) => [...followers].forEach((f) => {
    try {
      fn(f)
    } catch {
      // One screen's trouble does not stop the others.
    }
  })

  function pollAll() {
    each((f) => {
      if (resting.has(f)) return
      const done = f.poll()
      if (done && typeof done.then === 'function') done.then(undefined, () => resting.add(f))
    })
  }

  function startPolling() {
    pollTimer ??= setInterval(pollAll, POLL_MS)
  }

  function stopPolling() {
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = null
  }

  function connect() {
    retryTimer = null
    resting.clear()
    const token = deps.token()
    if (!token) {
      down()
      return
    }
    close = deps.connector.connect(url, { ...DEFAULT_HEADERS, Authorization: `Bearer ${token}` }, {
      open() {
        live = true
        failures = 0
        stopPolling()
        if (missed) pollAll()
        missed = false
      },
      event(name, data) {
        if (name !== ORDER_EVENT) return
        let change: OrderChange
        try {
          change = JSON.parse(data) as OrderChange
        } catch {
          return
        }
        each((f) => f.change(change))
      },
      closed() {
        close = null
        down()
      },
    })
  }

  function down() {
    live = false
    missed = true
    if (followers.size === 0) return
    startPolling()
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]
    failures++
    retryTimer ??= setTimeout(connect, wait)
  }

  function stop() {
    close?.()
    close = null
    live = false
    missed = false
    failures = 0
    stopPolling()
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
  }

  return {
    follow(follower) {
      followers.add(follower)
      if (!close && retryTimer === null) connect()
      return () => {
        followers.delete(follower)
        resting.delete(follower)
        if (followers.size === 0) stop()
      }
    },
    get live() {
      return live
    },
  }
}
