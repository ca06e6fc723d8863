/*
 * Exercises the two cancellation screens against fake services seeded with a full session. The
 * code page takes the bound number and user from that session in `load`, collects digits per
 * field, and in `submit` checks the code before it asks for the cancellation; a no at either step
 * must leave the session alone. The timers are faked because the return to the home screen is
 * delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { useLogoffCodePage, useLogoffNoticePage } from './useLogoffScreens'

const user = { userId: 3, username: 'demo', phone: '13800000001' }
/**
 * Ten keys on purpose: the cancellation test expects the first six emptied and the last four
 * untouched, so a key dropped here would weaken that check.
 */
const signedIn = {
  token: 't', refresh_token: 'r', username: 'demo', userId: 3, client_id: 'c', user, userType: 1,
  remember: 'y', tenantId: 9, login_type: 'pwd',
}
/**
 * Both replies carry code 0 and differ in `data` alone, so a no is a successful call that `submit`
 * has to recognise itself.
 */
const yes = { code: 0, msg: null, data: true }
const no = { code: 0, msg: null, data: false }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('cancellation', () => {
  it('the notice masks the bound number', async () => {
    const f = await fakeServices({ session: signedIn })
    const vm = useLogoffNoticePage(f.services)
    vm.load()
    expect(vm.mobile.value).toBe('138****0001')
  })

  it('has one field per digit of the six-digit codes', async () => {
    const f = await fakeServices({ session: signedIn })
    expect(useLogoffCodePage(f.services).codeArr.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('sends a code on opening and another for each "重新发送"', async () => {
    const f = await fakeServices({ session: signedIn })
    const vm = useLogoffCodePage(f.services)
    await vm.load()
    // Characters 7 to 10 of the bound number, its last four digits.
    expect(vm.phone.value).toBe('0001')
    await vm.resend()
    await vm.resend()
    // One send from `load` plus two from `resend`; the number travels in the path.
    expect(f.requests().map((r) => r.path)).toEqual(Array(3).fill('/app/appmobile/13800000001'))
  })

  it.each([
    ['in field order, whatever the typing order', [[3, '5'], [1, '1'], [6, '2'], [4, '7'], [2, '9'], [5, '0']], '195702'],
    ['fewer than four as they join', [[1, '1'], [3, '3']], '13'],
  ] as const)('sends the code %s', async (_, typed, code) => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'GET /app/appmobile/checkSmsCode': no }) })
    const vm = useLogoffCodePage(f.services)
    await vm.load()
    // Digits are stored by field id, so typing order is irrelevant. Empty fields join as nothing:
    // 1 and 3 in fields 1 and 3 give '13', with no mark for the gap.
    for (const [id, digit] of typed) {
      vm.focus(id)
      vm.type(id, digit)
    }
    await vm.submit()
    expect(f.requests().at(-1)?.query).toEqual({ code, mobile: '13800000001' })
  })

  it('moves the focus on after each digit and back on a backspace in an empty field; a pasted code fills the fields', async () => {
    const f = await fakeServices({ session: signedIn })
    const vm = useLogoffCodePage(f.services)
    expect(vm.type(1, '4')).toBe(2)
    // A non-digit is stripped, which leaves field 2 empty; the `back(2)` that follows depends on
    // that.
    expect(vm.type(2, 'x')).toBeNull()
    expect(vm.back(2)).toBe(1)
    expect(vm.back(1)).toBeNull()
    // The space is dropped and 83521 fills fields 2 to 6 behind the 4 in field 1. The next id
    // would be 7, so the focus is capped at 6.
    expect(vm.type(2, '835 21')).toBe(6)
    expect(vm.codeArr.map((e) => e.code).join('')).toBe('483521')
    expect(vm.type(6, '9')).toBeNull()
  })

  it('a wrong code leaves the session and the fields as they were', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'GET /app/appmobile/checkSmsCode': no }) })
    const vm = useLogoffCodePage(f.services)
    await vm.load()
    vm.type(1, '1')
    await vm.submit()
    expect(f.feedback.lastToast()).toBe('当前验证码不对，请重新输入验证码')
    expect(f.services.session.token).toBe('t')
    expect(vm.codeArr[0].code).toBe('1')
    expect(f.requests().some((r) => r.path === '/admin/appMine/logOffUser')).toBe(false)
  })

  it('after the cancellation: six keys emptied, the others kept, the customer home 1 s later', async () => {
    const f = await fakeServices({ session: signedIn, routes: routeTable({ 'GET /app/appmobile/checkSmsCode': yes, 'GET /admin/appMine/logOffUser': yes }) })
    const vm = useLogoffCodePage(f.services)
    await vm.load()
    await vm.submit()
    expect(f.requests().at(-1)?.query).toEqual({ userId: '3', username: 'demo' })
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '注销成功', look: 'success' })
    const s = f.services.session
    expect([s.token, s.refresh_token, s.username, s.userId, s.client_id, s.user]).toEqual(['', '', '', '', '', {}])
    expect([s.userType, s.remember, s.tenantId, s.login_type]).toEqual([1, 'y', 9, 'pwd'])
    // One millisecond short of `LOGOFF_RELAUNCH_MS`: the session is already emptied, but the
    // router must not have moved yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.services.router.entries).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.services.router.entries.map((e) => e.path)).toEqual(['/pages/sys/home/index'])
  })

  it('a refusal (an unpaid order) shows the server\'s reason and changes nothing', async () => {
    const f = await fakeServices({
      session: signedIn,
      routes: routeTable({ 'GET /app/appmobile/checkSmsCode': yes, 'GET /admin/appMine/logOffUser': { code: 1, msg: '账号存在未完成的服务或未支付的订单，暂时无法注销', data: null } }),
    })
    const vm = useLogoffCodePage(f.services)
    await vm.load()
    await vm.submit()
    // The code check passed, so the refusal comes from the second call. `signOut` sits behind that
    // call's yes, which is why the token survives.
    expect(f.feedback.lastToast()).toBe('账号存在未完成的服务或未支付的订单，暂时无法注销')
    expect(f.services.session.token).toBe('t')
  })
})
