import { reactive } from 'vue'
import { loadedAtFirstUse } from './lazy'

/** Said at once for a change the user asked for while the phone has no network. */
export const OFFLINE_ACTION_TEXT = '当前网络不可用，操作未发送，请联网后重试'

const two = (n: number) => String(n).padStart(2, '0')
/** The line a screen shows while it stands on the last data it had. */
export function offlineLineText(at: number): string {
  const d = new Date(at)
  return `离线 · 更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The last GET replies of the signed-in user (`createLastData` in ./lastData). */
export interface LastData {
  /** Keeps the reply of the call named `url` (path, query and body), unless it carries a credential. */
  put(url: string, body: string): Promise<void>
  get(url: string): Promise<{ at: number; body: string } | null>
  clear(): Promise<void>
}

/** One kept reply as the device lists it: its opaque name, the time of the reply, its length. */
export interface ShelfEntry {
  id: string
  at: number
  size: number
}

/** Where the kept replies lie on the device, one entry per call (web: `createReplyShelf`). */
export interface ReplyShelf {
  /** The name of the entry of `url` for `owner`. */
  idOf(owner: string, url: string): Promise<string>
  /** The entries kept for `owner`, oldest first; anything kept for someone else is dropped. */
  open(owner: string): Promise<ShelfEntry[]>
  get(id: string): Promise<{ at: number; body: string } | null>
  put(id: string, at: number, body: string): Promise<void>
  remove(ids: string[]): Promise<void>
  clear(): Promise<void>
}

export interface LastDataDeps {
  shelf: ReplyShelf
  /** Whose data it is: the signed-in user, '' without one. */
  owner: () => string
  now?: () => number
}

/** Where the offline store of earlier versions stood, in clear, in the plain storage. */
export const OLD_LAST_DATA_ENTRY = 'lastData'

/** The store, loaded with its first use so it costs the first screen nothing. */
export function lazyLastData(deps: Omit<LastDataDeps, 'shelf'> & { shelf: () => Promise<ReplyShelf> }): LastData {
  return loadedAtFirstUse(
    async () => {
      const [m, shelf] = await Promise.all([import('./lastData'), deps.shelf()])
      return m.createLastData({ ...deps, shelf })
    },
    ['put', 'get', 'clear'],
  )
}

export interface ConnectivityDeps {
  /** The browser's own view: false when the phone has no network. */
  onLine: () => boolean
  /** Called with a listener for the network coming back and one for it going. */
  listen?: (online: () => void, offline: () => void) => void
  /** Asks the server whether it answers again (a light request of its own, kept nowhere). */
  probe?: () => Promise<boolean>
  now?: () => number
}

/** The first wait before the server is asked again; each wait doubles, up to the last. */
export const RETRY_FIRST_MS = 2000
export const RETRY_LAST_MS = 60_000

/**
 * Whether the app stands on the network or on its last data. `offline` turns on when the phone
 * says so or a request found no network, and off with the next reply or when the phone is back
 * online; the listeners of `onReturn` then refresh the screen shown.
 *
 * A server that was away (a restart, a gateway down) sends no event when it is back, and the
 * phone may never have lost its network: while the phone has one, the server is asked again
 * (`probe`) after 2 s, 4 s, 8 s … up to a minute between tries, and its first answer counts as the
 * network's return. The screen itself is not reloaded at each try: its last data stays as it is.
 */
export function createConnectivity(deps: ConnectivityDeps) {
  const now = deps.now ?? Date.now
  const state = reactive({ offline: !deps.onLine(), updatedAt: now() })
  const returns: Array<() => void> = []
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryWait = RETRY_FIRST_MS

  function stopRetries() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    retryWait = RETRY_FIRST_MS
  }

  function retryLater() {
    const probe = deps.probe
    // Nothing to refresh when nobody listens for the server's return.
    if (retryTimer !== undefined || !probe || !returns.length) return
    retryTimer = setTimeout(() => {
      // With the phone off the network its own event says when to try again.
      if (!state.offline || !deps.onLine()) {
        retryTimer = undefined
        return
      }
      retryWait = Math.min(retryWait * 2, RETRY_LAST_MS)
      probe().then((answered) => answered, () => false).then((answered) => {
        retryTimer = undefined
        if (answered) back()
        else if (state.offline && deps.onLine()) retryLater()
      })
    }, retryWait)
  }

  function back() {
    if (!state.offline) return
    state.offline = false
    stopRetries()
    for (const f of returns) f()
  }
  function gone() {
    state.offline = true
    if (deps.onLine()) retryLater()
  }
  deps.listen?.(back, () => {
    gone()
    stopRetries()
  })

  return {
    state,
    /** The phone itself says it has no network: changes are refused before they are sent. */
    noNetwork: () => !deps.onLine(),
    /** A reply came from the server. */
    reached() {
      state.updatedAt = now()
      back()
    },
    /** No reply came; `keptAt` is the time of the kept reply shown instead, if any. */
    unreached(keptAt?: number) {
      gone()
      if (keptAt !== undefined) state.updatedAt = keptAt
    },
    onReturn(f: () => void) {
      returns.push(f)
    },
  }
}

export type Connectivity = ReturnType<typeof createConnectivity>

/** The browser's connectivity; `probe` asks the server whether it answers again. */
export function browserConnectivity(probe?: () => Promise<boolean>): Connectivity {
  return createConnectivity({
    probe,
    onLine: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    listen: (online, offline) => {
      if (typeof window === 'undefined') return
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
    },
  })
}
