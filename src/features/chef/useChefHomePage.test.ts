/*
 * Checks the chef home in three steps: how one order becomes a card, how the list is loaded and
 * filtered, and how live messages change it. The card tests call chefOrderCard directly with a
 * fixed time. The others go through open, which loads the page on fake services and returns the
 * list queries sent so far, so that a test can tell a reload from a change made in place. The
 * clock is frozen at noon for every test, since the card headers depend on the time left until an
 * order starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaTime, fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import type { Order, OrderState } from '@contract/order'
import { useChefHomePage } from './useChefHomePage'
import { chefOrderCard } from './chefOrderCard'
import { ROUTE } from '@/core/router/paths'

const NOW = chinaTime('2024-05-01 12:00')
// The time is set after the fake timers are in, so the page and the cards start from the same
// noon.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
// Real timers come back after each test, so that the frozen clock does not leak into later ones.
afterEach(() => vi.useRealTimers())

/**
 * extra is spread last and replaces whole fields, not single keys within them: passing chefinfo as
 * { distance: 1234 } also drops the name and the work address.
 */
const order = (id: number, extra: Partial<Order> = {}): Order => ({
  orderid: id, orderstate: 2, businesstype: 1, starttime: '2024-05-01 15:00:00', price: 198,
  menuinfo: { id: 1, name: '家宴套餐', child: { 热菜: [{ id: 1, dish: '红烧肉' }, { id: 2, dish: '鱼' }], 汤: [{ id: 3, dish: '老鸭汤' }] } },
  chefinfo: { chefname: '王师傅', distance: 1000, workaddress: { address: '上海市黄浦区' } },
  address: { username: '李小满', address: '上海市静安区南京西路1515号' }, ...extra,
})

const card = (extra: Partial<Order>) => chefOrderCard(order(1, extra), NOW, 'rated.png')

describe('chef home: cards', () => {
  // Hours are counted from noon: a 15:00 start gives 3.00, and 11:30 is half an hour gone, so it
  // is late. The state "3" is given as text to show that it is read like the number.
  it.each([
    ['unpaid: no header', { orderstate: 0 }, null],
    ['waiting for a chef: no header', { orderstate: 1 }, null],
    ['3 hours ahead', { starttime: '2024-05-01 15:00' }, { kind: 'hours', text: '3.00 小时', late: false }],
    ['30 minutes past', { starttime: '2024-05-01 11:30' }, { kind: 'hours', text: '订单已超时', late: true }],
    ['serving', { orderstate: '3' }, { kind: 'arrived' }],
    ['completed', { orderstate: 4 }, { kind: 'none' }],
    ['rated', { orderstate: 5 }, { kind: 'rated', picture: 'rated.png' }],
    ['cancelled by the customer', { orderstate: 6, cancelreason: '重复下单' }, { kind: 'cancelled', reason: '重复下单' }],
    ['closed unpaid', { orderstate: 6, cancelreason: '超时未支付，订单已自动关闭' }, { kind: 'cancelled', reason: '超时未支付，订单已自动关闭' }],
    ['cancelled, no reason kept', { orderstate: 6 }, { kind: 'cancelled', reason: '订单已取消' }],
  ])('%s', (_name, extra, status) => {
    const c = card(extra as Partial<Order>)
    // The null case needs its own check, since the optional chain would yield undefined for a
    // missing header and toEqual(null) would fail.
    if (status === null) expect(c.header).toBeNull()
    else expect(c.header?.status).toEqual(status)
  })

  it('shows the real distance, amount and what was ordered', () => {
    // The start time loses its seconds on the card: 15:00:00 is shown as 15:00.
    expect(card({}).header).toMatchObject({ distance: '1.00km', label: '待上门', time: '2024-05-01 15:00' })
    expect(card({ chefinfo: { distance: 1234 } }).header?.distance).toBe('1.23km')
    // A missing distance gives an empty text, not 0.00km.
    expect(card({ chefinfo: {} }).header?.distance).toBe('')
    // The note counts dishes over all groups of the menu: two hot dishes and one soup make 3.
    expect(card({})).toMatchObject({ title: '家宴套餐', note: '家宴套餐·3道菜', price: '198.00', chefname: '王师傅', workaddress: '上海市黄浦区', username: '李小满' })
    // For single dishes the note lists each name with its number, and 76.5 is shown with two
    // decimals.
    const dishes = card({ businesstype: 0, price: 76.5, dishes: [{ id: 1, dish: '水煮鱼', dishnum: 2 }, { id: 2, dish: '米饭', dishnum: 1 }] })
    expect(dishes).toMatchObject({ title: '单点美味', note: '水煮鱼×2、米饭×1', price: '76.50' })
    const chef = card({ businesstype: 2, chefinfo: { price: [{ id: 1, dishes: '四菜一汤' }] } })
    expect(chef).toMatchObject({ title: '明星厨师', note: '四菜一汤' })
    expect(card({ orderstate: 6 }).header?.grey).toBe(true)
  })
})

/**
 * A list of total orders in pages of ten, highest id first. With 12 orders, page 1 holds ids 12 to
 * 3 and page 2 holds 2 and 1; a page past the end is empty. It looks only at the page number, so
 * the filters sent do not change the records.
 */
function pages(total: number, make = (id: number) => order(id)) {
  return (r: SeenRequest) => {
    const page = Number(r.query.pages)
    const from = (page - 1) * 10
    const records = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => make(total - from - i))
    return { code: 0, msg: null, data: { records, total } }
  }
}

/**
 * The given routes override the defaults, which are 12 orders and a chef open for booking.
 */
