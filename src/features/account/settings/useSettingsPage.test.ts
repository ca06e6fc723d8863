/*
 * Drives the settings page and the identity switch page against fake services and checks what they
 * send, store and open. Each test builds its own services, seeding a session and routes where it
 * needs them, creates the page from those and calls its actions. The outcome is then read from the
 * page's refs, the recorded requests, the toasts, the session and the router's stack. The settings
 * tests run on fake timers because the move to the sign-in page after a logout waits on a timer;
 * the identity switch tests need none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { ROUTE } from '@/core/router/paths'
import { useSettingsPage } from './useSettingsPage'
import { useIdentitySwitchPage } from './useIdentitySwitchPage'

const info = (roles: string[]) => ({ code: 0, msg: null, data: { appUser: { userId: 3 }, roles, permissions: [] } })
/**
 * Every field starts non-empty, so after a sign-out an emptied field can be told from one that was
 * left alone.
 */
const signedIn = {
  token: 't', refresh_token: 'r', username: 'demo', userId: 3, client_id: 'c', user: { userId: 3 },
  userType: 2, remember: 'y', locale: 'zh_CN', tenantId: 9, login_type: 'pwd',
}

describe('settings', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    [['1'], false],
    [['1', '2'], true],
    [[1, 2], true],
  ])('roles %j show "切换账号": %s', async (roles, shown) => {
    // The cast only quiets the types: the third row really sends numbers. Role 2 has to count as
    // the chef role whether it arrives as 2 or as "2".
    const f = await fakeServices({ routes: routeTable({ 'GET /app/appuser/info': info(roles as string[]) }) })
    const vm = useSettingsPage(f.services)
    await vm.load()
    expect(vm.hasChefRole()).toBe(shown)
  })

  it('shows the about entry only once the version is known', async () => {
    const f = await fakeServices()
    let release: (v: string) => void = () => {}
    // The version's promise is held open by keeping its resolve function in `release`, so the test
    // decides when the platform answers.
    f.services.platform.appInfo = { versionName: () => new Promise<string>((resolve) => { release = resolve }) }
    const vm = useSettingsPage(f.services)
    const loading = vm.load()
    // load() cannot be awaited here because it also waits for the version. The role request on
    // record shows that loading is under way while the version is still pending.
    await vi.waitFor(() => expect(f.requests().filter((r) => r.path === '/app/appuser/info')).toHaveLength(1))
    expect(vm.version.value).toBe('')
    release('1.0.0')
    await loading
    expect(vm.version.value).toBe('1.0.0')
  })

  it('signs out after the confirmation: six keys emptied, the rest kept, sign-in 500 ms later', async () => {
    const f = await fakeServices({ session: signedIn })
    await f.services.session.flush()
    // The roles are stored as an entry beside the session's fields; reading them back at the end
    // shows that sign-out does not touch them.
    f.services.session.setEntry('roles', ['1', '2'])
    const vm = useSettingsPage(f.services)
    await vm.signOut()
    expect(f.feedback.dialogs[0]).toMatchObject({ title: '退出', content: '确定当前退出？退出之后，部分功能不可访问' })
    expect(f.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /auth/token/logout'])
    expect(f.feedback.lastToast()).toBe('退出成功')
    const s = f.services.session
    expect([s.token, s.refresh_token, s.username, s.userId, s.client_id, s.user]).toEqual(['', '', '', '', '', {}])
    expect([s.userType, s.remember, s.locale, s.tenantId, s.login_type]).toEqual([2, 'y', 'zh_CN', 9, 'pwd'])
    expect(await s.readEntry('roles')).toEqual(['1', '2'])
    // The session is already emptied at this point but nothing has been opened: the relaunch sits
    // in a timer that fires only once the fake clock has moved 500 ms.
    expect(f.services.router.entries.map((e) => e.path)).toEqual([])
    vi.advanceTimersByTime(500)
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pages/sys/login/index'])
  })

  it('a cancelled dialog sends nothing; a failed logout keeps the session', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'DELETE /auth/token/logout': { code: 1, msg: '不行', data: null } }) })
    const vm = useSettingsPage(f.services)
    // Only one refusal is queued. The second signOut() finds no queued answer and goes through, so
    // the fake dialog confirms by default.
    f.feedback.answers.push(false)
    await vm.signOut()
    expect(f.requests()).toHaveLength(0)
    // Using the same page again also shows that a cancelled dialog does not block a later
    // sign-out.
    await vm.signOut()
    expect(f.feedback.lastToast()).toBe('不行')
    expect(f.services.session.token).toBe('t')
    // Twice the delay of a successful sign-out passes, so a relaunch scheduled by mistake would
    // show up in the stack.
    vi.advanceTimersByTime(1000)
    expect(f.services.router.entries).toHaveLength(0)
  })

  it('opens the privacy policy in the page viewer', async () => {
    const f = await fakeServices()
    useSettingsPage(f.services).openPrivacy()
    const entry = f.services.router.entries[0]
    expect(entry.path).toBe('/pages/common/webview')
    // The router carries the params as JSON text, hence the parse. The replace drops one trailing
    // slash, so a base address with or without it gives the same link.
    expect(JSON.parse(entry.query.params)).toEqual({ url: `${f.services.settings.agreementBaseUrl.replace(/\/$/, '')}/userprivacy.html`, title: '隐私政策' })
  })
})

