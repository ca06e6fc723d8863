import { clear, createStore, del, delMany, entries, get, set, type UseStore } from 'idb-keyval'
import type { ReplyShelf, ShelfEntry } from '@/core/offline'
import { forgetKey, keptKey } from './protectedStorage'

const CIPHER_KEY = 'lastData'
const ID_KEY = 'lastDataId'
/** The entry that says whose replies the shelf holds (a tag of the user, never the id itself). */
const OWNER_ENTRY = 'owner'

interface Sealed {
  at: number
  size: number
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const usable = () => typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined'

function base64url(bytes: ArrayBuffer): string {
  let text = ''
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * The kept replies in IndexedDB, one entry per call, each enciphered (AES-GCM) under a key of
 * the page's own that it cannot export, kept beside the session's. An entry's name is an HMAC of
 * the user and the call, so neither shows in the names, and its cipher is bound to that name: an
 * entry moved under another name does not open. The keys go with `clear` (the sign-out), so
 * whatever a failed clear leaves behind can no longer be read.
 *
 * Where the page has no Web Crypto (plain http on a LAN) or no IndexedDB, nothing reaches the
 * device: the replies are kept for this page's life only.
 */
export function createReplyShelf(dbName = 'tavra-offline'): ReplyShelf {
  if (!usable()) return createMemoryShelf()
  const store: UseStore = createStore(dbName, 'replies')
  let cipherKey: Promise<CryptoKey> | null = null
  let idKey: Promise<CryptoKey> | null = null
  const cipher = () => (cipherKey ??= keptKey(CIPHER_KEY, () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])))
  const naming = () => (idKey ??= keptKey(ID_KEY, () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])))

  async function idOf(owner: string, url: string): Promise<string> {
    return base64url(await crypto.subtle.sign('HMAC', await naming(), new TextEncoder().encode(`${owner}\n${url}`)))
  }

  async function wipe() {
    await clear(store)
    cipherKey = idKey = null
    await Promise.all([forgetKey(CIPHER_KEY), forgetKey(ID_KEY)])
  }

  return {
    idOf,
    async open(owner) {
      const tag = await idOf(owner, '')
      if ((await get<string>(OWNER_ENTRY, store)) !== tag) {
        // Another user's replies (a sign-out that never finished) are not this user's to see.
        await wipe()
        await set(OWNER_ENTRY, await idOf(owner, ''), store)
        return []
      }
      const all = await entries<string, Sealed>(store)
      return all
        .filter(([id, value]) => id !== OWNER_ENTRY && typeof value?.at === 'number')
        .map(([id, value]): ShelfEntry => ({ id, at: value.at, size: value.size }))
        .sort((a, b) => a.at - b.at)
    },
    async get(id) {
      const value = await get<Sealed>(id, store)
      if (!value) return null
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv, additionalData: new TextEncoder().encode(id) }, await cipher(), value.data)
        return { at: value.at, body: new TextDecoder().decode(plain) }
      } catch {
        // Sealed under a key that is gone, or not under this name: it counts as none.
        await del(id, store)
        return null
      }
    },
    async put(id, at, body) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(id) }, await cipher(), new TextEncoder().encode(body))
      await set(id, { at, size: body.length, iv, data } satisfies Sealed, store)
    },
    remove: (ids) => delMany(ids, store),
    clear: wipe,
  }
}

/** Replies kept in memory for the page's life: what a page without Web Crypto keeps. */
export function createMemoryShelf(): ReplyShelf {
  let owner: string | null = null
  const kept = new Map<string, { at: number; body: string }>()
  return {
    idOf: async (who, url) => `${who}\n${url}`,
    async open(who) {
      if (owner !== who) kept.clear()
      owner = who
      return [...kept].map(([id, { at, body }]) => ({ id, at, size: body.length }))
    },
    get: async (id) => kept.get(id) ?? null,
    async put(id, at, body) {
      kept.set(id, { at, body })
    },
    async remove(ids) {
      for (const id of ids) kept.delete(id)
    },
    async clear() {
      kept.clear()
      owner = null
    },
  }
}
