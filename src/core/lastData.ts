import type { LastData, LastDataDeps, ShelfEntry } from './offline'

// Which calls are kept at all is the client's to say (reads only, as each catalogue entry
// declares); a reply that carries anything like a credential or a payment order is never kept.
const SECRET_FIELD = /"(access_token|refresh_token|token|password|orderInfo|sign|paySign)"\s*:/

export const MAX_ENTRIES = 150
export const MAX_CHARS = 2_000_000

/**
 * The last reply of each GET the screens made, kept on the device for the signed-in user alone
 * (another user finds none), so a screen opened with the network gone shows what it showed last.
 * Sign-out empties it.
 *
 * Each reply is an entry of its own on the shelf, written when it comes: a new reply costs the
 * writing of that reply, never of the whole store. What the shelf holds (names, times, lengths)
 * is listed once per user, to keep the store within its bounds, oldest out first.
 */
export function createLastData(deps: LastDataDeps): LastData {
  const now = deps.now ?? Date.now
  /** The entries of `listedFor`, oldest first (a Map keeps the order of insertion). */
  let listed: Map<string, ShelfEntry> | null = null
  let listedFor = ''
  let size = 0
  // Every step on the shelf waits for the one before: a read after a write finds it, and a
  // write that was under way when the user signed out cannot land after the clear.
  let chain: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step)
    chain = run.catch(() => undefined)
    return run
  }

  async function entries(owner: string): Promise<Map<string, ShelfEntry>> {
    if (listed && listedFor === owner) return listed
    const found = await deps.shelf.open(owner)
    listed = new Map(found.map((e) => [e.id, e]))
    listedFor = owner
    size = found.reduce((n, e) => n + e.size, 0)
    return listed
  }

  return {
    put(url: string, body: string) {
      const owner = deps.owner()
      if (!owner || SECRET_FIELD.test(body)) return Promise.resolve()
      // The time of the reply, not of the moment the shelf was read.
      const at = now()
      return inTurn(async () => {
        // The user changed while the reply was on its way: it is not the new user's.
        if (deps.owner() !== owner) return
        const all = await entries(owner)
        const id = await deps.shelf.idOf(owner, url)
        await deps.shelf.put(id, at, body)
        const before = all.get(id)
        if (before) {
          size -= before.size
          all.delete(id)
        }
        all.set(id, { id, at, size: body.length })
        size += body.length
        const gone: string[] = []
        for (const entry of all.values()) {
          if (all.size <= MAX_ENTRIES && size <= MAX_CHARS) break
          if (entry.id === id) continue
          all.delete(entry.id)
          size -= entry.size
          gone.push(entry.id)
        }
        if (gone.length) await deps.shelf.remove(gone)
      })
    },
    get(url: string) {
      const owner = deps.owner()
      if (!owner) return Promise.resolve(null)
      return inTurn(async () => {
        const all = await entries(owner)
        const id = await deps.shelf.idOf(owner, url)
        return all.has(id) ? deps.shelf.get(id) : null
      })
    },
    /** Forgets everything kept, in memory and on the device. */
    clear() {
      return inTurn(async () => {
        listed = null
        listedFor = ''
        size = 0
        await deps.shelf.clear()
      })
    },
  }
}
