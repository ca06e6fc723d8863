/*
 * Exercises the sign-in limits through the token endpoint of a whole app, with a clock the tests
 * move by hand and an SMS gateway that collects what it is given. Each test calls `setup` for its
 * own app, then varies account, client address and time to show which counter a failure lands on
 * and when a lock ends. The last group checks which address counts as the client's when a
 * forwarded header is present.
 */
import { describe, expect, it } from 'vitest'
import type { SettingsOverrides } from '../settings.ts'
import { readSettings } from '../settings.ts'
import type { SmsMessage } from '../sms/codes.ts'
import { basic, makeApp, passwordGrant, tokenRequest } from '../../test/helpers.ts'

const MINUTE = 60_000
const BAD_LOGIN = '用户名或密码错误'
/**
 * The minutes are those still left: 15 when the lock starts, 5 once ten of them have passed.
 */
const locked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`

async function setup(settings: SettingsOverrides = {}) {
  const sent: SmsMessage[] = []
  const made = await makeApp({ settings, smsGateway: { send: (m) => { sent.push(m) } } })
  const app = made.app
  const password = async (who: string, pass: string, from = '10.0.0.1', headers: Record<string, string> = {}) =>
    await tokenRequest(app, passwordGrant(app, who, pass), { remoteAddress: from, headers: { ...basic(app), ...headers } })
  // Guesses go one after another, so the messages come back in the order of the failures and the
  // last one shows whether the limit was reached.
  const wrong = async (n: number, who = 'demo', from = '10.0.0.1') => {
    const msgs: string[] = []
    for (let i = 0; i < n; i++) msgs.push((await password(who, `wrong${i}`, from)).json().msg)
    return msgs
  }
  const smsSignIn = async (phone: string) => {
    // This minute also counts against a running lock: one of 15 minutes still has 14 left when the
    // code is used.
    made.clock.advance(MINUTE)
    await app.inject({ method: 'GET', url: `/app/appmobile/${phone}` })
    // The latest message to this number, because an earlier code may be among those sent.
    const code = sent.filter((m) => m.phone === phone).at(-1)!.code
    return tokenRequest(app, { grant_type: 'mobile', loginType: '1', mobile: `APP-SMS@${phone}`, code })
  }
  return { ...made, password, wrong, smsSignIn }
}

describe('password attempts', () => {
  it('judges no guess past the limit: 300 at once, the right password at 280, issue no token', async () => {
    const { app, password } = await setup()
    // Index 279 is the 280th request. It must fail although its password is right, because the
    // limit was reached long before it.
    const replies = await Promise.all(Array.from({ length: 300 }, async (_, i) => await password('demo', i === 279 ? 'demo1234' : `wrong${i}`)))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(0)
    // Strictly less: the failure that reaches the limit answers with the lock message, so a limit
    // of 5 leaves at most 4 plain refusals.
    expect(replies.filter((r) => r.json().msg === BAD_LOGIN).length).toBeLessThan(app.settings.signIn.maxFailures)
    expect(replies.every((r) => r.statusCode === 400 || r.statusCode === 429)).toBe(true)
  }, 30_000)

  it('locks the account after 5 failures in 15 minutes, the right password included, for a growing time', async () => {
    const { clock, password, wrong } = await setup()
    expect(await wrong(4)).toEqual(Array(4).fill(BAD_LOGIN))
    // The fifth failure comes from a second address and still locks, so the count belongs to the
    // account. It is itself answered 429.
    const lockedNow = await password('demo', 'wrong', '10.0.0.2')
    expect([lockedNow.statusCode, lockedNow.json().msg]).toEqual([429, locked(15)])
    // By phone it is the same account; from another address the same lock.
    expect((await password('13800000001', 'demo1234', '10.0.0.3')).json().msg).toBe(locked(15))
    clock.advance(10 * MINUTE)
    expect((await password('demo', 'demo1234', '10.0.0.9')).json().msg).toBe(locked(5))
    // Another account is not locked.
    expect((await password('chef', 'chef1234', '10.0.0.9')).statusCode).toBe(200)

    // Together with the ten minutes above this passes the 15 by one second. The next five failures
    // then bring the second lock, of 30 minutes.
    clock.advance(5 * MINUTE + 1000)
    expect(await wrong(5, 'demo', '10.0.0.4')).toContain(locked(30))
    clock.advance(30 * MINUTE + 1000)
    expect((await password('demo', 'demo1234', '10.0.0.9')).statusCode).toBe(200)
  })

  it('escalates once a lock period: a burst of 40 and the refusals during the lock give the first lock only', async () => {
    const { clock, password, wrong } = await setup()
    await Promise.all(Array.from({ length: 40 }, async (_, i) => await password('demo', `wrong${i}`, `10.0.1.${i}`)))
    // If these refusals lengthened the lock or counted as failures, 15 minutes would not be enough
    // to end it.
    for (let i = 0; i < 10; i++) await password('demo', 'wrong', '10.0.2.1')
    clock.advance(15 * MINUTE + 1000)
    // The lock is over, and the next one is the second (30 minutes), not a day.
    expect(await wrong(5, 'demo', '10.0.2.3')).toEqual([...Array(4).fill(BAD_LOGIN), locked(30)])
  })

  it('a locked account still signs in by SMS code, which ends the password lock', async () => {
    const { password, wrong, smsSignIn } = await setup()
    await wrong(5)
    expect((await password('demo', 'demo1234', '10.0.0.5')).json().msg).toContain('使用验证码登录')
    const bySms = await smsSignIn('13800000001')
    expect(bySms.statusCode).toBe(200)
    // The number belongs to `demo`, so the grant found the existing account and did not sign up a
    // new one.
    expect(bySms.json().username).toBe('demo')
    // Only the minute from `smsSignIn` has passed, so the lock was lifted by the code and did not
    // run out.
    expect((await password('demo', 'demo1234', '10.0.0.5')).statusCode).toBe(200)
  })

  it('counts failures of a client address across accounts, never a right password from it', async () => {
    // Eight failures lock the address here. Seven names with one failure each bring it to 7 while
    // every account stays far below its own limit.
    const { password, wrong } = await setup({ signIn: { addressMaxFailures: 8 } })
    const nat = '10.0.3.1'
    for (const who of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']) expect(await wrong(1, who, nat)).toEqual([BAD_LOGIN])
    // Bystanders behind the same address sign in, as often as they like, and that resets nothing.
    for (let i = 0; i < 10; i++) expect((await password('chef', 'chef1234', nat)).statusCode).toBe(200)
    // The eighth failure. Had the ten right passwords reset the count, this would be a plain
    // refusal.
    expect(await wrong(1, 'a8', nat)).toEqual([locked(15)])
    expect((await password('chef', 'chef1234', nat)).statusCode).toBe(429)
    // From another address the same account signs in, so the lock was on the address and not on
    // `chef`.
    expect((await password('chef', 'chef1234', '10.0.3.2')).statusCode).toBe(200)
  })

  it('five typos behind one address do not lock out its other users (the address limit is its own)', async () => {
    const { password, wrong } = await setup()
    // Five failures in all, as many as would lock one account, but spread over five names.
    for (const who of ['demo', 'b1', 'b2', 'b3', 'b4']) await wrong(1, who, '10.0.4.1')
    expect((await password('chef', 'chef1234', '10.0.4.1')).statusCode).toBe(200)
  })

  it('failures spread over more than 15 minutes do not lock', async () => {
    const { clock, password } = await setup()
    // At 4 minutes apart, failures at 0, 4, 8 and 12 share a window; the fifth comes at 16, when
    // the first is too old to count. No 15 minutes hold more than four.
    for (let i = 0; i < 8; i++) {
      expect((await password('demo', 'wrong')).json().msg).toBe(BAD_LOGIN)
      clock.advance(4 * MINUTE)
    }
  })
})

describe('client address behind a proxy', () => {
  const viaProxy = (client: string) => ({ 'x-forwarded-for': client })

  it('takes no forwarded address by default: a spoofed header does not escape the address limit', async () => {
    const { password } = await setup({ signIn: { addressMaxFailures: 3 } })
    // Each guess claims a different forwarded address. If the header were believed, each address
    // would have one failure and none would reach 3.
    for (let i = 0; i < 3; i++) await password(`c${i}`, 'x', '10.0.5.1', viaProxy(`198.51.100.${i}`))
    expect((await password('chef', 'chef1234', '10.0.5.1', viaProxy('198.51.100.9'))).statusCode).toBe(429)
  })

  it('with TRUST_PROXY the client is the one the trusted proxy names', async () => {
    const { password } = await setup({ signIn: { addressMaxFailures: 3 }, trustProxy: ['127.0.0.1'] })
    for (let i = 0; i < 3; i++) await password(`c${i}`, 'x', '127.0.0.1', viaProxy('203.0.113.1'))
    expect((await password('chef', 'chef1234', '127.0.0.1', viaProxy('203.0.113.1'))).statusCode).toBe(429)
    // Same proxy, other client: the lock holds for the forwarded address and not for the proxy's
    // own.
    expect((await password('chef', 'chef1234', '127.0.0.1', viaProxy('203.0.113.2'))).statusCode).toBe(200)
    // A hop that is not the trusted proxy names nobody.
    expect((await password('chef', 'chef1234', '10.0.6.1', viaProxy('203.0.113.1'))).statusCode).toBe(200)
  })

  it('with a hop count, the client is the address the nearest proxy saw, whatever the client wrote before it', async () => {
    const { password } = await setup({ signIn: { addressMaxFailures: 3 }, trustProxy: 1 })
    for (let i = 0; i < 3; i++) await password(`c${i}`, 'x', '10.0.7.1', viaProxy(`198.51.100.${i}, 203.0.113.7`))
    expect((await password('chef', 'chef1234', '10.0.7.1', viaProxy('198.51.100.50, 203.0.113.7'))).statusCode).toBe(429)
    expect((await password('chef', 'chef1234', '10.0.7.1', viaProxy('203.0.113.8'))).statusCode).toBe(200)
  })

  // A number is read as a hop count, except that `0` means off. A list is split at its commas and
  // trimmed, and may mix addresses, ranges and names such as `loopback`.
  it.each([
    ['', false], ['off', false], ['0', false], ['true', true], ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']], ['loopback,::1', ['loopback', '::1']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('refuses a TRUST_PROXY it cannot read', () => {
    // The message has to name the setting, so that whoever starts the server knows which value to
    // correct.
    expect(() => readSettings({ TRUST_PROXY: 'proxy.example' })).toThrow(/TRUST_PROXY/)
  })
})
