/*
 * Runs the session store against two fake storages, one plain and one protected, and checks both
 * what the store answers and what reached each storage. Every test builds its own store with
 * `makeSession`; those that need a signed-in user fill it with `signIn`. `set` changes memory at
 * once but only queues its write, so a test awaits `flush` before it looks into a storage, while
 * `readEntry` waits for the queue by itself.
 */
import { createPinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '@/platform/fake'
import { createSession, type SignOutWidth } from './session'

/**
 * Each call needs its own Pinia: the store id is fixed, so a shared one would hand back the first
 * store with its values still in memory. Passing in the storages of an earlier call therefore
 * plays a restart, where only written values survive.
 */
function makeSession(storage = createFakeStorage(), protectedStorage = createFakeStorage()) {
  return { storage, protectedStorage, session: createSession(createPinia(), { storage, protectedStorage, config: { baseUrl: 'http://x' } }) }
}

/**
 * Queues three protected writes (`token`, `refresh_token`, `user`), five of the plain entry and
 * one for `roles`. The refused-write test counts on those three.
 */
function signIn(session: ReturnType<typeof makeSession>['session']) {
  session.set('token', 'tok')
  session.set('refresh_token', 'ref')
  session.set('username', 'demo')
  session.set('userId', 7)
  session.set('client_id', 'app')
  session.set('user', { userId: 7, nickname: '小王' })
  session.set('userType', '2')
  session.set('login_type', 'x')
  session.setEntry('roles', ['1', '2'])
}

describe('session store', () => {
  it('survives a restart, with the tokens and the user record only in protected storage', async () => {
    const first = makeSession()
    signIn(first.session)
    await first.session.flush()
    expect(first.storage.data.get('session')).not.toContain('tok')
    expect(first.storage.data.get('session')).not.toContain('小王')
    expect(first.protectedStorage.data.get('token')).toBe('tok')
    expect(JSON.parse(first.protectedStorage.data.get('user') ?? '{}')).toEqual({ userId: 7, nickname: '小王' })

    const again = makeSession(first.storage, first.protectedStorage)
    await again.session.restore()
    expect([again.session.token, again.session.userType, again.session.user]).toEqual(['tok', '2', { userId: 7, nickname: '小王' }])
    expect(again.session.config.baseUrl).toBe('http://x')
    expect(again.session.locale).toBe('zh_CN')
  })

  // Only 'full' goes on to `refresh_token`, `username`, `userId` and `client_id`, and only 'guest'
  // empties `login_type`.
  it.each<[SignOutWidth, Record<string, unknown>]>([
    ['full', { token: '', refresh_token: '', username: '', userId: '', client_id: '', user: {}, login_type: 'x' }],
    ['token', { token: '', refresh_token: 'ref', username: 'demo', userId: 7, client_id: 'app', user: {}, login_type: 'x' }],
    ['guest', { token: '', refresh_token: 'ref', username: 'demo', userId: 7, client_id: 'app', user: {}, login_type: '' }],
  ])('sign-out of width %s empties just its keys', async (width, expected) => {
    const { session } = makeSession()
    signIn(session)
    session.signOut(width)
    for (const [key, value] of Object.entries(expected)) expect(session[key as 'token']).toEqual(value)
    expect(session.userType).toBe('2')
    expect(await session.readEntry('roles')).toEqual(['1', '2'])
  })

  it('a write the storage refuses does not stop the writes after it', async () => {
    const protectedStorage = createFakeStorage()
    // The refused write is the first one queued, the `token` with 'tok'.
    const refuseOnce = vi.spyOn(protectedStorage, 'set').mockRejectedValueOnce(new Error('keychain locked'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { session, storage } = makeSession(createFakeStorage(), protectedStorage)
    signIn(session)
    session.set('token', 'tok-2')
    await session.flush()
    // Three protected writes from `signIn` plus the one for 'tok-2' make four; the refused write
    // counts and is not repeated.
    expect(refuseOnce).toHaveBeenCalledTimes(4)
    expect(protectedStorage.data.get('token')).toBe('tok-2')
    expect(JSON.parse(storage.data.get('session') ?? '{}')).toMatchObject({ userType: '2' })
    expect(JSON.parse(protectedStorage.data.get('user') ?? '{}')).toMatchObject({ userId: 7 })
    expect(await session.readEntry('roles')).toEqual(['1', '2'])
    warn.mockRestore()
  })

  it('moves a user record kept in the clear by an earlier version into protected storage', async () => {
    const user = { userId: 7, phone: '13800000001', name: '李小满', email: 'demo@tavra.local' }
    const { session, storage, protectedStorage } = makeSession(createFakeStorage({ session: JSON.stringify({ userType: '1', user }) }))
    await session.restore()
    // `restore` only queues the move, first the protected record and then the plain entry without
    // `user`, so both must land before the storages are read.
    await session.flush()
    expect(session.user).toEqual(user)
    expect(JSON.parse(storage.data.get('session') ?? '{}')).toEqual(expect.not.objectContaining({ user: expect.anything() }))
    expect(storage.data.get('session')).not.toContain('13800000001')
    expect(JSON.parse(protectedStorage.data.get('user') ?? '{}')).toEqual(user)
  })

  it('a damaged persisted entry restores as signed out', async () => {
    const { session } = makeSession(createFakeStorage({ session: '{oops' }))
    await session.restore()
    expect(session.token).toBe('')
  })
})