describe('identity switch', () => {
  const roles = (list: string[]) => routeTable({ 'GET /app/appuser/info': { code: 0, msg: null, data: { appUser: { userId: 3 }, roles: list, permissions: [] } } })

  // The session may hold userType as a number or as text, and both forms must read alike. The name
  // is the current role and the button names the other one: 2 shows "厨师" and offers "个人用户".
  it.each([
    [2, '厨师', '切换成“个人用户”'],
    ['2', '厨师', '切换成“个人用户”'],
    [1, '个人用户', '切换成“厨师”'],
    ['1', '个人用户', '切换成“厨师”'],
  ])('userType %j is shown as %s with the button %s', async (userType, name, button) => {
    const f = await fakeServices({ session: { userType }, routes: roles(['1', '2']) })
    const vm = useIdentitySwitchPage(f.services)
    await vm.load()
    expect(vm.role.value?.name).toBe(name)
    expect(vm.buttonText.value).toBe(button)
  })

  it('offers a customer who is no chef no way to the chef\'s side', async () => {
    const f = await fakeServices({ session: { userType: 1 }, routes: roles(['1']) })
    const vm = useIdentitySwitchPage(f.services)
    await vm.load()
    expect(vm.buttonText.value).toBe('')
    expect(vm.notChef.value).toBe(true)
    // Called directly, past the button that has no text here: the refusal has to sit in
    // switchRole() itself and not only in what the screen shows.
    vm.switchRole()
    expect(f.services.session.userType).toBe(1)
  })

  it('shows nothing and switches nothing for another userType', async () => {
    const f = await fakeServices({ session: { userType: '' } })
    const vm = useIdentitySwitchPage(f.services)
    vm.load()
    expect(vm.role.value).toBeNull()
    vm.switchRole()
    expect(f.services.router.entries).toHaveLength(0)
    expect(f.services.session.userType).toBe('')
  })

  it('customer to chef and back ends with userType 1 on the customer home, alone in the stack', async () => {
    const f = await fakeServices({ session: { userType: 1 }, routes: roles(['1', '2']) })
    const router = f.services.router
    // Three pages are stacked first, so a switch that merely pushed a page or replaced the top one
    // would leave more than one entry behind.
    router.reLaunch(ROUTE.userCentre)
    router.navigateTo(ROUTE.settings)
    router.navigateTo(ROUTE.identitySwitch)
    let vm = useIdentitySwitchPage(f.services)
    await vm.load()
    vm.switchRole()
    expect(f.services.session.userType).toBe(2)
    expect(router.entries.map((e) => e.path)).toEqual(['/pageChef/home/home'])
    router.navigateTo(ROUTE.identitySwitch)
    // A new page instance stands for the second visit, which starts from the userType the first
    // switch stored.
    vm = useIdentitySwitchPage(f.services)
    await vm.load()
    vm.switchRole()
    expect(f.services.session.userType).toBe(1)
    expect(router.entries.map((e) => e.path)).toEqual(['/pages/sys/home/index'])
    // The switch itself asks the server nothing: only the roles were read.
    expect(f.requests().every((r) => r.path === '/app/appuser/info')).toBe(true)
  })
})
