import { reactive } from 'vue'
import type { KeyValueStorage } from '@/platform/types'

/** Said at once for a change the user asked for while the phone has no network. */
export const OFFLINE_ACTION_TEXT = '当前网络不可用，操作未发送，请联网后重试'

const two = (n: number) => String(n).padStart(2, '0')
/** The line a screen shows while it stands on the last data it had. */
export function offlineLineText(at: number): string {
  const d = new Date(at)
  return `离线 · 更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Replies never kept: sign-in and tokens, SMS codes, payment, and the GET calls that do something
 * (a cancellation, an SMS, the update check): a kept copy of those would pass for a success.
 */
const NEVER_KEPT = /^\/auth\/|\/app\/appmobile\/|logOffUser|getAppVersion|token|pay|sms|password|secret/i
/** A reply that carries anything like a credential or a payment order is not kept either. */
const SECRET_FIELD = /"(access_token|refresh_token|token|password|orderInfo|sign|paySign)"\s*:/

export const LAST_DATA_ENTRY = 'lastData'
const MAX_ENTRIES = 150
const MAX_CHARS = 2_000_000

interface Kept {
  owner: string
  entries: Record<string, { at: number; body: string }>
}

export interface LastDataDeps {
  storage: KeyValueStorage
  /** Whose data it is: the signed-in user, '' without one. */
  owner: () => string
  now?: () => number
}

/**
 * The last reply of each GET the screens made, kept in the device storage for the signed-in user
 * alone (another user finds none), so a screen opened with the network gone shows what it showed
 * last. Sign-out empties it.
 */
export function createLastData(deps: LastDataDeps) {
  const now = deps.now ?? Date.now
  let kept: Kept | null = null
  let loading: Promise<Kept> | null = null
  let writeTimer: ReturnType<typeof setTimeout> | null = null

  function read(): Promise<Kept> {
    if (kept) return Promise.resolve(kept)
    loading ??= deps.storage.get(LAST_DATA_ENTRY).then((raw) => {
      let saved: Kept = { owner: deps.owner(), entries: {} }
      try {
        const parsed = raw ? (JSON.parse(raw) as Kept) : null
        if (parsed && typeof parsed.entries === 'object') saved = parsed
      } catch {
        // A damaged entry counts as none.
      }
      kept ??= saved
      return kept
    }, () => (kept ??= { owner: deps.owner(), entries: {} }))
    return loading
  }

  function mine(all: Kept): Kept {
    if (all.owner !== deps.owner()) {
      all.owner = deps.owner()
      all.entries = {}
    }
    return all
  }

  function writeSoon() {
    if (writeTimer !== null) return
    writeTimer = setTimeout(() => {
      writeTimer = null
      if (kept) void deps.storage.set(LAST_DATA_ENTRY, JSON.stringify(kept)).catch(() => undefined)
    }, 300)
  }

  return {
    keeps: (path: string) => !NEVER_KEPT.test(path),
    async put(path: string, url: string, body: string) {
      if (NEVER_KEPT.test(path) || SECRET_FIELD.test(body)) return
      // The time of the reply, not of the moment the storage was read.
      const at = now()
      const all = mine(await read())
      delete all.entries[url]
      all.entries[url] = { at, body }
      // The oldest go first when the entry grows past its bounds.
      const urls = Object.keys(all.entries)
      let count = urls.length
      let size = urls.reduce((n, u) => n + all.entries[u].body.length, 0)
      for (const u of urls) {
        if (count <= MAX_ENTRIES && size <= MAX_CHARS) break
        size -= all.entries[u].body.length
        delete all.entries[u]
        count--
      }
      writeSoon()
    },
    async get(path: string, url: string): Promise<{ at: number; body: string } | null> {
      if (NEVER_KEPT.test(path)) return null
      return mine(await read()).entries[url] ?? null
    },
    /** Forgets everything kept, in memory and on the device. */
    async clear() {
      if (writeTimer !== null) clearTimeout(writeTimer)
      writeTimer = null
      kept = { owner: '', entries: {} }
      await deps.storage.remove(LAST_DATA_ENTRY).catch(() => undefined)
    },
  }
}

export type LastData = ReturnType<typeof createLastData>

export interface ConnectivityDeps {
  /** The browser's own view: false when the phone has no network. */
  onLine: () => boolean
  /** Called with a listener for the network coming back and one for it going. */
  listen?: (online: () => void, offline: () => void) => void
  now?: () => number
}

/**
 * Whether the app stands on the network or on its last data. `offline` turns on when the phone
 * says so or a request found no network, and off with the next reply or when the phone is back
 * online; the listeners of `onReturn` then refresh the screen shown.
 */
export function createConnectivity(deps: ConnectivityDeps) {
  const now = deps.now ?? Date.now
  const state = reactive({ offline: !deps.onLine(), updatedAt: now() })
  const returns: Array<() => void> = []

  function back() {
    if (!state.offline) return
    state.offline = false
    for (const f of returns) f()
  }
  function gone() {
    state.offline = true
  }
  deps.listen?.(back, gone)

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

/** The browser's connectivity. */
export function browserConnectivity(): Connectivity {
  return createConnectivity({
    onLine: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    listen: (online, offline) => {
      if (typeof window === 'undefined') return
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
    },
  })
}
