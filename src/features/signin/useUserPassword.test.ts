/*
 * Drives the sign-in form without a component: it calls the functions useUserPassword returns,
 * then checks the toasts, recorded requests, session writes and router paths of fake services. The
 * first groups cover the local checks, the button look and the SMS countdown; the later ones
 * follow a sign-in from the token request through the stored session to the landing page. Time is
 * faked throughout, so the one-second ticks and the 500 ms before landing pass only when a test
 * advances them. Sending a code and submitting are awaited first, as their replies arrive through
 * promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decipher } from '@/core/encryption'
import { jsonReply } from '@/platform/fake'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { createPageStack } from '@/core/router/pageStack'
import { roleHome } from '@/core/router/routes'
import { ROUTE } from '@/core/router/paths'
import { SIGNED_IN_TEXT, TOKEN_LIFETIME_ENTRY } from './signIn'
import { eyePicture, useUserPassword } from './useUserPassword'
import { failure, signInServices, TOKEN } from '@/testing/signIn'

const CUSTOMER_HOME = ROUTE.home.path
const CHEF_HOME = ROUTE.chefHome.path

// The fake clock has to be in place before a test sends a code, because the countdown calls the
// global setInterval at that moment; an interval made on the real clock would ignore
// advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The form gets the same services object that the test inspects, so whatever vm does shows up in
 * f.requests(), f.writes and f.feedback. The options choose the server's answers and the starting
 * session.
 */
async function form(options: Parameters<typeof signInServices>[0] = {}) {
  const f = await signInServices(options)
  return { ...f, vm: useUserPassword(f.services) }
}

describe('sign-in form: checks before any request', () => {
  // Each row leaves out the first field its mode still needs, which pins the order of the checks:
  // username before password, phone before code. Comparing the whole toast list also proves that
  // one missing field gives one message, even when both are empty.
  it.each([
    ['password', {}, '请输入账号'],
    ['password', { username: 'demo' }, '请输入密码'],
    ['sms', {}, '请输入手机号'],
    ['sms', { phone: '13900000011' }, '请输入验证码'],
  ])('%s mode with %j says %s', async (mode, typed, text) => {
    const f = await form()
    if (mode === 'sms') f.vm.switchMode()
    Object.assign(f.vm.userInfo, typed)
    await f.vm.submit()
    expect(f.feedback.toasts).toEqual([{ message: text, look: 'plain' }])
    expect(f.requests()).toEqual([])
  })

  it('"获取验证码" with no phone says so and starts no countdown', async () => {
    const f = await form()
    f.vm.switchMode()
    await f.vm.sendCode()
    // Five seconds would bring the number down to 25 had an interval been started, so an unchanged
    // 30 shows that the phone check returns before startCountdown.
    vi.advanceTimersByTime(5000)
    expect(f.feedback.lastToast()).toBe('请输入手机号！')
    expect([f.vm.codeidentifying.value, f.vm.number.value, f.requests().length]).toEqual([false, 30, 0])
  })
})

describe('sign-in form: looks', () => {
  // The value can be read right after each assignment because the form's watcher flushes
  // synchronously; with Vue's default flush these expectations would need a nextTick. The watcher
  // only ever sets selected to true, which is why clearing the password does not dim the button.
  it('the button lights at a 3-character password and stays lit after clearing and switching', async () => {
    const { vm } = await form()
    vm.userInfo.password = 'ab'
    expect(vm.selected.value).toBe(false)
    vm.userInfo.password = 'abc'
    expect(vm.selected.value).toBe(true)
    vm.userInfo.password = ''
    vm.switchMode()
    expect(vm.selected.value).toBe(true)
  })

  it('in SMS mode it lights only with a 2-character code and an 11-digit phone', async () => {
    const { vm } = await form()
    vm.switchMode()
    vm.userInfo.code = '12'
    // Ten digits, one short of the 11 the watcher asks for. The code is already long enough here,
    // so the phone alone holds the button back.
    vm.userInfo.phone = '1390000001'
    expect(vm.selected.value).toBe(false)
    // A long password typed earlier does not count in SMS mode.
    vm.userInfo.password = 'secret'
    expect(vm.selected.value).toBe(false)
    vm.userInfo.phone = '13900000011'
    expect(vm.selected.value).toBe(true)
  })

  // Both modes share one userInfo object and switchMode flips nothing but isTrue, so no field is
  // cleared on the way. Spreading the reactive object gives a plain copy to compare.
  it('switching modes keeps what was typed in each', async () => {
    const { vm } = await form()
    Object.assign(vm.userInfo, { username: 'demo', password: 'pw' })
    vm.switchMode()
    Object.assign(vm.userInfo, { phone: '13900000011', code: '9' })
    vm.switchMode()
    expect([vm.isTrue.value, { ...vm.userInfo }]).toEqual([false, { username: 'demo', password: 'pw', phone: '13900000011', code: '9' }])
  })

  it('the eye picture follows the password visibility', async () => {
    const { vm } = await form()
    expect(vm.eye.value).toBe(eyePicture(false))
    expect(vm.eye.value).toMatch(/static\/custom\/login\/eye_close\.png$/)
    vm.togglePassword()
    expect([vm.showPassword.value, vm.eye.value]).toEqual([true, eyePicture(true)])
    expect(vm.eye.value).toMatch(/eye_open\.png$/)
  })
})

