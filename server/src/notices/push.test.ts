/*
 * Checks which user a native device's client id is registered for through `/admin/push`. The
 * requests go through the app with a signed-in user's token, and the result is read back from the
 * push repository. A device belongs to one user at a time.
 */
import { describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn } from '../../test/helpers.ts'

describe('push registration', () => {
  it('needs a token', async () => {
    const { app } = await makeApp()
    const res = await app.inject({ method: 'POST', url: '/admin/push', payload: { registrationId: 'web-1' } })
    expect(res.statusCode).toBe(424)
  })

  it('keeps the client id for the token user, whatever userId the body names, and moves a device on the next sign-in', async () => {
    const { app } = await makeApp()
    const demo = await signIn(app, 'demo')
    const chef = await signIn(app, 'chef')
    // The body names user 2 while the token is that of user 1; the token must win, or one user
    // could register a device for another.
    const res = await app.inject({ method: 'POST', url: '/admin/push', headers: bearer(demo), payload: { userId: 2, username: 'chef', registrationId: 'web-abc' } })
    expect(res.json()).toMatchObject({ code: 0, data: true })
    expect((await app.repos.push.ofUser(1)).map((c) => c.registrationId)).toEqual(['web-abc'])
    expect(await app.repos.push.ofUser(2)).toEqual([])
    await app.inject({ method: 'POST', url: '/admin/push', headers: bearer(chef), payload: { registrationId: 'web-abc' } })
    expect(await app.repos.push.ofUser(1)).toEqual([])
    expect(await app.repos.push.ofUser(2)).toHaveLength(1)
  })

  // Empty, containing a space, and one character over a length of 200.
  it.each([[''], ['a b'], ['x'.repeat(201)]])('refuses the client id %j', async (registrationId) => {
    const { app } = await makeApp()
    const token = await signIn(app, 'demo')
    const res = await app.inject({ method: 'POST', url: '/admin/push', headers: bearer(token), payload: { registrationId } })
    expect(res.statusCode).toBe(400)
  })
})
