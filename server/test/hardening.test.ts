/*
 * Exercises the server's protections from outside: settings refused in production, limits on SMS
 * codes, who may reach the sandboxes, errors raised before routing, refresh token rotation and
 * forbidden characters. Most tests build an app with `makeApp` and inject requests without a
 * network, moving the clock by hand where time matters. Oversized and unfinished headers need the
 * HTTP parser, so those tests listen on a real port and write raw text. The startup check runs the
 * server as a child process to see its exit code and output.
 */
import { spawn } from 'node:child_process'
import { connect } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { FORBIDDEN_TEXT } from '../src/http/text.ts'
import { readSettings, SettingsError } from '../src/settings.ts'
import type { SmsMessage } from '../src/sms/codes.ts'
import { startupLines } from '../src/startup.ts'
import { bearer, makeApp, passwordGrant, signIn, tokenRequest } from './helpers.ts'

const MINUTE = 60_000
/**
 * The three secrets production insists on, with values of their own; spread into the environment
 * they let `readSettings` succeed.
 */
const OWN_SECRETS = { CLIENT_SECRET: 'prod-client-secret', PASSWORD_KEY: 'prodkey-16-chars', ID_CARD_KEY: 'prod-idcard-key' }

/** The server listening on a free port of this machine, for what only a real socket shows. */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // `address()` may also give a string or null, hence the check; a TCP listener gives an object
  // with the port the system picked.
  return typeof address === 'object' && address ? address.port : 0
}

/** Writes `text` on a fresh connection; gives what came back and when the server closed it. */
function raw(port: number, text: string): Promise<{ reply: string; closedAfter: number }> {
  // Settles on close and not on the first data, so the server has to end the connection itself. A
  // connection kept open would leave the test waiting until it times out.
  return new Promise((resolve, reject) => {
    const started = Date.now()
    let reply = ''
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => { reply += chunk })
    socket.on('error', reject)
    socket.on('close', () => resolve({ reply, closedAfter: Date.now() - started }))
  })
}

describe('production mode', () => {
  it('refuses to start on development secrets, one line naming each', () => {
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let error: unknown
    try {
      readSettings({ NODE_ENV: 'production', PASSWORD_KEY: 'tavrachu2026dev!' })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    const lines = (error as SettingsError).problems
    expect(lines).toHaveLength(3)
    // Pairs each line with the setting at the same index, so the order of the problems is checked
    // too: CLIENT_SECRET, PASSWORD_KEY, ID_CARD_KEY. The first and last are absent from the
    // environment, while the middle one is present but holds the development value.
    for (const [line, name] of lines.map((l, i) => [l, ['CLIENT_SECRET', 'PASSWORD_KEY', 'ID_CARD_KEY'][i]])) expect(line).toContain(name)
    expect(lines[1]).toContain('development default')
    expect(() => readSettings({ NODE_ENV: 'production', ...OWN_SECRETS })).not.toThrow()
  })

  it('the server process prints the lines and exits', async () => {
    // The child gets exactly this environment and inherits nothing else from the test run.
    // PASSWORD_KEY alone is left out, so stderr must hold one line, naming it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: { PATH: process.env.PATH, NODE_ENV: 'production', CLIENT_SECRET: 'prod-client-secret', ID_CARD_KEY: 'prod-idcard-key', PORT: '0', DATA_DIR: '/nonexistent' },
    })
    let stderr = ''
    child.stderr.on('data', (chunk) => { stderr += chunk })
    const code = await new Promise((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining('PASSWORD_KEY')])
  })

  it('seeds no demo accounts, has no sandboxes and prints no demo password', async () => {
    // DEV_SANDBOX asks for the sandboxes, and production must win over it.
    const settings = readSettings({ NODE_ENV: 'production', DEV_SANDBOX: '1', ...OWN_SECRETS })
    expect(settings.devSandbox).toBe(false)
    const app = await buildApp({ base: settings, database: ':memory:', logger: false })
    onTestFinished(() => app.close())
    expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect((await tokenRequest(app, passwordGrant(app, 'demo', 'demo1234'))).json().msg).toBe('用户名或密码错误')
    for (const url of ['/sandbox/sms', '/sandbox/payment/query?payid=P1', '/lbs/ws/geocoder/v1/?address=x']) {
      // The url as second argument labels a failure with the path that caused it.
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
    const printed = startupLines(settings, readSettings({}), []).join('\n')
    expect(printed).not.toMatch(/demo1234|chef1234|Demo/)
  })

  it('in development prints a demo password only while it is the documented default', () => {
    const defaults = readSettings({})
    const own = readSettings({ DEMO_CUSTOMER_PASSWORD: 'my-own-pass' })
    // Only the customer password differs from the defaults. Its line must therefore name the
    // setting instead of the value, while the chef's unchanged password is still printed.
    const printed = startupLines(own, defaults, []).join('\n')
    expect(printed).not.toContain('my-own-pass')
    expect(printed).toContain('(DEMO_CUSTOMER_PASSWORD)')
    expect(printed).toContain('chef / chef1234')
  })
})

