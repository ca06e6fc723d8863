/*
 * Checks the set meal and single dish order screens against the same fake routes, from loading to
 * the placed order. Both groups load a fixture, let the timers run out and then submit, reading
 * the toasts, the recorded requests and the router entries to see how far the sequence got. The
 * set meal brings its time along, whereas the dish screen has to get one from its picker, so the
 * dish cases also cover choosing, losing and confirming a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { NO_TIME } from '@/components/serviceTime/serviceTime'
import { useSubmitMealOrderPage } from './useSubmitMealOrderPage'
import { cuisineNote, useSubmitDishOrderPage } from './useSubmitDishOrderPage'
import { ROUTE } from '@/core/router/paths'

const MY_ORDERS_ROUTE = ROUTE.myOrders.path

const meal = {
  id: 9, name: '家宴', content: '四人', detailurl: 'http://p/m.svg', menuprice: 288, originalprice: 328,
  child: { 热菜: [{ id: 1, dish: '鱼', cost: 88 }] }, eatingTime: '2024-05-01 18:30:00',
}
const dishes = [
  { id: 1, dish: '回锅肉', price: 300, dishnum: 2, cuisine: '川菜', imageurl: 'http://p/1.svg' },
  { id: 2, dish: '水煮鱼', price: 200, dishnum: 3, cuisine: '川菜', imageurl: 'http://p/2.svg' },
]
/**
 * The argument is the data of the completeOrder reply. Leaving it out, here or through kit and
 * open, passes undefined and so gives 1, the answer that counts as success.
 */
const routes = (report: unknown = 1) => ({
  'GET /admin/appMine/getUserAddress/1/1': { code: 0, data: [{ addressno: 11, address: '甲路1号', username: 'A', phoneno: '1', defaulttype: 1 }] },
  'GET /admin/userCoupon/getList': { code: 0, data: [[], [{ id: 2 }]] },
  'GET /admin/appserver/getServiceTime': { code: 0, data: [{ id: 1, period: '午餐', reservation: 1, starttime: '11:00', endtime: '13:00' }] },
  'POST /admin/appserver/placeOrder': { code: 0, data: { orderid: 77 } },
  'POST /admin/appserver/payOrder': { code: 0, data: { payid: 'P1', orderid: 77, amount: 1, provider: 'wxpay', sign: 's' } },
  'POST /admin/appserver/completeOrder': { code: 0, data: report },
})

async function kit(report?: unknown) {
  return fakeServices({ routes: routeTable(routes(report)), session: { token: 't', userType: 1, user: { userId: 1 } } })
}
const placements = (f: Awaited<ReturnType<typeof kit>>) => f.requests().filter((r) => r.path === '/admin/appserver/placeOrder')

beforeEach(() => {
  // The clock stands at 1 May 2024, 09:00 local time (month 4 is May), which keeps the picker's
  // day offsets in step with the fixed dates below. Timers no longer run by themselves, so open
  // has to advance them.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0))
})
afterEach(() => vi.useRealTimers())

describe('set meal submission', () => {
  async function open(report?: unknown) {
    const f = await kit(report)
    const vm = useSubmitMealOrderPage(f.services)
    vm.load({ mealInfo: meal })
    vm.show()
    await vi.runAllTimersAsync()
    return { f, vm }
  }

  it('shows the time to the minute and asks for coupons with the set meal\'s real amount', async () => {
    const { f, vm } = await open()
    expect(vm.timeText.value).toBe('2024-05-01 18:30')
    expect(vm.groups.value.map((g) => g.name)).toEqual(['热菜'])
    // The amount is menuprice, 288, and not the originalprice of 328.
    expect(f.requests().find((r) => r.path === '/admin/userCoupon/getList')?.query).toEqual({ userId: '1', businesstype: '1', price: '288' })
    expect(vm.totals.value.payFen).toBe(28800)
  })

  it('checks the payment method, then the address; the order carries price = menuprice and the whole set meal', async () => {
    const { f, vm } = await open()
    // Loading preselects address 11, so it is emptied here to reach the address check.
    vm.addresses.chosen.value = {}
    await vm.submit()
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '请选择支付方式', look: 'warning' })
    vm.payment.choose('微信')
    await vm.submit()
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '请选择地址', look: 'warning' })
    expect(placements(f)).toEqual([])
    vm.addresses.choose(11)
    vm.remark.value = ' 少辣 '
    await vm.submit()
    // The time goes out with its seconds although the screen shows minutes. One coupon is usable
    // but none was chosen, so the body has no couponids.
    expect(placements(f)[0].body).toEqual({
      userId: 1, menuid: 9, menuinfo: meal, starttime: '2024-05-01 18:30:00', address: expect.objectContaining({ addressno: 11 }),
      price: 288, businesstype: 1, commment: '少辣',
    })
    expect(f.requests().find((r) => r.path === '/admin/appserver/completeOrder')?.body).toEqual({ orderid: 77, paymode: 'wxpay', businesstype: 1 })
    expect(f.services.router.entries.at(-1)?.path).toBe(MY_ORDERS_ROUTE)
  })

  it('a report whose data is not 1 leaves the customer on the screen', async () => {
    // The reply still has code 0, so the request itself succeeds; the data of 0 alone keeps the
    // customer here, since this screen asks for an explicit yes in the report.
    const { f, vm } = await open(0)
    vm.payment.choose('支付宝')
    await vm.submit()
    expect(f.requests().some((r) => r.path === '/admin/appserver/completeOrder')).toBe(true)
    expect(f.services.router.entries.map((e) => e.path)).not.toContain(MY_ORDERS_ROUTE)
  })

  it('a chosen coupon goes with the order; the chooser opens with the coupon query only', async () => {
    const { f, vm } = await open()
    vm.coupon.openChooser()
    expect(JSON.parse(f.services.router.entries.at(-1)!.query.params)).toEqual({ userId: 1, businesstype: 1, price: 288 })
    vm.result({ couponId: 5, couponPrice: 20 })
    expect(vm.coupon.rowText.value).toBe('-20.00')
    // The coupon's 20 yuan are 2000 fen, and 28800 - 2000 leaves 26800.
    expect(vm.totals.value).toEqual({ originalFen: 28800, discountFen: 2000, payFen: 26800 })
    vm.payment.choose('微信')
    await vm.submit()
    expect(placements(f)[0].body).toMatchObject({ couponids: [5] })
  })
})

