import { LAST_DATA_ENTRY, type LastData, type LastDataDeps } from './offline'

/**
 * Replies never kept: sign-in and tokens, SMS codes, payment, and the GET calls that do something
 * (a cancellation, an SMS, the update check): a kept copy of those would pass for a success.
 */
const NEVER_KEPT = /^\/auth\/|\/app\/appmobile\/|logOffUser|getAppVersion|token|pay|sms|password|secret/i
/** A reply that carries anything like a credential or a payment order is not kept either. */
const SECRET_FIELD = /"(access_token|refresh_token|token|password|orderInfo|sign|paySign)"\s*:/

const MAX_ENTRIES = 150
const MAX_CHARS = 2_000_000

interface Kept {
  owner: string
  entries: Record<string, { at: number; body: string }>
}

/**
 * The last reply of each GET the screens made, kept in the device storage for the signed-in user
 * alone (another user finds none), so a screen opened with the network gone shows what it showed
 * last. Sign-out empties it.
 */
export function createLastData(deps: LastDataDeps): LastData {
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

  /** Replies that come together are written once; a reply is on the device by the next task. */
  function writeSoon() {
    if (writeTimer !== null) return
    writeTimer = setTimeout(() => {
      writeTimer = null
      if (kept) void deps.storage.set(LAST_DATA_ENTRY, JSON.stringify(kept)).catch(() => undefined)
    }, 0)
  }

  return {
    async put(path: string, url: string, body: string) {
      if (!deps.owner() || NEVER_KEPT.test(path) || SECRET_FIELD.test(body)) return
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