describe('SMS codes per client address', () => {
  it('sends to at most 10 numbers an hour from one address, on top of the per-number limits', async () => {
    const sent: SmsMessage[] = []
    // The gateway only collects messages, so `sent` counts what was really handed over for
    // sending.
    const { app, clock } = await makeApp({ smsGateway: { send: (m) => { sent.push(m) } } })
    const send = (phone: string, remoteAddress = '10.1.1.1') =>
      app.inject({ method: 'GET', url: `/app/appmobile/${phone}`, remoteAddress }).then((r) => r.json())
    // Twelve different numbers of 11 digits, 13912340000 to 13912340011, so that the limit per
    // number does not interfere with the limit per address.
    const phones = Array.from({ length: 12 }, (_, i) => `1391234${String(i).padStart(4, '0')}`)
    for (const phone of phones.slice(0, 10)) expect((await send(phone)).data).toBe(true)
    // A refusal comes with code 0 and `data: false`, not as an error code.
    expect(await send(phones[10])).toEqual({ code: 0, msg: '当前网络发送验证码过多，请一小时后再试', data: false })
    // Another address may; a number already served from this address keeps its own limits.
    expect((await send(phones[10], '10.1.1.2')).data).toBe(true)
    // 61 seconds on, the address has still used up its ten numbers, yet a repeat to one of them
    // passes: the limit counts distinct numbers, not messages.
    clock.advance(MINUTE + 1000)
    expect((await send(phones[0])).data).toBe(true)
    // The first ten sends are now 61 minutes old and out of the hour, so a number new to this
    // address is accepted again.
    clock.advance(60 * MINUTE)
    expect((await send(phones[11])).data).toBe(true)
    // Ten first sends, one from the other address, one repeat and one after the hour make 13; the
    // refused request reached no gateway.
    expect(sent).toHaveLength(13)
  })
})

describe('checkSmsCode', () => {
  it.each(['phone', 'mobile'])('reads the number from `%s`', async (field) => {
    const sent: SmsMessage[] = []
    const { app } = await makeApp({ smsGateway: { send: (m) => { sent.push(m) } } })
    await app.inject({ method: 'GET', url: '/app/appmobile/13800000001' })
    // The wrong code goes first on purpose: a failed try must leave the real code usable.
    const wrong = await app.inject({ method: 'GET', url: `/app/appmobile/checkSmsCode?${field}=13800000001&code=000000` })
    const right = await app.inject({ method: 'GET', url: `/app/appmobile/checkSmsCode?${field}=13800000001&code=${sent[0].code}` })
    expect([wrong.json().data, right.json().data]).toEqual([false, true])
  })
})

