/*
 * Drives the page functions behind the account security screens against fake services, with no
 * component mounted. A test passes a session and a route table to `fakeServices`, builds the page
 * from `f.services`, calls its methods, then reads the refs, the recorded requests, the toasts and
 * the router entries. The session must be complete before the page is built, because a page may
 * copy the phone, user id or username at creation. Counts and delayed navigation hang on timers,
 * so tests advance a fake clock to reach them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { ROUTE } from '@/core/router/paths'
import { useChangePhonePage, useIdentityCheckPage, useNewPasswordPage, useSecurityPage } from './useSecurityScreens'

const user = { userId: 3, username: 'demo', phone: '13800000001' }
const signedIn = { token: 't', refresh_token: 'r', username: 'demo', userId: 3, client_id: 'c', user, userType: 1 }
const yes = { code: 0, msg: null, data: true }
const no = { code: 0, msg: null, data: false }

// Installed before a page exists, so the intervals and timeouts it starts are fake ones.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('security hub', () => {
  it('shows the bound number masked at every show and refreshes the session user', async () => {
    // The route's closure reads this variable at each request, so reassigning it below changes the
    // server's next answer.
    let phone = '13800000001'
    const f = await fakeServices({
      session: signedIn,
      routes: routeTable({ 'GET /app/appuser/info': () => ({ code: 0, msg: null, data: { appUser: { ...user, phone }, roles: ['1'], permissions: [] } }) }),
    })
    const vm = useSecurityPage(f.services)
    await vm.show()
    expect(vm.phone.value).toBe('138****0001')
    phone = '13900000077'
    await vm.show()
    expect(vm.phone.value).toBe('139****0077')
    expect(f.services.session.user.phone).toBe('13900000077')
  })
})

describe('identity check', () => {
  // The trailing 1 keeps the sendings, whose path ends in a number such as 13800000001, and leaves
  // out `/app/appmobile/checkSmsCode`.
  const sends = (f: Awaited<ReturnType<typeof fakeServices>>) => f.requests().filter((r) => r.path.startsWith('/app/appmobile/1'))

  it('sends the code one second after the tap, once however often it is tapped, and counts 60', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ '/app/appmobile/13800000001': yes }) })
    const vm = useIdentityCheckPage(f.services)
    expect(vm.mobile.value).toBe('138****0001')
    vm.getCode()
    vm.getCode()
    // Nothing yet: the request leaves inside the interval's first tick, and the second tap
    // returned early because the timer was already set.
    expect(sends(f)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    vm.getCode()
    expect(sends(f)).toHaveLength(1)
    expect(vm.show.value).toBe(true)
    // 59, since the tick that sends also takes one off 60. The next 59 ticks reach 0, where the
    // interval clears itself and `timer` becomes null; without that null the later tap would be
    // ignored.
    expect(vm.number.value).toBe(59)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(vm.show.value).toBe(false)
    expect(vm.number.value).toBe(0)
    // A new request runs another full count.
    vm.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sends(f)).toHaveLength(2)
    expect(vm.number.value).toBe(59)
  })

  it('asks for a number when the user has none', async () => {
    const f = await fakeServices({ session: { user: { userId: 3 } } })
    const vm = useIdentityCheckPage(f.services)
    vm.getCode()
    // Runs past the one-second tick, at which a count started by the tap would have sent its
    // request.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.feedback.lastToast()).toBe('请输入手机号！')
    expect(f.requests()).toHaveLength(0)
  })

  it.each([
    [yes, ['/pages/sys/user/pwd'], undefined],
    [no, [], '请重新验证！'],
  ])('checks mobile and code (%j)', async (answer, routes, toast) => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'GET /app/appmobile/checkSmsCode': answer }) })
    const vm = useIdentityCheckPage(f.services)
    await vm.verify()
    expect(f.requests()[0].query).toEqual({ mobile: '13800000001', code: '' })
    expect(f.services.router.entries.map((e) => e.path)).toEqual(routes)
    expect(f.feedback.lastToast()).toBe(toast)
  })
})

describe('phone change', () => {
  it('empties the field and shows the hint for the bound number instead of sending', async () => {
    const f = await fakeServices({ session: signedIn })
    const vm = useChangePhonePage(f.services)
    vm.form.phone = '13800000001'
    await vm.getSms()
    expect(vm.form.phone).toBe('')
    expect(vm.flag.value).toBe(true)
    expect(f.requests()).toHaveLength(0)
  })

  it.each([
    ['too often', '发送过于频繁，请稍后再试'],
    ['another account holds the number, refused before a code is sent', '该手机号已绑定其他账号'],
  ])('stays at step 0 when no code was sent (%s), showing why', async (_name, msg) => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ '/app/appmobile/13900000077': { code: 0, msg, data: false } }) })
    const vm = useChangePhonePage(f.services)
    vm.form.phone = '13900000077'
    // The reply has code 0 but `data` false, so `sendCode` resolves false after showing `msg`, and
    // `getSms` returns before the step or the count changes.
    await vm.getSms()
    expect(vm.flag2.value).toBe(0)
    expect(f.feedback.lastToast()).toBe(msg)
    // The request names its purpose, so that the server can refuse before sending.
    expect(f.requests()[0]).toMatchObject({ path: '/app/appmobile/13900000077', query: { purpose: 'bind' } })
  })

  it('sends the code, counts 30 down to 0, checks it and changes the number, then goes back', async () => {
    const f = await fakeServices({
      session: signedIn,
      routes: routeTable({ '/app/appmobile/13900000077': yes, 'GET /app/appmobile/checkSmsCode': yes, 'PUT /app/appuser/edit': yes }),
    })
    // Two entries, so that going back has one to pop and one to land on.
    f.services.router.reLaunch(ROUTE.security)
    f.services.router.navigateTo(ROUTE.changePhone)
    const vm = useChangePhonePage(f.services)
    vm.form.phone = '13900000077'
    await vm.getSms()
    expect(vm.flag2.value).toBe(1)
    // Ten seconds more than the 30 ticks need: the interval must clear itself at 0, or `num` would
    // read -10 here.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(vm.num.value).toBe(0)
    await vm.finish()
    expect(f.feedback.lastToast()).toBe('验证码不能为空！')
    vm.form.code = '123456'
    await vm.finish()
    const [check, edit] = f.requests().slice(-2)
    // `finish` copies `phone` into `mobile` and sends the whole form with the check. In the query
    // the user id arrives as the string '3'; in the body below it stays a number.
    expect(check.query).toEqual({ mobile: '13900000077', phone: '13900000077', code: '123456', userId: '3', username: 'demo' })
    // An exact match, so it also proves that no `password` key is sent: with a bound number
    // `proofMode` starts at 'sms'.
    expect(edit.body).toEqual({ mobile: '13900000077', phone: '13900000077', code: '123456', userId: 3, username: 'demo' })
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '修改成功！', look: 'success' })
    await vi.advanceTimersByTimeAsync(300)
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pageSub/setup/security/index'])
  })

  it('a wrong code says so with the error look and changes nothing', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'GET /app/appmobile/checkSmsCode': no }) })
    const vm = useChangePhonePage(f.services)
    Object.assign(vm.form, { phone: '13900000077', code: '1' })
    await vm.finish()
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '验证码错误，请重新获取验证码', look: 'error' })
    expect(f.requests().filter((r) => r.method === 'PUT')).toHaveLength(0)
  })
})

describe('phone change: proof of the account first', () => {
  it('opens on the proof by a code to the current number: sent on a tap, counted 60, checked before the new number', async () => {
    const f = await fakeServices({
      session: signedIn,
      routes: routeTable({ '/app/appmobile/13800000001': yes, 'GET /app/appmobile/checkSmsCode': (r: SeenRequest) => (r.query.code === '654321' ? yes : no) }),
    })
    const vm = useChangePhonePage(f.services)
    expect([vm.proved.value, vm.proofMode.value, vm.maskedPhone]).toEqual([false, 'sms', '138****0001'])
    await vm.getProofCode()
    // The first sending has already finished, so it is the running `proofTimer`, not `busy`, that
    // turns this call away.
    await vm.getProofCode()
    expect(f.requests().filter((r) => r.path === '/app/appmobile/13800000001')).toHaveLength(1)
    // Still the full 60: this count starts after the reply and loses its first second one tick
    // later, whereas the identity check counts and sends in the same tick.
    expect(vm.proofCount.value).toBe(60)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(vm.proofCount.value).toBe(0)
    await vm.prove()
    expect(f.feedback.lastToast()).toBe('验证码不能为空！')
    vm.proof.code = '111111'
    await vm.prove()
    expect([vm.proved.value, f.feedback.toasts.at(-1)]).toEqual([false, { message: '验证码错误，请重新获取验证码', look: 'error' }])
    vm.proof.code = '654321'
    await vm.prove()
    expect(vm.proved.value).toBe(true)
    expect(f.requests().at(-1)!.query).toEqual({ mobile: '13800000001', code: '654321' })
  })

  it('or by the current password, which the change then carries', async () => {
    const f = await fakeServices({
      session: signedIn,
      routes: routeTable({
        'PUT /app/appuser/edit': (r: SeenRequest) => ((r.body as { password?: string }).password === 'demo1234' ? yes : { status: 400, body: JSON.stringify({ code: 1, msg: '密码错误', data: null }) }),
        '/app/appmobile/13900000077': yes, 'GET /app/appmobile/checkSmsCode': yes,
      }),
    })
    const vm = useChangePhonePage(f.services)
    // Works because a number is bound; without one the mode starts at 'password' and switching
    // does nothing.
    vm.switchProof()
    expect(vm.proofMode.value).toBe('password')
    await vm.prove()
    expect(f.feedback.lastToast()).toBe('请输入登录密码')
    vm.proof.password = 'wrong1'
    // Status 400 makes the call reject, so `prove` ends in its catch with `proved` still false.
    // The toast is the client's, not the page's.
    await vm.prove()
    expect([vm.proved.value, f.feedback.lastToast()]).toEqual([false, '密码错误'])
    vm.proof.password = 'demo1234'
    await vm.prove()
    expect(vm.proved.value).toBe(true)
    vm.form.phone = '13900000077'
    await vm.getSms()
    vm.form.code = '123456'
    await vm.finish()
    // `proofMode` is still 'password', so `finish` adds `proof.password` to the form it sends.
    expect(f.requests().at(-1)!.body).toMatchObject({ phone: '13900000077', code: '123456', password: 'demo1234' })
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '修改成功！', look: 'success' })
    // Also stops the 30-second count that `getSms` left running.
    vm.unload()
    expect(vm.proof.password).toBe('')
  })
})

describe('new password', () => {
  // The rows sit on both sides of the limits: 5 characters warn and 6 pass, 12 pass and 13 warn.
  // Letters alone, digits alone and a space warn as well, while `_` and `!` pass.
  it.each([
    ['abcdef', true],
    ['123456', true],
    ['abcdefg123456', true],
    ['abc 123', true],
    ['abc12', true],
    ['abc123', false],
    ['a1b2c3d4e5f6', false],
    ['ab_12!', false],
  ])('%j shows the rule warning: %s', async (password, warned) => {
    const f = await fakeServices({ session: signedIn })
    const vm = useNewPasswordPage(f.services)
    vm.form.password = password
    // Called by hand because the page does not watch the form; the flag changes only through this
    // call.
    vm.passwordChanged()
    expect(vm.titleShow.value).toBe(warned)
  })

  it('warns on the confirmation: new password first, a mismatch only at the same length', async () => {
    const f = await fakeServices({ session: signedIn })
    const vm = useNewPasswordPage(f.services)
    vm.form.passwords = 'a'
    vm.confirmationChanged()
    expect(f.feedback.lastToast()).toBe('请先输入新密码')
    vm.form.password = 'abc123'
    vm.form.passwords = 'abc124'
    vm.confirmationChanged()
    expect(vm.titleShow2.value).toBe(true)
    // Five characters against six: the comparison is skipped, so the flag keeps the true left by
    // 'abc124'.
    vm.form.passwords = 'abc12'
    vm.confirmationChanged()
    expect(vm.titleShow2.value).toBe(true)
    vm.form.passwords = 'abc123'
    vm.confirmationChanged()
    expect(vm.titleShow2.value).toBe(false)
  })

  it('sends both as typed, then signs out the token and user only and relaunches at sign-in', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'PUT /app/appuser/edit': yes }) })
    const vm = useNewPasswordPage(f.services)
    await vm.submit()
    expect(f.feedback.lastToast()).toBe('请输入密码')
    expect(f.requests()).toHaveLength(0)
    Object.assign(vm.form, { password: 'abc123', passwords: 'abc123' })
    await vm.submit()
    expect(f.requests()[0].body).toEqual({ userId: 3, password: 'abc123', passwords: 'abc123', username: 'demo' })
    expect(f.feedback.dialogs[0]).toMatchObject({ title: '提示', content: '修改密码成功,请重新登录.', showCancel: false })
    const s = f.services.session
    // The 'token' width empties `token` and `user`; the other five values must survive it.
    expect([s.token, s.user, s.refresh_token, s.username, s.userId, s.client_id, s.userType]).toEqual(['', {}, 'r', 'demo', 3, 'c', 1])
    await vi.advanceTimersByTimeAsync(500)
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pages/sys/login/index'])
  })

  it('a failed logout after the change keeps the session and the screen', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'PUT /app/appuser/edit': yes, 'DELETE /auth/token/logout': { code: 1, msg: '不行', data: null } }) })
    const vm = useNewPasswordPage(f.services)
    Object.assign(vm.form, { password: 'abc123', passwords: 'abc123' })
    // The password change succeeds, but code 1 makes the logout reject, so `logoutAndRelaunch`
    // returns false before it touches the session or schedules the relaunch.
    await vm.submit()
    expect(f.services.session.token).toBe('t')
    // Twice the 500 ms relaunch delay, so a scheduled relaunch would have shown up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.services.router.entries).toHaveLength(0)
  })
})
