/*
 * Covers the sign-in screen: its tenant list, the agreement links and the one-click sign-in. The
 * one-click tests queue outcomes for a fake carrier and a fake cloud function, tick the box, and
 * then compare the calls, toasts, session writes and landing. Fake timers hold back the landing,
 * which comes 500 ms after a successful sign-in. Where a test queues nothing, the fakes let that
 * step succeed, so a test sets up just the step it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTE } from '@/core/router/paths'
import { SIGNED_IN_TEXT } from './signIn'
import { AGREEMENTS, UNTICKED_TEXT, useLocalLogin } from './useLocalLogin'
import { useLoginPage } from './useLoginPage'
import { failure, signInServices, TOKEN } from '@/testing/signIn'
import { fakeServices, routeTable } from '@/testing/fakeServices'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function oneClick(options: Parameters<typeof signInServices>[0] = {}) {
  const f = await signInServices(options)
  const vm = useLocalLogin(f.services)
  return { ...f, vm }
}

describe('sign-in screen: tenants', () => {
  const tenants = { '/admin/tenant/list': { code: 0, msg: null, data: [{ id: 1, name: '总店' }, { id: 7, name: '上海店' }] } }

  it('without a token it loads the tenants and takes the first name; choosing stores the id', async () => {
    const f = await fakeServices({ routes: routeTable(tenants) })
    const vm = useLoginPage(f.services)
    await vm.load()
    expect(vm.tenantList.value).toEqual([{ text: '总店', tenantId: 1 }, { text: '上海店', tenantId: 7 }])
    // Loading shows the first tenant's name but stores no id; the session stays empty until the
    // user chooses.
    expect([vm.tenantId.value, f.services.session.tenantId]).toEqual(['总店', ''])
    // The argument is the position in the list, not the tenant id: row 1 is the tenant with id 7.
    vm.chooseTenant(1)
    expect([vm.tenantId.value, f.services.session.tenantId]).toEqual(['上海店', 7])
  })

  it('with a token still held it asks for nothing', async () => {
    const f = await fakeServices({ routes: routeTable(tenants), session: { token: 'old' } })
    const vm = useLoginPage(f.services)
    await vm.load()
    expect([f.requests(), vm.tenantList.value]).toEqual([[], []])
  })

  it('a failed tenant list leaves the screen working, with the client toast only', async () => {
    const f = await fakeServices({ routes: routeTable({ '/admin/tenant/list': failure('服务器繁忙，请稍后再试', 500) }) })
    const vm = useLoginPage(f.services)
    await vm.load()
    // The single message is the client's own, so the page must not add a second toast for the same
    // failure.
    expect([vm.tenantList.value, f.feedback.toasts.map((t) => t.message)]).toEqual([[], ['服务器繁忙，请稍后再试']])
  })
})

describe('agreements', () => {
  it.each([0, 1, 2])('agreement %i opens the viewer with its page and the title "隐私政策"', async (index) => {
    const f = await oneClick()
    f.vm.openAgreement(index)
    const [entry] = f.services.router.entries
    expect(entry.path).toBe('/pages/common/webview')
    // The page address and title travel as JSON text in one `params` query value.
    expect(JSON.parse(entry.query.params)).toEqual({ url: f.services.settings.agreementBaseUrl + AGREEMENTS[index].path, title: '隐私政策' })
  })

  it('"密码登录" opens the password screen', async () => {
    const f = await oneClick()
    f.vm.openPassword()
    expect(f.paths()).toEqual(['/pages/sys/login/userPassword'])
  })
})

describe('one-click sign-in', () => {
  it('with the box unticked it says so and never starts the carrier', async () => {
    const f = await oneClick()
    await f.vm.oneClick()
    expect(f.feedback.toasts).toEqual([{ message: UNTICKED_TEXT, look: 'plain' }])
    // The box is checked before anything else, so neither the carrier, the cloud function nor the
    // server is reached.
    expect([f.carrier.logins, f.cloud.calls, f.requests()]).toEqual([0, [], []])
  })

  it('carrier proof → getNumber → token request with loginType "2" and no code; closes the sheet and lands', async () => {
    const f = await oneClick({ roles: ['1'] })
    // The carrier's proof goes to `getNumber` as it is, and the number that comes back gets the
    // prefix `APP-SMS@` in the token request.
    f.carrier.outcomes.push({ access_token: 'cat', openid: 'oid' })
    f.cloud.replies.push({ result: { data: { phoneNumber: '13800000001' } } })
    f.vm.checked.value = true
    await f.vm.oneClick()
    expect(f.cloud.calls).toEqual([{ name: 'getNumber', data: { access_token: 'cat', openid: 'oid' } }])
    const [token] = f.requests()
    expect(token.body).toEqual({ loginType: '2', mobile: 'APP-SMS@13800000001', grant_type: 'mobile', scope: 'server' })
    expect(token.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', isToken: 'false' })
    expect(token.headers.Authorization).toMatch(/^Basic /)
    // The sheet is closed once, by `onToken`, as soon as the token is there and before the user
    // info is asked for.
    expect([f.feedback.lastToast(), f.carrier.closes, f.carrier.open]).toEqual([SIGNED_IN_TEXT, 1, false])
    // The one-click road writes "roles" before `user` and "permissions".
    expect(f.writes).toEqual(['token', 'refresh_token', 'username', 'userId', 'client_id', '"roles"', 'user', '"permissions"'])
    vi.advanceTimersByTime(500)
    // One role makes this a customer: '1' is stored as `userType` and the home page opens.
    expect([f.paths(), f.services.session.userType, f.services.session.token]).toEqual([[ROUTE.home.path], '1', TOKEN.access_token])
  })

  it('a second tap once signed in, before the landing, starts no second sign-in', async () => {
    const f = await oneClick({ roles: ['1'] })
    // A second proof and number are queued so that a second sign-in could run to its end; the
    // counts of 1 then show it never started.
    f.carrier.outcomes.push({ access_token: 'cat', openid: 'oid' }, { access_token: 'cat2', openid: 'oid2' })
    f.cloud.replies.push({ result: { data: { phoneNumber: '13800000001' } } }, { result: { data: { phoneNumber: '13800000001' } } })
    f.vm.checked.value = true
    await f.vm.oneClick()
    // 300 ms is still before the landing at 500 ms. The busy flag stays set after a success, which
    // is what stops this tap.
    vi.advanceTimersByTime(300)
    await f.vm.oneClick()
    expect([f.carrier.logins, f.requests().filter((r) => r.path === '/auth/oauth2/token').length]).toEqual([1, 1])
  })

  it.each(['cancel', 'fail'] as const)('a carrier %s ends it silently', async (outcome) => {
    const f = await oneClick()
    f.carrier.outcomes.push(outcome)
    f.vm.checked.value = true
    await f.vm.oneClick()
    // Leaving the carrier screen and a carrier failure are treated alike: `login` rejects and the
    // flow ends before `getNumber`.
    expect([f.feedback.toasts, f.cloud.calls, f.requests()]).toEqual([[], [], []])
  })

  it.each([
    ['fails', new Error('function error')],
    ['answers without a number', { result: { data: {} } }],
  ])('when getNumber %s the sheet closes silently and no token is asked for', async (_n, reply) => {
    // A thrown error and a reply without a number both leave the phone undefined, so they take the
    // same way out: close the sheet and return without a toast.
    const f = await oneClick()
    f.cloud.replies.push(reply)
    f.vm.checked.value = true
    await f.vm.oneClick()
    expect([f.carrier.closes, f.feedback.toasts, f.requests()]).toEqual([1, [], []])
  })

  it('a refused token request shows the message again and leaves the sheet open, back at its button', async () => {
    const f = await oneClick({ token: failure('本机号码认证失败，请重试') })
    // The user confirms once more on the sheet, then leaves it.
    f.carrier.outcomes.push({ access_token: 'a1', openid: 'o1' }, { access_token: 'a2', openid: 'o2' }, 'cancel')
    f.vm.checked.value = true
    await f.vm.oneClick()
    vi.advanceTimersByTime(1000)
    // Each refusal is shown twice, first by the client and then by `signInWith`, so two refusals
    // give four toasts.
    expect(f.feedback.toasts.map((t) => t.message)).toEqual(Array(4).fill('本机号码认证失败，请重试'))
    expect(f.carrier.failures).toEqual(['本机号码认证失败，请重试', '本机号码认证失败，请重试'])
    // No token came, so `onToken` never ran: the sheet was not closed by the app and nothing was
    // written to the session.
    expect([f.carrier.logins, f.carrier.closes, f.writes, f.paths()]).toEqual([3, 0, [], []])
    expect(f.requests().filter((r) => r.path === '/auth/oauth2/token')).toHaveLength(2)
  })

  it('a failed user info after the token: message again, token kept, no landing', async () => {
    // The token request succeeds here and the step after it fails. The sheet is closed by then, so
    // the loop ends without going back to its button.
    const f = await oneClick({ info: failure('服务器繁忙，请稍后再试', 500) })
    f.vm.checked.value = true
    await f.vm.oneClick()
    vi.advanceTimersByTime(1000)
    // The success toast comes before the user info is requested, so it stands ahead of the
    // failure, which is again shown twice.
    expect(f.feedback.toasts.map((t) => t.message)).toEqual([SIGNED_IN_TEXT, '服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试'])
    // What `storeToken` wrote is not undone. The landing is scheduled after the user info, so even
    // 1000 ms later no page has opened.
    expect([f.services.session.token, f.paths()]).toEqual([TOKEN.access_token, []])
  })
})