describe('dish submission', () => {
  async function open() {
    const f = await kit()
    const vm = useSubmitDishOrderPage(f.services)
    vm.load({ list: dishes })
    await vi.runAllTimersAsync()
    return { f, vm }
  }

  it('two at 300 and three at 200 make 1200; each line shows its own amount', async () => {
    const { f, vm } = await open()
    expect(vm.lines.value.map((l) => l.amount)).toEqual(['600.00', '600.00'])
    expect(vm.totalFen.value).toBe(120000)
    expect(vm.note.value).toBe('(川菜)')
    expect(f.requests().find((r) => r.path === '/admin/userCoupon/getList')?.query).toMatchObject({ businesstype: '0', price: '1200' })
  })

  it('with a method and an address but no service time it says "请选择就餐时间" and places nothing', async () => {
    const { f, vm } = await open()
    // Loading has already chosen the address, which leaves the missing time as the one reason to
    // refuse.
    vm.payment.choose('微信')
    await vm.submit()
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '请选择就餐时间', look: 'warning' })
    expect(placements(f)).toEqual([])
  })

  it('the time row opens and hides the picker; a change of day drops the time; a confirmed time is sent', async () => {
    const { f, vm } = await open()
    vm.togglePicker()
    expect(vm.pickerShown.value).toBe(true)
    // Day 1 counted from the fixed 1 May is 2 May, and index 0 is the single lunch period, 11:00
    // to 13:00, which 12:30 fits. Moving to day 2 clears the confirmed time, so all three steps
    // are repeated before submitting.
    vm.picker.chooseDay(1)
    vm.picker.openChooser(0)
    vm.picker.confirm(['2024-05-02', ' 12:30'])
    vm.picker.chooseDay(2)
    expect(vm.picker.eattime.value).toBe(NO_TIME)
    vm.picker.chooseDay(1)
    vm.picker.openChooser(0)
    vm.picker.confirm(['2024-05-02', ' 12:30'])
    vm.togglePicker()
    expect(vm.pickerShown.value).toBe(false)
    // The picker joins the two confirmed parts, the second of which brings its own leading space,
    // and adds the seconds.
    expect(vm.picker.eattime.value).toBe('2024-05-02 12:30:00')
    vm.payment.choose('微信')
    await vm.submit()
    expect(placements(f)[0].body).toMatchObject({
      businesstype: 0, starttime: '2024-05-02 12:30:00', price: 1200, userId: 1, dishes: dishes.map((d) => expect.objectContaining({ id: d.id, dishnum: d.dishnum })),
    })
    expect(f.services.router.entries.at(-1)?.path).toBe(MY_ORDERS_ROUTE)
  })

  it.each([
    [[], ''],
    [[{ cuisine: '粤菜' }, { cuisine: '粤菜' }], '(粤菜)'],
    [[{ cuisine: '川菜' }, { cuisine: '湘菜' }], '(川菜、湘菜)'],
  ])('the heading notes the real cuisine: %j', (list, note) => {
    // The rows hold just a cuisine, so the index serves as the id; the note doesn't depend on it.
    expect(cuisineNote(list.map((d, i) => ({ id: i, ...d })))).toBe(note)
  })
})
