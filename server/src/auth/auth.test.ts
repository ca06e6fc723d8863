/*
 * Drives sign-in over HTTP with app.inject and judges it by status, headers and JSON envelope.
 * Each test builds its own app and counts on starting with no codes, sends or proofs for the
 * number it uses. Time passes by clock.advance, so expiry and send limits are reached without
 * waiting. In the SMS tests a code goes from the send route to a fake gateway, is read back from
 * the list the gateway fills, and is then posted to the token endpoint.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { SmsMessage } from '../sms/codes.ts'
import { bearer, makeApp, passwordGrant, signIn, tokenRequest } from '../../test/helpers.ts'

/**
 * Milliseconds, the unit clock.advance takes; the tokenTtl setting is in seconds.
 */
const MINUTE = 60_000
/**
 * Belongs to no account until a test signs it up, unlike 13800000002, which is chef's.
 */
const NEW_PHONE = '13911112222'

/** An app whose SMS gateway hands the codes to the test. */
async function appWithInbox() {
  // Filled in the order the gateway is called, so sent[0] is the first code this app delivered.
  const sent: SmsMessage[] = []
  const made = await makeApp({ smsGateway: { send: (m) => { sent.push(m) } } })
  // Gives the parsed envelope, not the response: a refused send shows as data false with a msg.
  const send = (phone = NEW_PHONE) => made.app.inject({ method: 'GET', url: `/app/appmobile/${phone}` }).then((r) => r.json())
  // Gives the whole response, so that callers can check the status as well as the msg.
  const smsLogin = async (code: string, phone = NEW_PHONE) =>
    await tokenRequest(made.app, { grant_type: 'mobile', loginType: '1', mobile: `APP-SMS@${phone}`, code })
  return { ...made, sent, send, smsLogin }
}

