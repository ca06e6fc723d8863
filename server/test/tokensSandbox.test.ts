/*
 * Tests the sandbox route that expires a user's tokens, so that a client's handling of an expired
 * sign-in can be tried without waiting. It covers which tokens are hit, the refused payloads, and
 * the route's absence when the sandbox is off.
 */
import { describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn } from './helpers.ts'

describe('token sandbox', () => {
  it('runs out every live token of the user, and only of that user', async () => {
    const { app } = await makeApp()
    const first = await signIn(app, 'demo')
    const second = await signIn(app, 'demo')
    const chef = await signIn(app, 'chef')
    const res = await app.inject({ method: 'POST', url: '/sandbox/tokens/expire', payload: { username: 'demo' } })
    // Both sign-ins of demo count, so a second sign-in leaves the first token alive; the chef's
    // token is not among them.
    expect(res.json()).toEqual({ expired: 2 })
    for (const token of [first, second]) {
      const info = await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })
      expect([info.statusCode, info.json().msg]).toEqual([424, '令牌过期，请重新登录'])
    }
    expect((await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(chef) })).statusCode).toBe(200)
    // A new sign-in gets a working token again.
    const fresh = await signIn(app, 'demo')
    expect((await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(fresh) })).statusCode).toBe(200)
  })

  it.each([
    [{ username: 'nobody' }, 404],
    [{}, 400],
    [{ username: 1 }, 400],
  ])('refuses %j', async (payload, status) => {
    const { app } = await makeApp()
    expect((await app.inject({ method: 'POST', url: '/sandbox/tokens/expire', payload })).statusCode).toBe(status)
  })

  it('is not there without the development sandbox', async () => {
    const { app } = await makeApp({ settings: { devSandbox: false } })
    // Names a user that exists, since an unknown one would give 404 even with the route in place.
    expect((await app.inject({ method: 'POST', url: '/sandbox/tokens/expire', payload: { username: 'demo' } })).statusCode).toBe(404)
  })
})
