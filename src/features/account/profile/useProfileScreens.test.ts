/*
 * Covers three profile screens that all save through the same edit request but send different
 * bodies: the avatar change sends the whole loaded record, the nickname screen three fields, and
 * the form its edited fields under the session's identity. Fake services supply the routes, the
 * picture choices and the recorded toasts, dialogs and requests. The screens also end differently:
 * a reload, a step back, or a sign-out with a relaunch to the login screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { ROUTE } from '@/core/router/paths'
import { fakePicture } from '@/platform/fake/pictures'
import { useNicknamePage, usePersonalInfoPage, useProfileFormPage } from './useProfileScreens'

const record = { userId: 3, username: 'demo', phone: '13800000001', nickname: '小厨', avatar: 'http://x/old.png', name: '陈', email: 'c@x.cn' }
const info = (appUser: object) => ({ code: 0, msg: null, data: { appUser, roles: ['1'], permissions: [] } })
const signedIn = { token: 't', refresh_token: 'r', username: 'demo', userId: 3, client_id: 'c', user: record, userType: 1 }

describe('personal information', () => {
  it('sends the whole loaded record with the uploaded avatar, then reloads', async () => {
    // Stands for the server's stored record: the edit route replaces its avatar and the info route
    // returns it, so a reload after the update can be told from stale state.
    let current = { ...record }
    const f = await fakeServices({
      session: signedIn,
      routes: routeTable({
        'GET /app/appuser/info': () => info(current),
        'POST /admin/sys-file/upload': { code: 0, msg: null, data: { imageurl: 'http://x/files/new.png' } },
        'PUT /app/appuser/edit': (r: SeenRequest) => { current = { ...current, avatar: (r.body as { avatar: string }).avatar }; return { code: 0, msg: null, data: true } },
      }),
    })
    const vm = usePersonalInfoPage(f.services)
    await vm.load()
    // Queued before `changeAvatar`, which picks as its first step.
    f.pictures.choices.push([fakePicture('a')])
    await vm.changeAvatar()
    const sent = f.requests().find((r) => r.method === 'PUT')?.body
    // The sent body is a copy of the loaded record with one field replaced, so `load` has to run
    // first; otherwise the form holds just the session's userId and username.
    expect(sent).toEqual({ ...record, avatar: 'http://x/files/new.png' })
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '修改成功！', look: 'success' })
    // `user` is assigned in `loadUser` alone, so the new address here proves that the second read
    // took place.
    expect(vm.user.value.avatar).toBe('http://x/files/new.png')
    expect(f.services.session.user.avatar).toBe('http://x/files/new.png')
  })

  // Both rows stop before the edit request. An empty choice leaves no picture and returns
  // silently; a failed upload toasts its own message with the 'error' look.
  it.each([
    ['a closed picker changes nothing and says nothing', [], { code: 0, msg: null, data: { imageurl: 'u' } }, []],
    ['a failed upload changes nothing and says why', [fakePicture('a')], { code: 1, msg: '图片太大了', data: null }, [{ message: '图片太大了', look: 'error' }]],
  ])('%s', async (_, choice, upload, toasts) => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'GET /app/appuser/info': info(record), 'POST /admin/sys-file/upload': upload }) })
    const vm = usePersonalInfoPage(f.services)
    await vm.load()
    f.pictures.choices.push(choice)
    await vm.changeAvatar()
    expect(f.requests().filter((r) => r.method === 'PUT')).toHaveLength(0)
    expect(f.feedback.toasts).toEqual(toasts)
  })

  it('says "修改失败！" when the server answers no', async () => {
    const f = await fakeServices({
      session: signedIn,
      routes: routeTable({
        'GET /app/appuser/info': info(record),
        'POST /admin/sys-file/upload': { code: 0, msg: null, data: { imageurl: 'u' } },
        'PUT /app/appuser/edit': { code: 0, msg: null, data: false },
      }),
    })
    const vm = usePersonalInfoPage(f.services)
    await vm.load()
    f.pictures.choices.push([fakePicture('a')])
    await vm.changeAvatar()
    // The reply has code 0 with `data` false, so the update call itself succeeds and the screen's
    // own failure text is shown.
    expect(f.feedback.lastToast()).toBe('修改失败！')
  })
})

describe('nickname', () => {
  it('sends nothing for an empty nickname', async () => {
    const f = await fakeServices({ session: signedIn })
    const vm = useNicknamePage(f.services)
    await vm.confirm()
    // Blanks count as empty because the test is on the trimmed text. The check comes before the
    // request, so both attempts end in a toast alone.
    vm.form.nickname = '   '
    await vm.confirm()
    expect(f.requests()).toHaveLength(0)
    expect(f.feedback.toasts.map((t) => t.message)).toEqual(['不能为空！', '不能为空！'])
  })

  it('sends userId, nickname and username and goes back on success', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'PUT /app/appuser/edit': { code: 0, msg: null, data: 1 } }) })
    // Two entries are needed for the step back to have a target: after success the nickname screen
    // is gone and the personal information remains.
    f.services.router.reLaunch(ROUTE.personalInfo)
    f.services.router.navigateTo(ROUTE.nickname)
    const vm = useNicknamePage(f.services)
    vm.form.nickname = '大厨'
    await vm.confirm()
    // The ids were copied from the session when the page was created; the numeric `data: 1` in the
    // reply counts as a yes.
    expect(f.requests()[0].body).toEqual({ userId: 3, nickname: '大厨', username: 'demo' })
    expect(f.feedback.toasts).toEqual([{ message: '修改成功！', look: 'success' }])
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pages/sys/user/personalInfo'])
  })
})

describe('profile form', () => {
  // The relaunch to the login screen after a sign-out runs on a timer, which the last test
  // advances by hand.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // The trigger selects the rules. An empty username on blur meets the required rule first, but on
  // change only the length rule applies, hence the other message. An empty phone passes, while ten
  // digits or a second digit of 2 fail the pattern.
  it.each([
    ['username', '陈', 'change', '姓名长度在 2 到 32 个字符'],
    ['username', '', 'blur', '请输入姓名'],
    ['username', '', 'change', '姓名长度在 2 到 32 个字符'],
    ['username', '陈一', 'blur', undefined],
    ['phone', '', 'change', undefined],
    ['phone', '1380000000', 'change', '手机号码不正确'],
    ['phone', '12800000000', 'blur', '手机号码不正确'],
    ['phone', '13800000000', 'blur', undefined],
    ['password', '', 'blur', '请输入密码'],
  ] as const)('%s %j on %s: %s', async (field, value, trigger, message) => {
    const f = await fakeServices({ session: signedIn })
    const vm = useProfileFormPage(f.services)
    vm.load()
    vm.model[field] = value
    vm.validate(field, trigger)
    expect(vm.errors[field]).toBe(message)
  })

  it('refuses to send with a fault, and says so', async () => {
    const f = await fakeServices({ session: signedIn })
    const vm = useProfileFormPage(f.services)
    vm.load()
    // `load` blanks the password whatever the session holds, so submitting straight away is bound
    // to fail.
    expect(vm.model.password).toBe('')
    await vm.submit()
    expect(f.feedback.lastToast()).toBe('您填写的信息有误，请根据提示修正。')
    // `submit` validates without a trigger, so blur rules run although no field was left.
    expect(vm.errors.password).toBe('请输入密码')
    expect(f.requests()).toHaveLength(0)
  })

  it('an account without a password is asked for none: the form sends without one', async () => {
    const f = await fakeServices({
      session: { ...signedIn, user: { ...signedIn.user, hasPassword: false } },
      routes: routeTable({ 'PUT /app/appuser/edit': { code: 0, msg: null, data: true } }),
    })
    const vm = useProfileFormPage(f.services)
    vm.load()
    // An explicit `hasPassword: false` is what lifts the requirement; a session user without that
    // key is still asked for a password.
    expect(vm.needsPassword.value).toBe(false)
    vm.model.nickname = '短信用户'
    vm.validate('password', 'blur')
    expect(vm.errors.password).toBeUndefined()
    await vm.submit()
    const put = f.requests().find((r) => r.method === 'PUT')
    // The body is spread without a password here, and the blank field raises no fault because
    // `validate` returns true before looking at the rules.
    expect(put?.body).toEqual({ userId: 3, username: 'demo', phone: '13800000001', nickname: '短信用户', name: '陈', email: 'c@x.cn' })
    expect(f.feedback.dialogs[0]).toMatchObject({ content: '更新用户信息成功,请重新登录.' })
  })

  it('sends the edited fields for the session\'s user, then signs out the token and user only', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'PUT /app/appuser/edit': { code: 0, msg: null, data: true } }) })
    const vm = useProfileFormPage(f.services)
    vm.load()
    // The changed username must not reach the server: the body takes userId and username from the
    // session. The emptied phone is valid and is sent as ''.
    Object.assign(vm.model, { username: '别人', nickname: '新名', password: 'demo1234', phone: '' })
    await vm.submit()
    const put = f.requests().find((r) => r.method === 'PUT')
    expect(put?.body).toEqual({ userId: 3, username: 'demo', phone: '', nickname: '新名', name: '陈', email: 'c@x.cn', password: 'demo1234' })
    expect(f.feedback.dialogs[0]).toMatchObject({ title: '提示', content: '更新用户信息成功,请重新登录.', showCancel: false })
    // The logout request comes last, after the update and the confirmed dialog.
    expect(f.requests().at(-1)).toMatchObject({ method: 'DELETE', path: '/auth/token/logout' })
    const s = f.services.session
    expect([s.token, s.user]).toEqual(['', {}])
    // The 'token' sign-out empties less than the 'full' one used by the cancellation: these four
    // keys stay.
    expect([s.refresh_token, s.username, s.userId, s.client_id]).toEqual(['r', 'demo', 3, 'c'])
    vi.advanceTimersByTime(500)
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pages/sys/login/index'])
  })
})