describe('token endpoint', () => {
  it('signs in with the enciphered password and the token opens the user info', async () => {
    const { app } = await makeApp()
    const res = await tokenRequest(app, passwordGrant(app, 'chef', 'chef1234'))
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ username: 'chef', user_id: 2, client_id: 'tavra-app', expires_in: app.settings.tokenTtl })
    expect(reply.refresh_token).toEqual(expect.any(String))

    const info = await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(reply.access_token) })
    // An array in toMatchObject has to match in full, so a missing, extra or unsorted role fails
    // here.
    expect(info.json().data).toMatchObject({ appUser: { userId: 2, username: 'chef' }, roles: ['1', '2'], permissions: [] })
    // Searches the raw body, so a key containing this word fails at whatever depth it sits.
    expect(info.body).not.toContain('password')
  })

  it.each([
    ['wrong password', (app: FastifyInstance) => passwordGrant(app, 'demo', 'wrong-one'), 400, '用户名或密码错误', 'invalid_grant'],
    ['unknown user', (app: FastifyInstance) => passwordGrant(app, 'nobody', 'demo1234'), 400, '用户名或密码错误', 'invalid_grant'],
    ['password not enciphered', () => ({ grant_type: 'password', username: 'demo', password: 'demo1234' }), 400, '用户名或密码错误', 'invalid_grant'],
    ['password grant without a password', () => ({ grant_type: 'password', username: 'demo' }), 400, '请输入账号和密码', 'invalid_request'],
    ['refresh token nobody issued', () => ({ grant_type: 'refresh_token', refresh_token: 'nope' }), 400, '登录已失效，请重新登录', 'invalid_grant'],
    ['wrong SMS code', () => ({ grant_type: 'mobile', loginType: '1', mobile: 'APP-SMS@13800000001', code: '000000' }), 400, '验证码已失效，请重新获取', 'invalid_grant'],
    ['unknown grant', () => ({ grant_type: 'client_credentials' }), 400, '不支持的授权方式', 'unsupported_grant_type'],
    ['request without a grant type', () => ({}), 400, '请求参数不正确', 'invalid_request'],
  ])('refuses a %s in the envelope with the OAuth error code', async (_name, fields, status, msg, error) => {
    const { app } = await makeApp()
    // The rows hold functions because passwordGrant needs the app, which exists only from the line
    // above.
    const res = await tokenRequest(app, fields(app))
    expect(res.statusCode).toBe(status)
    // An exact match. A wrong password and an unknown user expect the same msg and error, so the
    // reply does not tell whether the account exists.
    expect(res.json()).toEqual({ code: 1, msg, data: null, error })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['no credentials', {}],
    ['a wrong secret', { authorization: `Basic ${Buffer.from('tavra-app:guess').toString('base64')}` }],
    ['a wrong client', { authorization: `Basic ${Buffer.from('other:tavra-dev-secret').toString('base64')}` }],
    ['another scheme', { authorization: 'Bearer abc' }],
  ])('refuses a client with %s: 401, the envelope, invalid_client and WWW-Authenticate', async (_name, headers) => {
    const { app } = await makeApp()
    // The grant itself is good, so the 401 can come only from the client credentials.
    const res = await tokenRequest(app, passwordGrant(app, 'demo', 'demo1234'), { headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 1, msg: '客户端认证失败', data: null, error: 'invalid_client' })
    expect(res.headers['www-authenticate']).toMatch(/^Basic realm=/)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('OAuth clients', () => {
  // Each odd character tests a step. Form-encoded it is a+b%2Bc%25d%3A%C3%A9. Sent plain, "%d:" is
  // no valid escape and would make decodeURIComponent throw, so the plain comparison has to come
  // first. The colon checks that Basic credentials are split at the first colon only, and é that
  // they are read as UTF-8.
  const SECRET = 'a b+c%d:é'
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  // Adds no client credentials of its own, so a request carries exactly those the test gives it.
  const post = (app: FastifyInstance, payload: string, headers: Record<string, string> = {}) => app.inject({
    method: 'POST', url: '/auth/oauth2/token', payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
  const basicOf = (id: string, secret: string) => ({ authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}` })

  // In the second row URLSearchParams yields "s=" and the encoded secret; slice(2) drops the "s=".
  it.each([
    ['in the form body', (grant: Record<string, string>) => ({ payload: form({ ...grant, client_id: 'tavra-app', client_secret: SECRET }), headers: {} })],
    ['as Basic, form-encoded first', (grant: Record<string, string>) => ({
      payload: form(grant), headers: basicOf(encodeURIComponent('tavra-app'), new URLSearchParams({ s: SECRET }).toString().slice(2)),
    })],
    ['as Basic, as they are', (grant: Record<string, string>) => ({ payload: form(grant), headers: basicOf('tavra-app', SECRET) })],
  ])('takes the client credentials %s, and the token reply is not to be cached', async (_name, request) => {
    const { app } = await makeApp({ settings: { clientSecret: SECRET } })
    const { payload, headers } = request(passwordGrant(app, 'demo', 'demo1234'))
    const res = await post(app, payload, headers)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ username: 'demo', token_type: 'bearer', access_token: expect.any(String) })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers.pragma).toBe('no-cache')
  })

  it('refuses a wrong secret in the form body, and credentials sent both ways', async () => {
    const { app } = await makeApp()
    const grant = passwordGrant(app, 'demo', 'demo1234')
    const wrong = await post(app, form({ ...grant, client_id: 'tavra-app', client_secret: 'guess' }))
    // The challenge header is expected even though this client used the form body and sent no
    // Authorization header.
    expect([wrong.statusCode, wrong.json().error, wrong.headers['www-authenticate']]).toEqual([401, 'invalid_client', expect.stringMatching(/^Basic/)])
    // Both pairs are correct, so the refusal is about using two methods at once: a 400 for the
    // request, not a 401 for the client.
    const both = await post(app, form({ ...grant, client_id: 'tavra-app', client_secret: 'tavra-dev-secret' }), basicOf('tavra-app', 'tavra-dev-secret'))
    expect([both.statusCode, both.json()]).toEqual([400, { code: 1, msg: '请求参数不正确', data: null, error: 'invalid_request' }])
  })
})

describe('tokens', () => {
  it('answers 424 once the token has run out, and for unknown tokens', async () => {
    const { app, clock } = await makeApp({ settings: { tokenTtl: 60 } })
    const token = await signIn(app)
    const info = () => app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })
    // Shows that the token works first, so the 424 below is due to the clock alone.
    expect((await info()).statusCode).toBe(200)
    // A ttl of 60 seconds ends at 60,000 ms, so 61,000 is past it.
    clock.advance(61_000)
    const expired = await info()
    expect(expired.statusCode).toBe(424)
    // Outside the token endpoint the envelope has no OAuth error key; toEqual would fail on one.
    expect(expired.json()).toEqual({ code: 1, msg: '令牌过期，请重新登录', data: null })
    const unknown = await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer('made-up') })
    expect(unknown.statusCode).toBe(424)
  })

  it('logout revokes only the token it came with', async () => {
    const { app } = await makeApp()
    const first = await signIn(app)
    // Two sign-ins made alike give two separate tokens. A logout that ended tokens by user, as
    // revokeAllOf does, would fail the last check.
    const second = await signIn(app)
    const out = await app.inject({ method: 'DELETE', url: '/auth/token/logout', headers: bearer(first) })
    expect(out.json()).toMatchObject({ code: 0, data: true })
    const info = (token: string) => app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })
    expect((await info(first)).statusCode).toBe(424)
    expect((await info(second)).statusCode).toBe(200)
  })
})

describe('SMS codes', () => {
  it('signs up an unknown number as a customer, once per code', async () => {
    const { app, sent, send, smsLogin } = await appWithInbox()
    expect(await send()).toMatchObject({ code: 0, data: true })
    const code = sent[0].code
    expect(code).toMatch(/^\d{6}$/)

    const res = await smsLogin(code)
    expect(res.statusCode).toBe(200)
    const info = await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(res.json().access_token) })
    // Role "1" alone: signing up by SMS must not give the chef role "2".
    expect(info.json().data).toMatchObject({ appUser: { phone: NEW_PHONE }, roles: ['1'] })

    // The first sign-in used the code up, and the answer is the same as for a code that has run
    // out.
    const again = await smsLogin(code)
    expect(again.statusCode).toBe(400)
    expect(again.json().msg).toBe('验证码已失效，请重新获取')
  })

  it('an existing number signs in to its own account', async () => {
    const { sent, send, smsLogin } = await appWithInbox()
    await send('13800000002')
    const res = await smsLogin(sent[0].code, '13800000002')
    expect(res.json()).toMatchObject({ username: 'chef', user_id: 2 })
  })

  it('a code dies after 10 minutes', async () => {
    const { clock, sent, send, smsLogin } = await appWithInbox()
    await send()
    // No margin is added: the code has to be refused as soon as the 10 minutes are up.
    clock.advance(10 * MINUTE)
    expect((await smsLogin(sent[0].code)).json().msg).toBe('验证码已失效，请重新获取')
  })

  it('locks after 5 wrong tries, even for the right code', async () => {
    const { sent, send, smsLogin } = await appWithInbox()
    await send()
    // The code is not known beforehand, so the wrong one is picked to differ: if 000000 was sent,
    // 111111 is tried.
    const wrong = sent[0].code === '000000' ? '111111' : '000000'
    const msgs = []
    // One after another, because the order of the messages is checked.
    for (let i = 0; i < 5; i++) msgs.push((await smsLogin(wrong)).json().msg)
    // Tries 1 to 4 are plain errors; the fifth already reports the lock.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await smsLogin(sent[0].code)).json().msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('allows 1 send a minute, 5 an hour and 10 a day', async () => {
    const { clock, sent, send } = await appWithInbox()
    const outcomes: string[] = []
    // Notes each attempt as "sent" or as the refusal's msg, so that one list shows which limit
    // struck when.
    const attempt = async () => {
      const reply = await send()
      outcomes.push(reply.data ? 'sent' : reply.msg)
    }
    await attempt()
    await attempt() // same minute
    // Sends at minutes 1 to 4 bring the hour to five. The refused attempt at minute 0 must not
    // count, or the one at minute 4 would be the sixth and fail.
    for (let i = 0; i < 4; i++) { clock.advance(MINUTE); await attempt() }
    clock.advance(MINUTE); await attempt() // sixth within the hour
    expect(outcomes).toEqual([
      'sent', '发送过于频繁，请稍后再试', 'sent', 'sent', 'sent', 'sent', '发送次数过多，请一小时后再试',
    ])
    // From minute 5 to 65. The next five sends fall at minutes 66 to 70, more than an hour after
    // the first five.
    clock.advance(60 * MINUTE)
    for (let i = 0; i < 5; i++) { clock.advance(MINUTE); await attempt() }
    // Minute 131: the last send was 61 minutes ago, so neither the minute nor the hour limit can
    // be the one that refuses.
    clock.advance(61 * MINUTE); await attempt() // a fresh hour, but the eleventh today
    // Skips the seven outcomes checked above.
    expect(outcomes.slice(7)).toEqual(['sent', 'sent', 'sent', 'sent', 'sent', '今日发送次数已达上限，请明天再试'])
    // Five and five: the refused attempts never reached the gateway.
    expect(sent).toHaveLength(10)
  })

  it('counts a send while the gateway is still at it: requests at the same moment get one code', async () => {
    const sent: SmsMessage[] = []
    // Waits 20 ms of real time, not of the test clock, so the other requests arrive while the
    // first send is still open. If sends were counted only after the gateway answered, all four
    // could pass.
    const slow = { send: (m: SmsMessage) => new Promise<void>((done) => setTimeout(() => { sent.push(m); done() }, 20)) }
    const { app } = await makeApp({ smsGateway: slow })
    const replies = await Promise.all(Array.from({ length: 4 }, () => app.inject({ method: 'GET', url: `/app/appmobile/${NEW_PHONE}` })))
    // Sorted because it does not matter which of the four requests wins.
    expect(replies.map((r) => r.json().data).sort()).toEqual([false, false, false, true])
    expect(sent).toHaveLength(1)
  })

  it('a send the gateway fails counts for nothing and leaves the code before it good', async () => {
    const sent: SmsMessage[] = []
    // Read at each call, so flipping it breaks or mends the gateway of the running app.
    let down = false
    const gateway = { send: (m: SmsMessage) => { if (down) throw new Error('gateway down'); sent.push(m) } }
    const { app, clock } = await makeApp({ smsGateway: gateway })
    const send = () => app.inject({ method: 'GET', url: `/app/appmobile/${NEW_PHONE}` }).then((r) => r.json())
    expect(await send()).toMatchObject({ data: true })
    // Gets past the one-a-minute limit, so the refusal below comes from the gateway's failure.
    clock.advance(MINUTE)
    down = true
    expect(await send()).toMatchObject({ data: false, msg: '短信发送失败，请稍后再试' })
    // Uses the first code, a minute old: the failed send must not have replaced it.
    const login = await tokenRequest(app, { grant_type: 'mobile', loginType: '1', mobile: `APP-SMS@${NEW_PHONE}`, code: sent[0].code })
    expect(login.statusCode).toBe(200)
    down = false
    // The clock has not moved since the failed send; had that counted, the minute limit would
    // refuse this one.
    expect(await send()).toMatchObject({ data: true })
    expect(sent).toHaveLength(2)
  })

  it('checkSmsCode answers false with a reason', async () => {
    const { app, sent, send } = await appWithInbox()
    await send()
    const check = (code: string) => app.inject({ method: 'GET', url: `/app/appmobile/checkSmsCode?phone=${NEW_PHONE}&code=${code}` }).then((r) => r.json())
    // The guess is chosen to differ from the real code. One wrong check must leave the code usable
    // for the next line.
    expect(await check(sent[0].code === '123456' ? '654321' : '123456')).toMatchObject({ data: false, msg: '验证码错误' })
    expect(await check(sent[0].code)).toMatchObject({ data: true })
  })

  it('never writes a code to the sandbox log page of another number', async () => {
    const { app } = await makeApp()
    await app.inject({ method: 'GET', url: `/app/appmobile/${NEW_PHONE}` })
    const inbox = await app.inject({ method: 'GET', url: '/sandbox/sms/inbox?phone=13800000009' })
    expect(inbox.json().code).toBeNull()
    const mine = await app.inject({ method: 'GET', url: `/sandbox/sms/inbox?phone=${NEW_PHONE}` })
    // Proves that a code was there to find, so the null above is not just an empty inbox.
    expect(mine.json().code).toMatch(/^\d{6}$/)
  })
})

describe('carrier one-click', () => {
  // The token and its openid are kept together because exchangeToken matches on both.
  async function carrierToken(app: FastifyInstance) {
    return (await app.inject({ method: 'POST', url: '/sandbox/carrier/authorize', payload: {} })).json() as { access_token: string; openid: string }
  }
  // Carries no code: what counts is that the number was proved through getNumber beforehand.
  const oneClick = async (app: FastifyInstance, phone: string) =>
    await tokenRequest(app, { grant_type: 'mobile', loginType: '2', mobile: `APP-SMS@${phone}` })

  it('exchanges a carrier token once for the number, which then signs in once', async () => {
    const { app } = await makeApp()
    const token = await carrierToken(app)
    const number = await app.inject({ method: 'POST', url: '/sandbox/cloud/getNumber', payload: token })
    expect(number.json()).toEqual({ result: { data: { phoneNumber: '13800000001' } } })
    // The first exchange set used_at, so the same token finds no row now.
    const replay = await app.inject({ method: 'POST', url: '/sandbox/cloud/getNumber', payload: token })
    expect(replay.statusCode).toBe(400)

    const res = await oneClick(app, '13800000001')
    expect(res.json()).toMatchObject({ username: 'demo', user_id: 1 })
    // The sign-in above consumed the proof, and no new one was made.
    expect((await oneClick(app, '13800000001')).statusCode).toBe(400)
  })

  it('refuses a number nobody proved, and a token after its 10 minutes', async () => {
    const { app, clock } = await makeApp()
    // This number has an account, so the refusal is for the lack of a proof.
    expect((await oneClick(app, '13800000001')).json().msg).toBe('本机号码认证失败，请重试')
    const token = await carrierToken(app)
    // The token's expiry must lie strictly after now, so it is dead at exactly 10 minutes.
    clock.advance(10 * MINUTE)
    expect((await app.inject({ method: 'POST', url: '/sandbox/cloud/getNumber', payload: token })).statusCode).toBe(400)
  })
})

describe('replies', () => {
  it('answers unknown paths and bad input in the envelope, without internals', async () => {
    const { app } = await makeApp()
    const missing = await app.inject({ method: 'GET', url: '/admin/nowhere' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ code: 1, msg: '接口不存在', data: null })
    // A number where text is due, and no openid; the reply must not say which field failed.
    const bad = await app.inject({ method: 'POST', url: '/sandbox/cloud/getNumber', payload: { access_token: 1 } })
    expect(bad.json()).toEqual({ code: 1, msg: '请求参数不正确', data: null })
  })

  it('keeps SMS codes out of the request log', async () => {
    const lines: string[] = []
    const { app } = await makeApp({ logger: true, logStream: { write: (line) => { lines.push(line) } } })
    await app.inject({ method: 'GET', url: `/app/appmobile/checkSmsCode?phone=${NEW_PHONE}&code=654321` })
    // %64 is "d", so this parameter is also "code" once decoded; a filter looking for the literal
    // name would let the value through.
    await app.inject({ method: 'GET', url: `/app/appmobile/checkSmsCode?co%64e=765432&phone=${NEW_PHONE}` })
    const logged = lines.join('')
    // The phone stays readable; just the value of the code is replaced.
    expect(logged).toContain(`/app/appmobile/checkSmsCode?phone=${NEW_PHONE}&code=[hidden]`)
    expect(logged).not.toMatch(/654321|765432/)
  })

  it('lists tenants and the app version without a token', async () => {
    const { app } = await makeApp()
    // No bearer token is sent; behind app.authenticate these routes would answer 424.
    expect((await app.inject({ method: 'GET', url: '/admin/tenant/list' })).json().data[0]).toEqual({ id: 1, name: 'TAVRA厨' })
    expect((await app.inject({ method: 'GET', url: '/admin/appMine/getAppVersion' })).json().data).toEqual({ versionCode: '1.0.0', versionUrl: '' })
  })
})