describe('sandboxes', () => {
  it.each([
    ['this machine', '127.0.0.1', false, 200],
    ['this machine over IPv6', '::1', false, 200],
    ['the LAN', '192.168.1.20', false, 403],
    ['the LAN, opened by the setting', '192.168.1.20', true, 200],
  ])('answer clients on %s', async (_name, remoteAddress, sandboxLan, status) => {
    // `remoteAddress` on the injected request stands for the client's address, so no LAN is
    // needed. The setting changes the answer for the same LAN address from 403 to 200.
    const { app } = await makeApp({ settings: { sandboxLan } })
    const res = await app.inject({ method: 'GET', url: '/sandbox/sms/inbox?phone=13800000001', remoteAddress })
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.json()).toEqual({ code: 1, msg: '开发沙箱仅限本机访问', data: null })
  })
})

describe('errors before the routes', () => {
  it.each([
    ['an over-long path parameter', `/admin/appserver/getOrderInfo/${'9'.repeat(300)}`, 414, '请求地址过长'],
    ['a path that does not decode', '/app/appmobile/%E0%A4%A<script>', 400, '请求参数不正确'],
  ])('%s answers the envelope and echoes nothing', async (_name, url, status, msg) => {
    const { app } = await makeApp()
    // The first url carries 300 nines as its parameter. In the second, `%A<` is not a valid
    // escape, so decoding fails before a route is chosen.
    const res = await app.inject({ method: 'GET', url })
    expect([res.statusCode, res.json()]).toEqual([status, { code: 1, msg, data: null }])
    // Looks for pieces of either url in the body, since an error text that quotes the request
    // would carry the script tag back.
    expect(res.body).not.toMatch(/999|script|appmobile/)
  })

  it('over-large headers answer the envelope, without the request', async () => {
    const { app } = await makeApp()
    const port = await listening(app)
    // 20,000 characters exceed Node's default header limit of 16 KiB. The parser rejects this
    // before there is a request to route, so the envelope has to be written straight to the
    // socket.
    const { reply } = await raw(port, `GET /app/appuser/info HTTP/1.1\r\nHost: x\r\nX-Big: ${'A'.repeat(20_000)}\r\n\r\n`)
    expect(reply).toMatch(/^HTTP\/1\.1 431 /)
    // The body starts four characters after the index found, past the blank line that ends the
    // headers.
    expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ code: 1, msg: '请求头过大', data: null }))
    expect(reply).not.toContain('AAAA')
  })

  it('cuts off a client that trickles its headers', async () => {
    const { app } = await makeApp({ settings: { timeouts: { headers: 400 } } })
    const port = await listening(app)
    // The blank line that would end the headers is never sent, so the request stays incomplete
    // until the 400 ms limit applies. The bound of 5 seconds leaves room for a slow machine and
    // for the interval at which timeouts are checked.
    const { closedAfter, reply } = await raw(port, 'GET /app/appuser/info HTTP/1.1\r\nHost: x\r\n')
    expect(closedAfter).toBeLessThan(5000)
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
  })
})

