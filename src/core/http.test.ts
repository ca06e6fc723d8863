/*
 * Exercises the HTTP client through `fakeServices`, with replies scripted by `routes`, and checks
 * what was sent, how the call settled and which toasts appeared. A request passes the header and
 * body encoding, then the hooks, and the envelope hook decides between resolving and an
 * `HttpError`. The expired-token cases also follow the background sign-out, which outlives the
 * failed call and ends in a 500 ms timer, so they run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { jsonReply } from '@/platform/fake'
import { ROUTE } from './router/paths'
import { NetworkError } from '@/platform/types'
import { HttpError, STATUS_TEXT, encodeForm } from './http'

// Runs even when an assertion fails midway, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('request headers', () => {
  it('adds the fixed headers, x-ajax and the bearer token read at send time', async () => {
    const f = await fakeServices()
    await f.http.request('GET', '/a')
    // Set after the client was made and has already sent a call: the second request carries the
    // token only because `tokenHook` asks for it on each call.
    f.services.session.set('token', 'tok-1')
    await f.http.request('GET', '/b', undefined, { 'x-ajax': 'xml' })
    const [first, second] = f.requests()
    // An exact match, so it also proves that no `Authorization` is sent while the token is empty.
    expect(first.headers).toEqual({ 'CLIENT-TOC': 'Y', 'x-requested-with': 'XMLHttpRequest', 'x-ajax': 'json' })
    expect(second.headers).toMatchObject({ 'x-ajax': 'xml', Authorization: 'Bearer tok-1' })
  })

  it('keeps a caller Authorization (token requests) and sends the body form-encoded', async () => {
    const f = await fakeServices({ session: { token: 'tok-1' } })
    await f.http.request('POST', '/auth/oauth2/token', { username: 'a b', grant_type: 'password', scope: 'server' }, {
      Authorization: 'Basic xyz',
      'content-type': 'application/x-www-form-urlencoded',
      isToken: false,
    })
    const [r] = f.transport.requests
    expect(r.headers.Authorization).toBe('Basic xyz')
    // Extra header values go through `String`, so the boolean arrives as text.
    expect(r.headers.isToken).toBe('false')
    expect(r.body).toBe('username=a+b&grant_type=password&scope=server')
  })

  it('sends GET arguments as query and other bodies as JSON', async () => {
    const f = await fakeServices()
    await f.http.request('GET', '/q', { a: 1, b: 'x y', skip: undefined })
    await f.http.request('PUT', '/p', { a: 1 })
    const [q, p] = f.requests()
    // `encodeQuery` drops undefined and null arguments, so `skip` never reaches the URL; the
    // number 1 travels as text.
    expect(q.query).toEqual({ a: '1', b: 'x y' })
    expect(p.body).toEqual({ a: 1 })
    expect(p.headers['content-type']).toBe('application/json')
    expect(encodeForm({ a: '1', b: '&=' })).toBe('a=1&b=%26%3D')
  })
})

describe('reply handling', () => {
  // Columns: name, status, body, outcome, expected toast. With status 200 only a `code` equal to 1
  // after `Number()` fails: "0" gives 0 and a missing code gives NaN, so both succeed. Status 0 is
  // falsy and falls back to 200.
  it.each([
    ['code 0 succeeds', 200, { code: 0, msg: null, data: 5 }, 'ok', undefined],
    ['no code (token reply) succeeds', 200, { access_token: 't' }, 'ok', undefined],
    ['code "0" succeeds', 200, { code: '0', data: 1 }, 'ok', undefined],
    ['code 1 fails with its msg', 200, { code: 1, msg: '密码错误' }, 'fail', '密码错误'],
    ['500 with msg shows msg', 500, { msg: '坏了' }, 'fail', '坏了'],
    ['500 without msg shows the table text', 500, {}, 'fail', STATUS_TEXT[500]],
    ['unknown status shows the default text', 599, {}, 'fail', STATUS_TEXT.default],
    ['502 with a gateway page shows the table text', 502, '<html>Bad Gateway</html>', 'fail', STATUS_TEXT[502]],
    ['missing status counts as 200', 0, { code: 0, data: 1 }, 'ok', undefined],
  ])('%s', async (_name, status, body, outcome, toast) => {
    // A text body goes out as it is (a gateway's page); a record as JSON.
    const f = await fakeServices({ routes: () => (typeof body === 'string' ? { status, body } : jsonReply(body, status)) })
    const call = f.http.request('GET', '/x')
    // The call resolves with the whole envelope, not with its `data` field.
    if (outcome === 'ok') await expect(call).resolves.toEqual(body)
    else await expect(call).rejects.toMatchObject({ kind: 'failure', message: toast })
    expect(f.feedback.lastToast()).toBe(toast)
  })

  // The first two rows reject in the transport and get their text from the request's catch block;
  // the third does get a reply, with status 200, and fails in the envelope hook.
  it.each([
    ['refused', () => Promise.reject(new NetworkError('x', 'offline')), '网络连接失败，请检查网络后重试'],
    ['time-out', () => Promise.reject(new NetworkError('x', 'timeout')), '请求超时，请稍后重试'],
    ['body not JSON', () => ({ status: 200, body: '<html>' }), '服务器返回的数据无法识别'],
  ])('a request with no usable reply (%s) fails with one toast', async (_name, reply, text) => {
    const f = await fakeServices({ routes: reply })
    await expect(f.http.request('GET', '/x')).rejects.toBeInstanceOf(HttpError)
    expect(f.feedback.toasts.map((t) => t.message)).toEqual([text])
  })
})

describe('expired token', () => {
  // Each 424 shows its own toast, but the first sets `signingOut`, so the second starts no further
  // sign-out.
  it('two concurrent 424 replies toast twice, send one sign-out and relaunch once', async () => {
    vi.useFakeTimers()
    const f = await fakeServices({
      routes: routeTable({ 'DELETE /auth/token/logout': { code: 0, data: true }, '/x': { status: 424, body: '{"msg":"expired"}' } }),
      session: { token: 't', refresh_token: 'r', username: 'u', userId: 7, client_id: 'c', user: { userId: 7 }, userType: 2 },
    })
    f.services.router.start('/pages/sys/home/index')
    f.services.router.navigateTo(ROUTE.myOrders)
    const results = await Promise.allSettled([f.http.request('GET', '/x'), f.http.request('GET', '/x')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    // Advancing by 0 lets the pending promises of the sign-out settle without reaching the
    // relaunch timer: the session is already empty while both pages are still on the stack.
    await vi.advanceTimersByTimeAsync(0)
    expect(f.feedback.toasts.map((t) => t.message)).toEqual(['令牌过期，请重新登录', '令牌过期，请重新登录'])
    expect(f.requests().filter((r) => r.path === '/auth/token/logout')).toHaveLength(1)
    const s = f.services.session
    expect([s.token, s.refresh_token, s.username, s.userId, s.client_id, s.user]).toEqual(['', '', '', '', '', {}])
    // Ending the session clears the credential keys only; `userType` survives it.
    expect(s.userType).toBe(2)
    expect(f.services.router.entries).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pages/sys/login/index'])
  })

  it('a 424 on the sign-out request itself still ends the session; another failure leaves it', async () => {
    vi.useFakeTimers()
    const expired = { status: 424, body: '{}' }
    // Every path answers 424 here, the sign-out included. Its own expiry finds `signingOut` set,
    // so it does not start another sign-out, and the `expired` kind lets the session end.
    const f = await fakeServices({ routes: () => expired, session: { token: 't' } })
    await expect(f.http.request('GET', '/x')).rejects.toMatchObject({ kind: 'expired' })
    await vi.advanceTimersByTimeAsync(0)
    expect(f.services.session.token).toBe('')

    const g = await fakeServices({
      routes: routeTable({ 'DELETE /auth/token/logout': { status: 500, body: '{"msg":"down"}' }, '/x': expired }),
      session: { token: 't' },
    })
    await expect(g.http.request('GET', '/x')).rejects.toBeInstanceOf(HttpError)
    // Goes past the 500 ms delay, so a relaunch wrongly scheduled would have fired by now.
    await vi.advanceTimersByTimeAsync(600)
    expect(g.services.session.token).toBe('t')
    expect(g.feedback.lastToast()).toBe('down')
  })
})
