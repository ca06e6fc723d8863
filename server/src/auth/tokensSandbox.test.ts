/*
 * Checks the development route that makes a user's tokens run out, so that a client can be tried
 * against expired ones. Each test builds its own app, signs in through the helpers, calls the
 * route and then looks at the count it returns or at whether tokens still open the user info.
 */
import { describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn } from '../../test/helpers.ts'

describe('token sandbox', () => {
  it('runs out every live token of the user, and only of that user', async () => {
    const { app } = await makeApp()
    const first = await signIn(app, 'demo')
    // A second sign-in leaves the first token live, hence the count of 2 below.
    const second = await signIn(app, 'demo')
    const chef = await signIn(app, 'chef')
    // The token that makes the call belongs to `demo` too, so it runs out along with the other.
    const res = await app.inject({ method: 'POST', url: '/sandbox/tokens/expire', headers: bearer(first), payload: { username: 'demo' } })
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

  // An unknown name gets the same 403 as another user's, so the status does not tell which names
  // exist.
  it.each([
    ['without a token', { username: 'demo' }, false, 424],
    ['for another user', { username: 'chef' }, true, 403],
    ['for an unknown user', { username: 'nobody' }, true, 403],
    ['a name that is no text', { username: 1 }, true, 400],
  ])('refuses %s', async (_name, payload, withToken, status) => {
    const { app } = await makeApp()
    const headers = withToken ? bearer(await signIn(app, 'demo')) : {}
    expect((await app.inject({ method: 'POST', url: '/sandbox/tokens/expire', headers, payload })).statusCode).toBe(status)
    // Nobody's token ran out.
    expect((await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(await signIn(app, 'chef')) })).statusCode).toBe(200)
  })

  it('with the user\'s own token alone, runs out that user\'s tokens', async () => {
    const { app } = await makeApp()
    const token = await signIn(app, 'demo')
    // Without a `username` the user is taken from the token. One sign-in, so one token.
    expect((await app.inject({ method: 'POST', url: '/sandbox/tokens/expire', headers: bearer(token), payload: {} })).json()).toEqual({ expired: 1 })
  })

  it('is not there without the development sandbox', async () => {
    // The call carries no token: with the sandbox on that gives 424, so a 404 shows the route
    // itself is absent.
    const { app } = await makeApp({ settings: { devSandbox: false } })
    expect((await app.inject({ method: 'POST', url: '/sandbox/tokens/expire', payload: { username: 'demo' } })).statusCode).toBe(404)
  })
})