describe('refresh grant', () => {
  // The order of calls matters: the rotated pair has to be shown working before the old token is
  // reused, or its later 424 would prove nothing.
  it('rotates: each refresh token is good once, and a reused one ends the whole family', async () => {
    const { app } = await makeApp()
    const first = (await tokenRequest(app, passwordGrant(app, 'demo', 'demo1234'))).json()
    const refresh = (token: string) => tokenRequest(app, { grant_type: 'refresh_token', refresh_token: token })
    const info = async (token: string) => (await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })).statusCode

    const second = await refresh(first.refresh_token)
    expect(second.statusCode).toBe(200)
    const pair = second.json()
    expect(pair).toMatchObject({ username: 'demo', user_id: 1, client_id: 'tavra-app' })
    expect(pair.refresh_token).not.toBe(first.refresh_token)
    // Rotation retires the old access token along with the refresh token; this API answers 424 for
    // a token that no longer holds.
    expect([await info(first.access_token), await info(pair.access_token)]).toEqual([424, 200])

    // The first refresh token again: someone holds a copy, so every token of the family ends.
    const reused = await refresh(first.refresh_token)
    expect([reused.statusCode, reused.json().msg]).toEqual([400, '登录已失效，请重新登录'])
    expect(await info(pair.access_token)).toBe(424)
    // The newest refresh token was never used, but it falls with its family.
    expect((await refresh(pair.refresh_token)).statusCode).toBe(400)
    // Another sign-in of the same user is another family.
    expect(await info(await signIn(app, 'demo'))).toBe(200)
  })

  // Each case is a function and not a value, because a signed-out token can only be made once the
  // test's app exists.
  it.each([
    ['unknown', async () => 'not-a-token'],
    ['signed out', async (app: FastifyInstance) => {
      const pair = (await tokenRequest(app, passwordGrant(app, 'demo', 'demo1234'))).json()
      // Only the access token is sent at logout, yet the refresh token issued with it must stop
      // working as well.
      await app.inject({ method: 'DELETE', url: '/auth/token/logout', headers: bearer(pair.access_token) })
      return pair.refresh_token as string
    }],
  ])('refuses a refresh token that is %s', async (_name, make) => {
    const { app } = await makeApp()
    const res = await tokenRequest(app, { grant_type: 'refresh_token', refresh_token: await make(app) })
    expect([res.statusCode, res.json().msg]).toEqual([400, '登录已失效，请重新登录'])
  })

  it('refuses one past its lifetime', async () => {
    const { app, clock } = await makeApp({ settings: { refreshTtl: 3600 } })
    const pair = (await tokenRequest(app, passwordGrant(app, 'demo', 'demo1234'))).json()
    // The lifetime is in seconds and the clock in milliseconds: 3600 * 1000 + 1 is one millisecond
    // past the end.
    clock.advance(3600 * 1000 + 1)
    expect((await tokenRequest(app, { grant_type: 'refresh_token', refresh_token: pair.refresh_token })).statusCode).toBe(400)
  })
})

describe('control characters in text', () => {
  it.each([
    ['NUL in a JSON body', { method: 'POST', url: '/admin/appserver/placeOrder', payload: { businesstype: 0, commment: 'a\u0000b' } }],
    ['a right-to-left override in a nested field', { method: 'POST', url: '/admin/appserver/placeOrder', payload: { businesstype: 0, address: { addressno: '\u202E1' } } }],
    ['an isolate in a query', { method: 'GET', url: `/admin/appserver/getOrderPage?keyword=${encodeURIComponent('x\u2066y')}` }],
    ['NUL in a path', { method: 'GET', url: '/admin/appserver/getOrderInfo/1%00' }],
  ] as const)('refuses %s with a clear msg', async (_name, request) => {
    const { app } = await makeApp()
    // Signed in with a valid token, so the 400 can only come from the text check and not from a
    // missing sign-in.
    const res = await app.inject({ ...request, headers: bearer(await signIn(app)) })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 1, msg: FORBIDDEN_TEXT, data: null }])
  })

  it('refuses them in a form-encoded sign-in too, and takes ordinary text', async () => {
    const { app } = await makeApp()
    // U+200F is an invisible right-to-left mark. The spread comes first so that this username
    // replaces the plain one.
    expect((await tokenRequest(app, { ...passwordGrant(app, 'demo', 'demo1234'), username: 'de\u200Fmo' })).json().msg).toBe(FORBIDDEN_TEXT)
    const token = await signIn(app)
    // A tab is a control character too but belongs to ordinary text, as does an emoji outside the
    // basic plane; neither may be refused.
    const page = await app.inject({ method: 'GET', url: `/admin/appserver/getOrderPage?keyword=${encodeURIComponent('红烧肉\t🍲')}`, headers: bearer(token) })
    expect(page.statusCode).toBe(200)
  })
})