async function open(routes: Record<string, unknown> = {}) {
  const f = await fakeServices({
    routes: routeTable({
      'GET /admin/appserver/getOrderPage': pages(12),
      'GET /admin/appserver/chefinfo': { code: 0, data: { chefname: '王师傅', reservation: 1, detailurl: 'me.png' } },
      ...routes,
    }),
    session: { token: 't', userType: 2, user: { userId: 2 } },
  })
  const vm = useChefHomePage(f.services)
  await vm.load()
  // A function rather than a list, so each call also sees the requests made since the last one.
  const listQueries = () => f.requests().filter((r) => r.path === '/admin/appserver/getOrderPage').map((r) => r.query)
  return { f, vm, listQueries }
}

describe('chef home: loading and filters', () => {
  it('loads the chef and the assigned orders as the chef', async () => {
    const { f, vm, listQueries } = await open()
    // Filters that are not set are still sent, as empty texts.
    expect(listQueries()[0]).toEqual({ businesstype: '', orderstate: '', usertype: '2', userId: '2', size: '10', pages: '1' })
    expect(f.requests().find((r) => r.path === '/admin/appserver/chefinfo')?.query).toEqual({ chefId: '2' })
    expect(vm.chefinfo.value.chefname).toBe('王师傅')
    expect(vm.reservation.value).toBe('可预约')
    expect(vm.cards.value).toHaveLength(10)
  })

  // A record without a booking state gives null, which is kept apart from the closed state 0.
  it.each([[{ reservation: 0 }, '不可预约'], [{}, null]])('booking state of %j', async (chef, text) => {
    const { vm } = await open({ 'GET /admin/appserver/chefinfo': { code: 0, data: chef } })
    expect(vm.reservation.value).toBe(text)
  })

  it('combines the tabs and starts each reload from page 1', async () => {
    const { vm, listQueries } = await open()
    // Moves to page 2 first; otherwise the page 1 expected after the tab change would prove
    // nothing.
    await vm.reachBottom()
    expect(listQueries().at(-1)?.pages).toBe('2')
    // The tab's number is not the code sent: tab 3 asks for businesstype 0. The status tab chosen
    // next keeps that type.
    await vm.selectType(3)
    expect(listQueries().at(-1)).toMatchObject({ businesstype: '0', orderstate: '', pages: '1' })
    await vm.selectStatus(2)
    expect(listQueries().at(-1)).toMatchObject({ businesstype: '0', orderstate: '2', pages: '1' })
    await vm.pullDownRefresh()
    expect(listQueries().at(-1)?.pages).toBe('1')
  })

  it('at the end says so and asks for nothing', async () => {
    const { f, vm, listQueries } = await open({ 'GET /admin/appserver/getOrderPage': pages(3) })
    await vm.reachBottom()
    // All 3 orders came with the first page, so the one query is the one from load.
    expect(listQueries()).toHaveLength(1)
    expect(f.feedback.toasts.at(-1)).toEqual({ message: '别扒拉了，到底了，烦死了', look: 'warning' })
  })

  it('with no order says so once the reply is in and leads to the booking settings', async () => {
    const { f, vm } = await open({ 'GET /admin/appserver/getOrderPage': pages(0) })
    expect(vm.empty.value).toBe(true)
    vm.openBookingProfile()
    expect(f.services.router.entries.at(-1)?.path).toBe(ROUTE.bookingProfile.path)
    // The counterpart: with the default 12 orders the page is not empty.
    expect((await open()).vm.empty.value).toBe(false)
  })

  it('a scanned code is not used', async () => {
    const { f, vm } = await open()
    f.scanner.results.push({ text: 'x', format: 'qr_code' })
    await vm.scan()
    expect(f.feedback.lastToast()).toBe('先不扫哈')
  })
})

describe('chef home: live', () => {
  it('replaces a changed order in place, drops one that left the filter, reloads for a new one', async () => {
    // The order route reads this on each call, so changing it before a message decides what the
    // page gets when it fetches order 12 again.
    let state: OrderState = 2
    const { f, vm, listQueries } = await open({
      'GET /admin/appserver/getOrderInfo/12': () => ({ code: 0, data: order(12, { orderstate: state }) }),
    })
    f.stream.accept()
    state = 3
    // Order 12 is the first card, because the fake list counts down from 12. The message holds
    // only the state fields; the full order comes from the getOrderInfo route.
    f.stream.send('order', { orderid: 12, orderstate: 3, chefstart: 1, businesstype: 1 })
    // Runs the pending timers and the promise work between them, so the page has dealt with the
    // message before the checks.
    await vi.runAllTimersAsync()
    expect(vm.cards.value[0].header?.label).toBe('服务中')
    // Still only the query from load, so the card was replaced without reading the list again.
    expect(listQueries()).toHaveLength(1)

    await vm.selectStatus(3)
    // Taken after the status change has reloaded the list, so the drop by one below is due to the
    // message alone.
    const shown = vm.cards.value.length
    state = 4
    // State 4 no longer fits the chosen status 3, so the card must go rather than be replaced.
    f.stream.send('order', { orderid: 12, orderstate: 4, chefstart: 1, businesstype: 1 })
    await vi.runAllTimersAsync()
    expect(vm.cards.value.length).toBe(shown - 1)

    const before = listQueries().length
    // Id 99 is not among the loaded orders, so there is no card to replace and the list is asked
    // for once more.
    f.stream.send('order', { orderid: 99, orderstate: 3, chefstart: 1, businesstype: 1 })
    await vi.runAllTimersAsync()
    expect(listQueries().length).toBe(before + 1)
    vm.unload()
    // unload has to close the live stream; none may stay open after the page is gone.
    expect(f.stream.open).toBe(0)
  })
})
