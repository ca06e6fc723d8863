/*
 * Covers the chef's own page and the wallet page on one session and one wallet reply. The page
 * helper loads useChefUserPage with a chef open for booking, so a test starts with the switch on
 * unless it passes another record. Replies with code 1 stand for refused calls and show what each
 * page falls back to. The wallet tests set the fake clock before load, because the opening month
 * is taken from it.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { useChefUserPage } from './useChefUserPage'
import { monthOf, useChefWalletPage } from './useChefWalletPage'

const session = { token: 't', userType: 2, user: { userId: 7, nickname: '王师傅', avatar: 'http://x/a.png' } }
const ok = (data: unknown) => ({ code: 0, msg: null, data })
const wallet = { totalEarned: 298, todayIncome: 198, withdrawable: 298, balance: 298, month: '', records: [] }

async function page(table: Record<string, unknown> = {}) {
  const f = await fakeServices({
    session,
    routes: routeTable({ 'GET /admin/appserver/chefinfo': ok({ chefId: 7, reservation: 1 }), 'GET /admin/appserver/chefWallet': ok(wallet), ...table }),
  })
  const vm = useChefUserPage(f.services)
  await vm.load()
  return { f, vm, switches: () => f.requests().filter((r) => r.path === '/admin/appserver/updateReservation') }
}

describe('chef page', () => {
  it('shows the session user as a chef, the switch from the record and the earnings from the wallet', async () => {
    const { f, vm } = await page()
    expect(f.requests().find((r) => r.path === '/admin/appserver/chefinfo')?.query).toEqual({ chefId: '7' })
    expect(vm.user.value.nickname).toBe('王师傅')
    expect(vm.checked.value).toBe(true)
    expect(vm.figures.value).toEqual({ total: '298.0', today: '+198.0', withdrawable: '298.0' })
  })

  // The text "1" counts as open, while 5 matches neither known position and leaves the switch at
  // its initial false. A null record does the same.
  it.each([
    [{ reservation: 0 }, false],
    [{ reservation: '1' }, true],
    [{ reservation: 5 }, false],
    [null, false],
  ])('record %j sets the switch %s', async (record, on) => {
    const { vm } = await page({ 'GET /admin/appserver/chefinfo': ok(record) })
    expect(vm.checked.value).toBe(on)
  })

  // The failed call leaves the wallet null, and earnings turns each undefined amount into 0.0.
  it('keeps the fixed figures when the wallet cannot be read', async () => {
    const { vm } = await page({ 'GET /admin/appserver/chefWallet': { code: 1, msg: '没有权限', data: null } })
    expect(vm.figures.value).toEqual({ total: '0.0', today: '+0.0', withdrawable: '0.0' })
  })

  it('sends the wanted position and shows what the server holds', async () => {
    const { vm, switches } = await page({ 'POST /admin/appserver/updateReservation': ok({ reservation: 0 }) })
    await vm.changeReservation(false)
    expect(switches().map((r) => r.body)).toEqual([{ chefId: 7, reservation: 0 }])
    expect(vm.checked.value).toBe(false)
  })

  it('takes the server\'s answer over the tap, and ignores a tap while a call is under way', async () => {
    // The executor of a Promise runs at once, so release already holds the real resolve after the
    // next line; the empty function only gives it a value until then.
    let release: () => void = () => {}
    const answer = new Promise<void>((resolve) => { release = resolve })
    const { f, vm, switches } = await page()
    f.services.api.chefreservation = Object.assign(async () => { await answer; return ok({ reservation: 1 }) }, { operation: f.services.api.chefreservation.operation }) as typeof f.services.api.chefreservation
    // Not awaited on purpose: everything up to the first await has run when this returns, so the
    // switch already shows the tap and further taps are blocked.
    const first = vm.changeReservation(false)
    expect(vm.checked.value).toBe(false)
    // Returns at once because switching is set; otherwise it would wait for an answer that is
    // released only on the next line, and the test would hang.
    await vm.changeReservation(true)
    release()
    await first
    expect(vm.checked.value).toBe(true)
    expect(switches()).toEqual([])
  })

  it('puts the switch back with the client\'s toast when the call fails', async () => {
    const { f, vm } = await page({ 'POST /admin/appserver/updateReservation': { code: 1, msg: '没有权限', data: null } })
    await vm.changeReservation(false)
    // The tap had set the switch to false; the catch restores the true that load took from
    // reservation 1.
    expect(vm.checked.value).toBe(true)
    expect(f.feedback.lastToast()).toBe('没有权限')
  })

  it('opens the identity switch, the settings and the wallet', async () => {
    const { f, vm } = await page()
    vm.openIdentitySwitch()
    vm.openSettings()
    vm.openWallet()
    // arrayContaining checks neither the order nor further entries in the router.
    expect(f.services.router.entries.map((e) => e.path)).toEqual(expect.arrayContaining([
      '/pageSub/setup/set/otherAccounts', '/pageSub/setup/set/set', '/pageChef/chefwallet/index',
    ]))
  })
})

describe('wallet', () => {
  const march = { ...wallet, month: '2026-03', records: [{ orderid: 4, title: '家宴套餐', amount: 198, finishtime: '2026-03-02 19:00:00' }] }

  it('opens on the current China month with its incomes, then shows the month chosen', async () => {
    // The same record comes back for whatever month is asked, so the title only proves that
    // records are shown. The query checks tell the months apart.
    const f = await fakeServices({ session, routes: routeTable({ 'GET /admin/appserver/chefWallet': (r: SeenRequest) => ok(r.query.month ? march : wallet) }) })
    // 2027-01-01 00:30 in China, still 2026-12-31 in the test phone's own zone.
    f.clock.set(Date.UTC(2026, 11, 31, 16, 30))
    // Months count from 0 in Date.UTC, so 11 is December; 16:30 UTC plus 8 hours is 00:30 on 1
    // January.
    const vm = useChefWalletPage(f.services)
    await vm.load()
    expect(vm.monthText.value).toBe('2027-01')
    expect(f.requests().at(-1)?.query).toEqual({ month: '2027-01' })
    expect(vm.balance.value).toBe('￥298.00')
    expect(vm.records.value.map((r) => r.title)).toEqual(['家宴套餐'])
    await vm.chooseMonth(['2026', '03'])
    expect(vm.monthText.value).toBe('2026-03')
    expect(f.requests().at(-1)?.query).toEqual({ month: '2026-03' })
    expect(vm.records.value.map((r) => r.title)).toEqual(['家宴套餐'])
  })

  // A one-digit month is padded to two, "12" stays as it is, and with no values there is no month
  // to build, which gives an empty text.
  it.each([[['2026', '3'], '2026-03'], [['2026', '12'], '2026-12'], [[], '']])('month of %j is %j', (values, month) => {
    expect(monthOf(values)).toBe(month)
  })
})
