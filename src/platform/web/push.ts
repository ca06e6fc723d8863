import type { KeyValueStorage } from '../types'
import type { PushService } from '../push'

export const PUSH_ID_KEY = 'push.installationId'

function randomId(): string {
  // randomUUID needs a secure context; getRandomValues works on a plain http page too.
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * A browser has no push token of its own: the client id is an installation id, made once and
 * kept in storage, so the server sees the same device at every sign-in.
 */
export function createWebPush(storage: KeyValueStorage): PushService {
  let pending: Promise<string> | undefined
  return {
    clientId() {
      pending ??= (async () => {
        const kept = await storage.get(PUSH_ID_KEY)
        if (kept) return kept
        const made = `web-${randomId()}`
        await storage.set(PUSH_ID_KEY, made)
        return made
      })()
      // A failed storage read must not stick for the life of the app.
      return pending.catch((error) => {
        pending = undefined
        throw error
      })
    },
  }
}
