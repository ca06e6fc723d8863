import type { ProtectedStorage } from '../types'

const DB_NAME = 'tavra-keys'
const STORE = 'keys'
const KEY_ID = 'session'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE))
    request.onsuccess = () => resolve(request.result as T)
    request.onerror = () => reject(request.error)
  })
}

/** A key of the page's own kept in IndexedDB under `id`, made by `make` the first time. */
export async function keptKey(id: string, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
  const db = await openDb()
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(id))
  if (existing) return existing
  const key = await make()
  try {
    await idb(db, 'readwrite', (s) => s.add(key, id))
    return key
  } catch {
    // Another window made it first: both must use the one kept.
    const kept = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(id))
    if (!kept) throw new Error('key not kept')
    return kept
  }
}

/** Drops a kept key: whatever it enciphered can no longer be read. */
export async function forgetKey(id: string): Promise<void> {
  await idb(await openDb(), 'readwrite', (s) => s.delete(id))
}

/** A non-extractable AES-GCM key kept in IndexedDB: script can use it but never read it out. */
const sessionKey = () => keptKey(KEY_ID, () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * Credentials on the web: each value enciphered with the non-extractable key before it
 * reaches localStorage. Where Web Crypto is missing (plain http on a LAN) credentials are
 * kept for this page's life only: never written in clear text.
 */
export function createWebProtectedStorage(prefix = 'tavra-secure:', backing: Storage = window.localStorage): ProtectedStorage {
  const memory = new Map<string, string>()
  const usable = typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined'
  let keyPromise: Promise<CryptoKey> | null = null
  const key = () => (keyPromise ??= sessionKey())

  return {
    async get(name) {
      if (!usable) return memory.get(name) ?? null
      const stored = backing.getItem(prefix + name)
      if (!stored) return null
      try {
        const bytes = fromBase64(stored)
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await key(), bytes.slice(12))
        return new TextDecoder().decode(plain)
      } catch {
        // A value enciphered under a key that is gone cannot be read: treat it as absent.
        backing.removeItem(prefix + name)
        return null
      }
    },
    async set(name, value) {
      if (!usable) {
        memory.set(name, value)
        return
      }
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)))
      const joined = new Uint8Array(iv.length + cipher.length)
      joined.set(iv)
      joined.set(cipher, iv.length)
      backing.setItem(prefix + name, toBase64(joined))
    },
    async remove(name) {
      memory.delete(name)
      backing.removeItem(prefix + name)
    },
  }
}
