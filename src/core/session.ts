import { defineStore, type Pinia } from 'pinia'
import { reactive } from 'vue'
import type { AppUser } from '@contract/user'
import type { KeyValueStorage, ProtectedStorage } from '@/platform/types'

export interface SessionConfig {
  baseUrl: string
}

/** The session keys every screen may read. */
export interface SessionState {
  token: string
  refresh_token: string
  username: string
  userId: string | number
  client_id: string
  user: AppUser
  userType: string | number
  config: SessionConfig
  remember: string
  locale: string
  tenantId: string | number
  login_type: string
}

export type SessionKey = keyof SessionState

/** The two widths in which a session ends. */
export type SignOutWidth = 'full' | 'token' | 'guest'

/** Kept in protected storage: the tokens, and the user record (phone, real name, e-mail), as JSON. */
const PROTECTED_KEYS: SessionKey[] = ['token', 'refresh_token', 'user']
const JSON_KEYS: SessionKey[] = ['user']
const PLAIN_ENTRY = 'session'

/** Whether a protected value is worth keeping: an empty text or an empty record is removed. */
const present = (value: unknown) => (value !== null && typeof value === 'object' ? Object.keys(value).length > 0 : Boolean(value))

function defaults(config: SessionConfig): SessionState {
  return {
    token: '',
    refresh_token: '',
    username: '',
    userId: '',
    client_id: '',
    user: {},
    userType: '',
    config,
    remember: '',
    locale: 'zh_CN',
    tenantId: '',
    login_type: '',
  }
}

export interface SessionDeps {
  storage: KeyValueStorage
  protectedStorage: ProtectedStorage
  config: SessionConfig
}

function sessionSetup(deps: SessionDeps) {
  const state = reactive(defaults(deps.config)) as SessionState
  // Writes are chained so they land in the order they were made.
  let writing: Promise<void> = Promise.resolve()

  /** Queues one write. A write the storage refuses is lost, not the ones after it. */
  function queue(write: () => Promise<void>) {
    writing = writing.then(write).catch((error: unknown) => {
      // The value stays in memory for this run; the next write of the key tries again.
      console.warn('session write failed', error)
    })
  }

  function persist(key: SessionKey) {
    const snapshot = JSON.stringify(state[key])
    queue(async () => {
      if (PROTECTED_KEYS.includes(key)) {
        // The value as it was when set: a later set queues its own write.
        const value: unknown = JSON.parse(snapshot)
        if (!present(value)) await deps.protectedStorage.remove(key)
        else await deps.protectedStorage.set(key, JSON_KEYS.includes(key) ? snapshot : String(value))
        return
      }
      await writePlain()
    })
  }

  /** The plain entry: every key but the protected ones and the build's config. */
  async function writePlain() {
    const plain: Partial<Record<SessionKey, unknown>> = {}
    for (const k of Object.keys(state) as SessionKey[]) {
      if (!PROTECTED_KEYS.includes(k) && k !== 'config') plain[k] = state[k]
    }
    await deps.storage.set(PLAIN_ENTRY, JSON.stringify(plain))
  }

  function set<K extends SessionKey>(key: K, value: SessionState[K]) {
    state[key] = value
    persist(key)
  }

  /** Restores the persisted session; keys never written keep their defaults. */
  async function restore() {
    const raw = await deps.storage.get(PLAIN_ENTRY)
    let plainUser: unknown
    if (raw) {
      try {
        const saved = JSON.parse(raw) as Partial<SessionState>
        plainUser = saved.user
        for (const key of Object.keys(saved) as SessionKey[]) {
          if (key in state && key !== 'config' && !PROTECTED_KEYS.includes(key)) Object.assign(state, { [key]: saved[key] })
        }
      } catch {
        // A damaged entry is the same as none: the user signs in again.
      }
    }
    for (const key of PROTECTED_KEYS) {
      const value = await deps.protectedStorage.get(key)
      if (value === null) continue
      try {
        Object.assign(state, { [key]: JSON_KEYS.includes(key) ? JSON.parse(value) : value })
      } catch {
        // A damaged record is the same as none.
      }
    }
    // A user record an earlier version kept in the clear moves to protected storage.
    if (plainUser !== undefined) {
      set('user', present(state.user) ? state.user : (plainUser as AppUser))
      queue(writePlain)
    }
  }

  /** Ends the session: 'full' empties the six credential keys, 'token' and 'guest' the token and user. */
  function signOut(width: SignOutWidth) {
    set('token', '')
    if (width === 'full') {
      set('refresh_token', '')
      set('username', '')
      set('userId', '')
      set('client_id', '')
    }
    set('user', {})
    if (width === 'guest') set('login_type', '')
  }

  /** Storage entries written beside the store ("roles", "permissions"). */
  function setEntry(name: 'roles' | 'permissions', value: unknown) {
    const text = JSON.stringify(value)
    queue(() => deps.storage.set(name, text))
  }

  async function readEntry(name: 'roles' | 'permissions'): Promise<unknown> {
    await writing
    const raw = await deps.storage.get(name)
    return raw === null ? null : JSON.parse(raw)
  }

  /** Resolves when every write so far has reached storage. */
  const flush = () => writing

  return { state, set, restore, signOut, setEntry, readEntry, flush }
}

export type Session = ReturnType<typeof sessionSetup> & SessionState

/**
 * The session store. Its keys read as plain fields (`session.token`); writes go through `set`.
 */
export function createSession(pinia: Pinia, deps: SessionDeps): Session {
  const useStore = defineStore('session', () => {
    const api = sessionSetup(deps)
    return api
  })
  const store = useStore(pinia)
  // Read keys straight off the store: `session.token` is `session.state.token`.
  return new Proxy(store, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && prop in target.state && !(prop in target)) return target.state[prop as SessionKey]
      return Reflect.get(target, prop, receiver)
    },
  }) as unknown as Session
}
