/*
 * Checks the chef detail page from the request for the chef to the booking handed to the
 * submission page. setup() answers the chef request with a given reply, starts the router on the
 * detail page and loads it; the tests then act through the page and its time picker and read the
 * toasts and the router's stack. A booking needs a price option and a confirmed time, in that
 * order of checking, and travels as JSON in the route query. The clock is fixed, since the picker
 * counts its days from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Chef } from '@contract/catalogue'
import { chinaTime, fakeServices, routeTable } from '@/testing/fakeServices'
import { useChefDetailPage } from './useChefDetailPage'

/**
 * Must match the date set in beforeEach: chooseDay(1) is expected to land on TOMORROW.
 */
const TODAY = '2023-06-13'
const TOMORROW = '2023-06-14'
/**
 * Builds one schedule row. For example period(TOMORROW, 1, '午餐', '11:00', '13:00') gets the id
 * "7-20230614-1" and the starttime "2023-06-14 11:00:00"; the booking tests recognise the chosen
 * row by that id.
 */
const period = (day: string, periodId: number, name: string, from: string, to: string, reservation = 1) => ({
  id: `7-${day.replaceAll('-', '')}-${periodId}`, period: name, reservation, starttime: `${day} ${from}:00`, endtime: `${day} ${to}:00`,
})

/**
 * The second work entry has a name only, to show that missing parts become empty text. The
 * schedule has rows for tomorrow alone, so the picker's opening day is empty.
 */
const fullChef: Chef = {
  chefId: 7,
  chefname: '王师傅',
  cuisine: '川菜 湘菜',
  detailurl: 'http://p/c.jpg',
  dishimages: 'http://p/d1.jpg,http://p/d2.jpg',
  workexperience: '北京饭店，主厨，2010-2015;家宴私厨',
  workaddress: { address: '上海市徐汇区', latitude: 31.19, longitude: 121.43 },
  price: [
    { id: 1, dishes: '四菜一汤', comment: '家常', price: 298, imageurl: 'http://p/o1.jpg' },
    { id: 2, dishes: '六菜一汤', comment: '宴请', price: 398, imageurl: 'http://p/o2.jpg' },
  ],
  schedule: {
    [TOMORROW]: [period(TOMORROW, 1, '午餐', '11:00', '13:00'), period(TOMORROW, 2, '晚餐', '17:00', '19:00')],
  },
}

/**
 * The session holds two different ids, "session-id" and 42 inside the user record, so a booking
 * reveals which of them it was made with.
 */
async function setup(reply: unknown = { code: 0, data: fullChef }) {
  const kit = await fakeServices({
    routes: routeTable({ 'GET /admin/appserver/chefinfo': reply }),
    session: { token: 't', userId: 'session-id', user: { userId: 42, username: 'demo' } },
  })
  kit.services.router.start('/pageSub/chefinfodou/chefinfodou?chefId=7')
  const vm = useChefDetailPage(kit.services)
  await vm.load({ chefId: '7' })
  // The detail page itself is the first entry of the stack; slice(1) leaves only what was opened
  // from it.
  const opened = () => kit.services.router.entries.slice(1).map((e) => e.fullPath)
  return { ...kit, vm, opened }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Has to run before setup(), as the page takes today's date from the clock when it loads.
  vi.setSystemTime(chinaTime('2023-06-13 09:00'))
})
afterEach(() => vi.useRealTimers())

describe('chef detail load', () => {
  it('asks with the route query; carousel is the photo then the dish pictures; work history in rows', async () => {
    const { vm, requests } = await setup()
    expect(requests()[0].query).toEqual({ chefId: '7' })
    expect(vm.list1.value.map((s) => s.image)).toEqual(['http://p/c.jpg', 'http://p/d1.jpg', 'http://p/d2.jpg'])
    expect(vm.workInfo.value).toEqual([
      { title: '北京饭店', description: '主厨', span: '2010-2015' },
      { title: '家宴私厨', description: '', span: '' },
    ])
    expect(vm.picker.today.value).toBe(TODAY)
    expect(vm.picker.schedule.value).toEqual([])
    // Day 0 is today, which has no rows; day 1 is tomorrow with its two periods.
    vm.picker.chooseDay(1)
    expect(vm.picker.schedule.value.map((r) => r.period)).toEqual(['午餐', '晚餐'])
  })

  // A null date and an absent field must behave the same: no mark.
  it.each<[Partial<Chef>, string | null]>([[{ verifiedon: '2026-12-20' }, '2026-12-20'], [{ verifiedon: null }, null], [{}, null]])(
    'the verified mark of %j', async (extra, day) => {
      const { vm } = await setup({ code: 0, data: { ...fullChef, ...extra } })
      expect(vm.verifiedOn.value).toBe(day)
    })

  it('a trailing ";" adds an empty row; missing pictures and history give none', async () => {
    // Splitting at ";" gives "a，b，c" and an empty rest, and that rest still becomes a row. This
    // chef has neither a photo nor dish pictures, so the carousel gets no slides.
    const { vm } = await setup({ code: 0, data: { chefId: 7, workexperience: 'a，b，c;' } })
    expect(vm.workInfo.value).toEqual([{ title: 'a', description: 'b', span: 'c' }, { title: '', description: '', span: '' }])
    expect(vm.list1.value).toEqual([])
  })

  it('stays empty after a failed request, and booking then asks for an option', async () => {
    const { vm, feedback, opened } = await setup({ code: 1, msg: '厨师不存在', data: null })
    expect(feedback.lastToast()).toBe('厨师不存在')
    expect(vm.chefinfo.value).toEqual({})
    // No chef means no option could be chosen, so booking stops at its first check and opens
    // nothing.
    vm.book()
    expect(feedback.toasts.at(-1)).toEqual({ message: '请选择规格', look: 'error' })
    expect(opened()).toEqual([])
  })
})

