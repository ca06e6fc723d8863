/*
 * Checks the guest centre over a signed-in session: how `load` fills the form, how the token is
 * masked, and what `signOut` clears, keeps and delays. The clock is fixed, so the expiry and the
 * wait before the relaunch can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { TOKEN_LIFETIME_ENTRY } from './signIn'
import { maskToken, useGuestCentrePage } from './useGuestCentrePage'
import { failure } from '@/testing/signIn'

// 10:00 in China; the expiry is shown in China time.
beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00+08:00') }))
afterEach(() => vi.useRealTimers())

const SIGNED_IN = {
  token: 'abcdef0123456789wxyz', refresh_token: 'r', username: 'demo', userId: 1, client_id: 'tavra-app', userType: '1', login_type: 'x',
  user: { userId: 1, username: 'demo', nickname: '小厨', avatar: 'http://x/a.png' },
}

/**
 * The session token is plain text and carries no lifetime, so `load` falls back to the stored
 * entry: 3600 seconds from 10:00 gives 11:00.
 */
async function centre(logout: unknown = { code: 0, msg: '退出成功', data: true }) {
  const f = await fakeServices({ routes: routeTable({ 'DELETE /auth/token/logout': logout }), session: SIGNED_IN })
  await f.storage.set(TOKEN_LIFETIME_ENTRY, '3600')
  const vm = useGuestCentrePage(f.services)
  await vm.load()
  return { ...f, vm }
}

describe('guest centre', () => {
  it('fills the form from the session, the token masked and the expiry from the load time', async () => {
    const { vm } = await centre()
    // The raw token is blanked on both sides to keep it out of this comparison; the masked text is
    // checked next.
    expect({ ...vm.model, accessToken: undefined }).toEqual({
      userId: '1', avatar: 'http://x/a.png', username: 'demo', nickname: '小厨', clientId: 'tavra-app', expiresIn: '2026-12-23 11:00:00', accessToken: undefined,
    })
    expect(vm.maskedToken.value).toBe('abcdef********wxyz')
    expect(vm.maskedToken.value).not.toContain('0123456789')
  })

  // Up to 12 characters the token turns into as many stars, so 'short' gives five. Longer ones
  // keep the first 6 and last 4 around a fixed 8 stars, so 16 characters show as 18 and the real
  // length is not told.
  it.each([
    ['', ''],
    ['short', '*****'],
    ['abcdefghijklmnop', 'abcdef********mnop'],
  ])('masks %j as %j', (token, shown) => {
    expect(maskToken(token)).toBe(shown)
  })

  it('signs out with the guest header: toast, token and user emptied, login_type cleared, the rest kept; relaunch 500 ms later', async () => {
    const f = await centre()
    await f.vm.signOut()
    const [request] = f.requests()
    expect([request.method, request.path, request.headers['CLIENT-TOC'], request.headers.Authorization]).toEqual(['DELETE', '/auth/token/logout', 'Y', 'Bearer abcdef0123456789wxyz'])
    expect(f.feedback.toasts).toEqual([{ message: '退出成功', look: 'plain' }])
    const s = f.services.session
    expect([s.token, s.user, s.login_type]).toEqual(['', {}, ''])
    expect([s.refresh_token, s.username, s.userId, s.client_id, s.userType]).toEqual(['r', 'demo', 1, 'tavra-app', '1'])
    // Stops one millisecond short of the 500 ms delay to show that nothing opens early.
    vi.advanceTimersByTime(499)
    expect(f.services.router.entries).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pages/sys/login/index'])
  })

  it('a failed sign-out leaves the user signed in on the screen', async () => {
    const f = await centre(failure('服务器繁忙，请稍后再试', 500))
    await f.vm.signOut()
    // Goes well past the delay, so a relaunch scheduled in spite of the failure would show up.
    vi.advanceTimersByTime(1000)
    expect([f.feedback.toasts.map((t) => t.message), f.services.session.token, f.services.router.entries.length]).toEqual([['服务器繁忙，请稍后再试'], SIGNED_IN.token, 0])
  })
})
