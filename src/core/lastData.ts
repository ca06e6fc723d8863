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

/** How long after the last reply the store is written: replies that come together are written once. */
export const WRITE_QUIET_MS = 500
/** The longest a reply waits to be written while replies keep coming. */
export const WRITE_AT_MOST_MS = 5000

/**
 * The last reply of each GET the screens made, kept in the device storage for the signed-in user
 * alone (another user finds none), so a screen opened with the network gone shows what it showed
 * last. Sign-out empties it.
 *
 * The store is one storage entry, `{"owner":…,"entries":{url:{at,body},…}}`. Each entry's text is
 * made once, when its reply comes, and the entry is written from those texts: a paging session of
 * 30 pages does not turn the whole store (up to 2 M characters) into text again for each page. It
 * is written once the replies pause, and at once when the app goes to the background or the page
 * is left (`onLeave`).
 */
export function createLastData(deps: LastDataDeps): LastData {
  const now = deps.now ?? Date.now
  let kept: Kept | null = null
  let loading: Promise<Kept> | null = null
  /** The text of each entry of `kept`, as it stands in the written store. */
  const texts = new Map<string, string>()
  let quietTimer: ReturnType<typeof setTimeout> | null = null
  let latestTimer: ReturnType<typeof setTimeout> | null = null

  const textOf = (url: string, entry: { at: number; body: string }) => `${JSON.stringify(url)}:${JSON.stringify(entry)}`

  function read(): Promise<Kept> {
    if (kept) return Promise.resolve(kept)
    loading ??= deps.storage.get(LAST_DATA_ENTRY).then((raw) => {
      let saved: Kept = { owner: deps.owner(), entries: {} }
      try {
        const parsed = raw ? (JSON.parse(raw) as Kept) : null
        if (parsed && typeof parsed.entries === 'object' && parsed.entries) saved = parsed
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
      texts.clear()
    }
    return all
  }

  function cancelWrite() {
    if (quietTimer !== null) clearTimeout(quietTimer)
    if (latestTimer !== null) clearTimeout(latestTimer)
    quietTimer = latestTimer = null
  }

  /** Writes the store now if a reply is waiting to be written. */
  function write() {
    if (quietTimer === null && latestTimer === null) return
    cancelWrite()
    if (!kept) return
    const all = kept
    const parts = Object.keys(all.entries).map((url) => {
      let text = texts.get(url)
      if (text === undefined) texts.set(url, (text = textOf(url, all.entries[url])))
      return text
    })
    void deps.storage.set(LAST_DATA_ENTRY, `{"owner":${JSON.stringify(all.owner)},"entries":{${parts.join(',')}}}`).catch(() => undefined)
  }

  function writeSoon() {
    if (quietTimer !== null) clearTimeout(quietTimer)
    quietTimer = setTimeout(write, WRITE_QUIET_MS)
    latestTimer ??= setTimeout(write, WRITE_AT_MOST_MS)
  }

  deps.onLeave?.(write)

  return {
    async put(path: string, url: string, body: string) {
      if (!deps.owner() || NEVER_KEPT.test(path) || SECRET_FIELD.test(body)) return
      // The time of the reply, not of the moment the storage was read.
      const at = now()
      const all = mine(await read())
      delete all.entries[url]
      const entry = { at, body }
      all.entries[url] = entry
      texts.set(url, textOf(url, entry))
      // The oldest go first when the entry grows past its bounds.
      const urls = Object.keys(all.entries)
      let count = urls.length
      let size = urls.reduce((n, u) => n + all.entries[u].body.length, 0)
      for (const u of urls) {
        if (count <= MAX_ENTRIES && size <= MAX_CHARS) break
        size -= all.entries[u].body.length
        delete all.entries[u]
        texts.delete(u)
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
      cancelWrite()
      kept = { owner: '', entries: {} }
      texts.clear()
      await deps.storage.remove(LAST_DATA_ENTRY).catch(() => undefined)
    },
  }
}