describe('chef detail distance', () => {
  it('shows the real distance from the device to the chef, and nothing without a position', async () => {
    const located = await setup()
    // load() does not wait for the distance: fetchChef starts the measuring and returns, so the
    // value arrives some time later.
    await vi.waitFor(() => expect(located.vm.distanceKm.value).not.toBeNull())
    // People's Square to the chef's address in 徐汇: some kilometres, one decimal.
    expect(located.vm.distanceKm.value).toMatch(/^[3-9]\.\d$/)

    const kit = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/chefinfo': { code: 0, data: fullChef } }) })
    kit.location.position = null
    const vm = useChefDetailPage(kit.services)
    await vm.load({ chefId: '7' })
    // Lets the locating run to its end first. Without this the null below could simply mean that
    // the distance had not arrived yet.
    await vi.runAllTimersAsync()
    expect(vm.distanceKm.value).toBeNull()
  })
})

describe('chef detail booking', () => {
  it('checks the option first, then the time; a change of date asks for the time again', async () => {
    const { vm, feedback, opened } = await setup()
    vm.book()
    vm.openOptions()
    expect(vm.showpop.value).toBe(true)
    vm.chooseOption(fullChef.price![1])
    expect(vm.showpop.value).toBe(false)
    vm.book()
    vm.picker.chooseDay(1)
    vm.picker.openChooser(0)
    vm.picker.confirm([TOMORROW, ' 12:30'])
    // The time was confirmed for tomorrow; moving to another day must drop it, which is why the
    // third book() asks for the time although one had been picked.
    vm.picker.chooseDay(2)
    vm.book()
    // One toast for each book() call: no option yet, then an option without a time, then the time
    // lost through the change of day.
    expect(feedback.toasts).toEqual([
      { message: '请选择规格', look: 'error' },
      { message: '请选择就餐时间', look: 'error' },
      { message: '请选择就餐时间', look: 'error' },
    ])
    expect(opened()).toEqual([])
  })

  it('opens the submission with one option, the time ending ":00" and the user of the session record', async () => {
    const { vm, services, opened } = await setup()
    vm.chooseOption(fullChef.price![0])
    vm.picker.chooseDay(1)
    vm.picker.openChooser(1)
    // The picker hands over the day and a time with a leading space. Joined they read "2023-06-14
    // 17:30", and the booking adds ":00".
    vm.picker.confirm([TOMORROW, ' 17:30'])
    vm.book()
    expect(opened()).toHaveLength(1)
    expect(opened()[0].startsWith('/pageSub/submitcheforder/submitcheforder?orderfom=')).toBe(true)
    const booking = JSON.parse(services.router.entries[1].query.orderfom)
    // The comparison is exact, so the booking may carry only the chosen option, not both, and none
    // of the chef's pictures, work history or schedule. The id ends in 2 because row 1 is the
    // dinner period.
    expect(booking).toEqual({
      chefscheduleId: '7-20230614-2',
      chefinfo: {
        detailurl: 'http://p/c.jpg', cuisine: '川菜 湘菜', chefname: '王师傅', chefId: 7,
        workaddress: { address: '上海市徐汇区', latitude: 31.19, longitude: 121.43 },
        price: [{ id: 1, dishes: '四菜一汤', comment: '家常', price: 298, imageurl: 'http://p/o1.jpg' }],
      },
      starttime: '2023-06-14 17:30:00',
      userId: 42,
    })
  })

  it('books the row whose time was confirmed, even when another row was tapped afterwards', async () => {
    const { vm, services } = await setup()
    vm.chooseOption(fullChef.price![0])
    vm.picker.chooseDay(1)
    vm.picker.openChooser(0)
    vm.picker.confirm([TOMORROW, ' 11:30'])
    vm.picker.openChooser(1)
    // The tapped row is now dinner while the confirmed 11:30 belongs to lunch. Booking must keep
    // the id and time that were confirmed together, so the id ends in 1 again below.
    expect(vm.orderinfo.value.chefscheduleId).toBe('7-20230614-2')
    vm.picker.cancel()
    vm.book()
    const booking = JSON.parse(services.router.entries[1].query.orderfom)
    expect(booking).toMatchObject({ chefscheduleId: '7-20230614-1', starttime: '2023-06-14 11:30:00' })
  })

  it('carries workaddress null as null', async () => {
    const { vm, services } = await setup({ code: 0, data: { ...fullChef, workaddress: null } })
    vm.chooseOption(fullChef.price![0])
    vm.picker.chooseDay(1)
    vm.picker.openChooser(0)
    vm.picker.confirm([TOMORROW, ' 11:00'])
    vm.book()
    // JSON keeps a null but drops an undefined field, so this would fail if the address were
    // turned into undefined on the way.
    expect(JSON.parse(services.router.entries[1].query.orderfom).chefinfo.workaddress).toBeNull()
  })
})