describe('SMS code countdown', () => {
  // The tick at 1 s takes 30 to 29 and the tick at 30 s reaches 0 with the number still showing.
  // Only the tick at 31 s finds 0, hides the number and clears the interval; the last five seconds
  // prove that no further tick turns it on again.
  it('shows the text for a second, counts 29 to 0, and brings the text back at the 31st second', async () => {
    const f = await form()
    f.vm.switchMode()
    f.vm.userInfo.phone = '13900000011'
    await f.vm.sendCode()
    expect(f.requests().map((r) => r.path)).toEqual(['/app/appmobile/13900000011'])
    expect(f.vm.codeidentifying.value).toBe(false)
    vi.advanceTimersByTime(1000)
    expect([f.vm.codeidentifying.value, f.vm.number.value]).toEqual([true, 29])
    vi.advanceTimersByTime(29000)
    expect([f.vm.codeidentifying.value, f.vm.number.value]).toEqual([true, 0])
    vi.advanceTimersByTime(1000)
    expect(f.vm.codeidentifying.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(f.vm.codeidentifying.value).toBe(false)
  })

  it('a second tap during a countdown sends nothing; a sending after it counts from 30 again', async () => {
    const f = await form()
    f.vm.switchMode()
    f.vm.userInfo.phone = '13900000011'
    await f.vm.sendCode()
    await f.vm.sendCode()
    expect(f.requests()).toHaveLength(1)
    // After 31 seconds the interval is gone but number still holds 0. The next sending has to
    // refill it to 30, or its first tick would find 0 and end the countdown at once.
    vi.advanceTimersByTime(31000)
    await f.vm.sendCode()
    vi.advanceTimersByTime(1000)
    expect([f.requests().length, f.vm.number.value]).toEqual([2, 29])
  })

  // The countdown starts before the request is sent, so a sending that fails must undo it: the
  // interval is cleared and number goes back to 30. The second sendCode reaches the server only
  // because that reset also lifts the one-sending-per-countdown guard.
  it.each([
    ['data false', { code: 0, msg: '发送过于频繁，请稍后再试', data: false }, '发送过于频繁，请稍后再试'],
    ['a refusal', failure('手机号码格式不正确'), '手机号码格式不正确'],
  ])('after %s it shows the server text and starts no countdown', async (_, reply, text) => {
    const f = await fakeServices({ routes: routeTable({ '/app/appmobile/13900000011': reply }) })
    const vm = useUserPassword(f.services)
    vm.switchMode()
    vm.userInfo.phone = '13900000011'
    await vm.sendCode()
    vi.advanceTimersByTime(2000)
    expect([f.feedback.lastToast(), vm.codeidentifying.value, vm.number.value]).toEqual([text, false, 30])
    await vm.sendCode()
    expect(f.requests()).toHaveLength(2)
  })

  // The three values break the pattern in different ways: too short, 11 digits but with 2 in
  // second place where 3 to 9 is required, and 12 digits, which only the end anchor refuses.
  it.each(['123', '12345678901', '139000000111'])('a code for %s is not asked for', async (phone) => {
    const f = await form()
    f.vm.switchMode()
    f.vm.userInfo.phone = phone
    await f.vm.sendCode()
    vi.advanceTimersByTime(2000)
    expect([f.feedback.lastToast(), f.vm.codeidentifying.value, f.vm.number.value, f.requests().length]).toEqual(['请输入正确的手机号', false, 30, 0])
  })

  it('leaving the screen stops the countdown', async () => {
    const f = await form()
    f.vm.switchMode()
    f.vm.userInfo.phone = '13900000011'
    await f.vm.sendCode()
    f.vm.unload()
    vi.advanceTimersByTime(3000)
    // Three ticks would have left 27. unload clears the interval but does not reset the number, so
    // 30 here means that no tick ran.
    expect(f.vm.number.value).toBe(30)
  })
})

describe('token requests', () => {
  it('password sign-in: form-encoded body with the enciphered password, Basic credentials, isToken false', async () => {
    const f = await form()
    Object.assign(f.vm.userInfo, { username: 'demo', password: 'demo1234' })
    await f.vm.submit()
    const [token] = f.requests()
    const body = token.body as Record<string, string>
    expect([token.method, token.path]).toEqual(['POST', '/auth/oauth2/token'])
    // The exact key list matters because the form object also holds code and phone, and neither
    // may travel with a password sign-in.
    expect(Object.keys(body).sort()).toEqual(['grant_type', 'password', 'scope', 'username'])
    expect(body).toMatchObject({ username: 'demo', grant_type: 'password', scope: 'server' })
    expect(body.password).not.toBe('demo1234')
    // The cipher text is checked by deciphering it with the key from the settings, so the test
    // does not depend on what the encrypted string looks like.
    expect(decipher(body.password, f.services.settings.encryptionKey)).toBe('demo1234')
    expect(token.headers).toMatchObject({
      Authorization: `Basic ${btoa(`${f.services.settings.clientId}:${f.services.settings.clientSecret}`)}`,
      'content-type': 'application/x-www-form-urlencoded',
      isToken: 'false',
      'CLIENT-TOC': 'Y',
    })
    // The form itself keeps the typed password.
    expect(f.vm.userInfo.password).toBe('demo1234')
  })

  it('SMS sign-in: mobile is the prefix followed directly by the digits, with the code and loginType "1"', async () => {
    const f = await form()
    f.vm.switchMode()
    Object.assign(f.vm.userInfo, { phone: '13900000011', code: '246810' })
    await f.vm.submit()
    const [token] = f.requests()
    expect(token.body).toEqual({ loginType: '1', mobile: 'APP-SMS@13900000011', code: '246810', grant_type: 'mobile', scope: 'server' })
    expect(token.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(token.headers.Authorization).toMatch(/^Basic /)
  })
})

describe('after a token', () => {
  // Resolves once submit has finished, with the token and user requests answered but the landing
  // still waiting on the fake clock. Tests can therefore look at the state between sign-in and
  // landing.
  async function signedIn(roles: string[]) {
    const f = await form({ roles })
    Object.assign(f.vm.userInfo, { username: 'demo', password: 'demo1234' })
    await f.vm.submit()
    return f
  }

  it('toasts, stores the token keys in order, asks for the user with the new bearer, then user, permissions, roles', async () => {
    const f = await signedIn(['1'])
    expect(f.feedback.toasts).toEqual([{ message: SIGNED_IN_TEXT, look: 'plain' }])
    // The comparison is order-sensitive: the token keys come before user, permissions and roles
    // because the user request needs the new token first. The inner quotation marks belong to the
    // last two recorded keys.
    expect(f.writes).toEqual(['token', 'refresh_token', 'username', 'userId', 'client_id', 'user', '"permissions"', '"roles"'])
    const s = f.services.session
    expect([s.token, s.refresh_token, s.username, s.userId, s.client_id]).toEqual([TOKEN.access_token, 'ref-1', 'demo', 1, 'tavra-app'])
    expect(s.user).toMatchObject({ userId: 1, phone: '13800000001' })
    expect(await s.readEntry('roles')).toEqual(['1'])
    expect(await s.readEntry('permissions')).toEqual(['p1'])
    expect(await f.storage.get(TOKEN_LIFETIME_ENTRY)).toBe('43200')
    const info = f.requests()[1]
    expect([info.path, info.headers.Authorization]).toEqual(['/app/appuser/info', `Bearer ${TOKEN.access_token}`])
  })

  // With two roles, userType takes the second one and the chef home opens. The last row shows that
  // userType alone does not pick the home: it is '1' there, as for the plain customer, yet the
  // landing differs.
  it.each([
    [['1'], '1', CUSTOMER_HOME],
    [['1', '2'], '2', CHEF_HOME],
    // The second role decides, whatever its value.
    [['2', '1'], '1', CHEF_HOME],
  ])('roles %j land 500 ms later with userType %s at %s', async (roles, userType, home) => {
    const f = await signedIn(roles)
    // Stopping at 499 ms and adding one more pins the delay exactly, and shows that userType is
    // written at the landing, not when the token is stored.
    vi.advanceTimersByTime(499)
    expect([f.paths(), f.services.session.userType]).toEqual([[], ''])
    vi.advanceTimersByTime(1)
    expect([f.paths(), f.services.session.userType]).toEqual([[home], userType])
  })

  it.each([
    ['a customer page, for a customer', ['1'], '/pageSub/myorder/myorder?x=1', '/pageSub/myorder/myorder'],
    ['a customer page, for a chef', ['1', '2'], '/pageSub/myorder/myorder', '/pageSub/myorder/myorder'],
    ['a chef page, for a customer only', ['1'], '/pageChef/user/user', CUSTOMER_HOME],
  ])('a link asked for before the sign-in opens in place of the home: %s', async (_, roles, link, landing) => {
    const f = await signInServices({ roles })
    const paths = () => f.services.router.entries.map((e) => e.path)
    const { session } = f.services
    // A real page stack replaces the fake router, since the remembered link is its work. It reads
    // the same session the sign-in writes to, so start(link) finds no token and opens the sign-in
    // screen, while the later landing sees the roles. The final takeReturnTo check proves the link
    // was used up or dropped, so it cannot reopen later.
    f.services.router = createPageStack({ exit: () => undefined, home: () => roleHome(session), signedIn: () => Boolean(session.token) })
    const vm = useUserPassword(f.services)
    f.services.router.start(link)
    expect(paths()).toEqual(['/pages/sys/login/index'])
    Object.assign(vm.userInfo, { username: 'demo', password: 'demo1234' })
    await vm.submit()
    vi.advanceTimersByTime(500)
    expect(paths()).toEqual([landing])
    expect(f.services.router.takeReturnTo()).toBeUndefined()
  })

  it('three roles sign in without leaving the screen', async () => {
    const f = await signedIn(['1', '2', '3'])
    // Waits well past the 500 ms landing delay, so the empty path list means no landing was
    // scheduled, although the token is held.
    vi.advanceTimersByTime(2000)
    expect([f.paths(), f.services.session.userType, f.services.session.token]).toEqual([[], '', TOKEN.access_token])
  })

  it('a refused token request shows the message twice and stores nothing', async () => {
    const f = await form({ token: failure('用户名或密码错误') })
    Object.assign(f.vm.userInfo, { username: 'demo', password: 'wrong' })
    await f.vm.submit()
    vi.advanceTimersByTime(1000)
    expect(f.feedback.toasts.map((t) => t.message)).toEqual(['用户名或密码错误', '用户名或密码错误'])
    expect([f.writes, f.paths()]).toEqual([[], []])
  })

  it('a failed user info keeps the stored token, leaves user unchanged and does not land', async () => {
    // The session starts with user 9, so the later check can tell a user left alone from one that
    // was cleared or overwritten by the failed request.
    const f = await form({ info: failure('服务器繁忙，请稍后再试', 500), session: { user: { userId: 9 } } })
    Object.assign(f.vm.userInfo, { username: 'demo', password: 'demo1234' })
    await f.vm.submit()
    vi.advanceTimersByTime(1000)
    expect(f.feedback.toasts.map((t) => t.message)).toEqual([SIGNED_IN_TEXT, '服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试'])
    expect(f.services.session.token).toBe(TOKEN.access_token)
    expect(f.services.session.user).toEqual({ userId: 9 })
    expect(f.paths()).toEqual([])
  })

  // The status alone does not count as success: the reply must carry an access token. Nothing is
  // written, so an older session would not be overwritten by an empty one.
  it('a 200 without an access token is a failure, not a sign-in with an empty token', async () => {
    const f = await form({ token: jsonReply({ msg: 'ok' }) })
    Object.assign(f.vm.userInfo, { username: 'demo', password: 'demo1234' })
    await f.vm.submit()
    expect(f.feedback.toasts.map((t) => t.message)).toEqual(['登录失败，请稍后重试'])
    expect(f.writes).toEqual([])
  })

  it.each(['password', 'sms'])('in %s mode a second tap while signing in, or signed in before the landing, sends no second token request', async (mode) => {
    const f = await form()
    if (mode === 'sms') f.vm.switchMode()
    Object.assign(f.vm.userInfo, { username: 'demo', password: 'demo1234', phone: '13900000011', code: '1234' })
    // Both calls start before either reply arrives. The first sets signingIn before its first
    // await, so the second returns without a request. The flag stays set after success, which also
    // covers the taps that follow, up to 400 ms into the 500 ms wait.
    await Promise.all([f.vm.submit(), f.vm.submit()])
    await f.vm.submit()
    expect(f.feedback.toasts.map((t) => t.message)).toEqual([SIGNED_IN_TEXT])
    vi.advanceTimersByTime(400)
    await f.vm.submit()
    expect(f.requests().filter((r) => r.path === '/auth/oauth2/token')).toHaveLength(1)
  })

  // The counterpart of the guard above: run clears signingIn when signInWith does not report
  // success, or the form would stay dead after one wrong password.
  it('after a refused sign-in the next tap tries again', async () => {
    const f = await form({ token: failure('用户名或密码错误') })
    Object.assign(f.vm.userInfo, { username: 'demo', password: 'wrong' })
    await f.vm.submit()
    await f.vm.submit()
    expect(f.requests().filter((r) => r.path === '/auth/oauth2/token')).toHaveLength(2)
  })
})
