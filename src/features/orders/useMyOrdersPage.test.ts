/*
 * Drives the orders list through the calls its screen makes, the load first and then tabs, paging,
 * refresh and cancelling, and reads back the list requests and the cards. `open` builds the
 * services and loads the page, while `order` and `pages` make the server's data. The clock is
 * frozen at NOW, so hours, countdowns and served times come out as fixed texts. Where only a
 * card's content matters, `orderCard` is called directly, without the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaTime, fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import { type Order } from '@contract/order'
import { countdownText } from '@/components/orderFigures'
import { useMyOrdersPage } from './useMyOrdersPage'
import { orderCard } from './orderCard'
import { durationText } from '@contract/service'

const NOW = chinaTime('2024-05-01 12:00')
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * A chef booking in state 2, placed two minutes before NOW, with its meal 6.5 hours after it.
 * `extra` replaces whole top-level fields, so a case names only what it changes.
 */
const order = (id: number, extra: Partial<Order> = {}): Order => ({
  orderid: id, orderstate: 2, businesstype: 2, starttime: '2024-05-01 18:30:00', calldate: '2024-05-01 11:58:00', price: 588,
  chefinfo: { chefname: '李师傅', cuisine: '川菜', detailurl: 'c.png' }, ...extra,
})

/**
 * Answers like a server holding `total` orders with ids from 1 up. With 15, page 1 gives ids 1 to
 * 10, page 2 starts from 10 and gives min(10, 5) = 5 records, and a page past the end gives none.
 */
function pages(total: number, perPage = 10) {
  return (r: SeenRequest) => {
    const page = Number(r.query.pages)
    const from = (page - 1) * perPage
    const records = Array.from({ length: Math.max(0, Math.min(perPage, total - from)) }, (_, i) => order(from + i + 1))
    return { code: 0, msg: null, data: { records, total } }
  }
}

async function open(query: Record<string, string> = {}, answer: unknown = pages(3)) {
  const f = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/getOrderPage': answer }), session: { user: { userId: 7 } } })
  const vm = useMyOrdersPage(f.services)
  // The query texts of the address, read as the page host reads them.
  await vm.load(readQuery(ROUTE.myOrders, query))
  const listQueries = () => f.requests().filter((r) => r.path === '/admin/appserver/getOrderPage').map((r) => r.query)
  return { f, vm, listQueries }
}

describe('My orders: filters', () => {
  // State 0 is on tab 1 but state 4 on tab 4, so the tab has to be looked up by the state's value.
  // Both 10 and a missing `num` mean no filter, while 0 is a real state and must not be taken for
  // a missing one.
  it.each([
    [{}, 0, ''],
    [{ num: '10' }, 0, ''],
    [{ num: '0' }, 1, '0'],
    [{ num: '4' }, 4, '4'],
  ])('opened with %j highlights tab %i and filters state "%s"', async (query, tab, state) => {
    const { vm, listQueries } = await open(query)
    expect(vm.num.value).toBe(tab)
    expect(listQueries()[0]).toEqual({ businesstype: '', orderstate: state, usertype: '1', userId: '7', size: '10', pages: '1' })
  })

  it('combines the status and type tabs', async () => {
    const { vm, listQueries } = await open({ num: '0' })
    // A type tab's index is not the kind it filters by: tab 3 sends '0' and tab 1 sends '2'.
    // Changing one filter keeps the other.
    await vm.selectType(3)
    expect(listQueries().at(-1)).toMatchObject({ orderstate: '0', businesstype: '0' })
    await vm.selectStatus(0)
    expect(listQueries().at(-1)).toMatchObject({ orderstate: '', businesstype: '0' })
    await vm.selectType(1)
    expect(listQueries().at(-1)).toMatchObject({ orderstate: '', businesstype: '2' })
  })
})

describe('My orders: paging', () => {
  it('asks for the next page until pages × size reaches total, then says so without asking', async () => {
    const { f, vm, listQueries } = await open({}, pages(15))
    const firstPage = vm.cards.value
    await vm.reachBottom()
    expect(listQueries().map((q) => q.pages)).toEqual(['1', '2'])
    expect(vm.orderlist.value).toHaveLength(15)
    // The next page adds its cards; the earlier ones are not made again.
    expect(vm.cards.value.slice(0, 10)).toEqual(firstPage)
    // Identity, not equality: a card made again would equal the old one, but the page stores one
    // card per order object and must hand out that same card.
    vm.cards.value.slice(0, 10).forEach((card, i) => expect(card).toBe(firstPage[i]))
    await vm.reachBottom()
    // 2 pages × 10 is 20, which covers the total of 15, so this time only the toast comes.
    expect(listQueries()).toHaveLength(2)
    expect(f.feedback.toasts).toEqual([{ message: '我是有底线的哦！', look: 'warning' }])
  })

  it('with total 10 and size 10 the end comes without a request', async () => {
    const { f, vm, listQueries } = await open({}, pages(10))
    await vm.reachBottom()
    expect(listQueries()).toHaveLength(1)
    expect(f.feedback.lastToast()).toBe('我是有底线的哦！')
  })

  it('a failed next page keeps the list and is asked for again, not skipped', async () => {
    let down = false
    const all = pages(25)
    const { vm, listQueries } = await open({}, (r: SeenRequest) => (down ? { code: 1, msg: '服务器繁忙，请稍后再试', data: null } : all(r)))
    down = true
    await vm.reachBottom()
    expect(vm.orderlist.value).toHaveLength(10)
    down = false
    await vm.reachBottom()
    // Page 2 is asked for twice: were the failed page counted, the next request would be for page
    // 3 and orders 11 to 20 would be missing.
    expect(listQueries().map((q) => q.pages)).toEqual(['1', '2', '2'])
    expect(vm.orderlist.value.map((o) => o.orderid)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('a tab change after paging starts again from page 1', async () => {
    const { vm, listQueries } = await open({}, pages(25))
    await vm.reachBottom()
    await vm.selectStatus(2)
    expect(listQueries().at(-1)?.pages).toBe('1')
    expect(vm.orderlist.value).toHaveLength(10)
  })

  it('pull-down reloads and stops the indicator after 1000 ms', async () => {
    const { f, vm, listQueries } = await open()
    // The refresh indicator belongs to a router entry, so one is started first; the test then
    // lights it by hand, as only its going out is checked.
    f.services.router.start('/pageSub/myorder/myorder')
    const entry = f.services.router.top.value!
    entry.refreshing.value = true
    await vm.pullDownRefresh()
    expect(listQueries()).toHaveLength(2)
    vi.advanceTimersByTime(999)
    expect(entry.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(entry.refreshing.value).toBe(false)
  })
})

describe('My orders: cards', () => {
  // Times are measured from NOW, 12:00. A meal at 14:06 is 126 minutes away, and 126 / 60 = 2.10
  // hours. An order placed at 11:58 closes at 12:03, which leaves 03:00; one placed at 11:50
  // closed at 11:55, and its countdown stops at 00:00. A service since 10:50:30 has run 01:09:30.
  // States come as numbers or as text, and both must choose the right footer.
  it.each<[string, Partial<Order>, object, string?]>([
    ['2 h 6 min before the meal', { starttime: '2024-05-01 14:06:00' }, { kind: 'meal', text: '2.10 小时', late: false }],
    ['1.4 h before the meal: not late', { starttime: '2024-05-01 13:24:00' }, { kind: 'meal', text: '1.40 小时', late: false }],
    ['the meal time passed', { starttime: '2024-05-01 11:30:00' }, { kind: 'meal', text: '订单已超时', late: true }],
    ['no chef yet: nothing to contact', { orderstate: 1, chefinfo: null, starttime: '2024-05-01 15:00' }, { kind: 'meal', action: null }],
    ['a chef: 联系厨师', { starttime: '2024-05-01 15:00' }, { kind: 'meal', action: '联系厨师' }],
    ['state 1 like state 2', { orderstate: 1, starttime: '2024-05-01 15:00' }, { kind: 'meal', text: '3.00 小时' }],
    ['unpaid, placed 2 minutes ago', { orderstate: 0, calldate: '2024-05-01 11:58:00' }, { kind: 'pay', calldate: '2024-05-01 11:58:00' }, '03:00'],
    ['unpaid, placed 10 minutes ago', { orderstate: '0', calldate: '2024-05-01 11:50:00' }, { kind: 'pay', calldate: '2024-05-01 11:50:00' }, '00:00'],
    ['serving since the arrival', { orderstate: 3, arrivetime: '2024-05-01 10:50:30' }, { kind: 'served', time: '01:09:30', action: '联系厨师' }],
    ['serving, no arrival time', { orderstate: 3 }, { kind: 'served', time: '', action: '联系厨师' }],
    ['completed as text "4": arrival to completion', { orderstate: '4', arrivetime: '2024-05-01 09:00:00', finishtime: '2024-05-01 11:16:20' }, { kind: 'served', time: '02:16:20', action: '联系客服' }],
    ['rated', { orderstate: 5 }, { kind: 'served', action: '联系客服' }],
    ['cancelled', { orderstate: 6 }, { kind: 'none' }],
  ])('%s', (_name, extra, footer, countdown) => {
    const card = orderCard(order(1, extra), NOW)
    expect(card.footer).toMatchObject(footer)
    // The card holds only the closing instant; the countdown text is made here, as by a clock
    // standing at NOW.
    if (countdown !== undefined && card.footer.kind === 'pay') expect(countdownText((card.footer.closesAt - NOW) / 1000)).toBe(countdown)
  })

  it.each<[string, Partial<Order>, object | null]>([
    ['a refunded cancelled order', { orderstate: 6, refundprice: 529.2, refundstate: 2 }, { label: '已退款', amount: '529.20' }],
    ['a refund on its way', { orderstate: 6, refundprice: 588, refundstate: 1 }, { label: '退款中', amount: '588.00' }],
    ['no refund', { orderstate: 6 }, null],
  ])('%s shows its refund', (_name, extra, refund) => {
    expect(orderCard(order(1, extra), NOW).refund).toEqual(refund)
    expect(orderCard(order(1, { ...extra, cancelreason: '暂无厨师接单，订单全额退款' }), NOW).reason).toBe('暂无厨师接单，订单全额退款')
  })

  it('labels and bodies by kind; cancelled is grey', () => {
    // The first dish supplies picture, line and name, and the count is the length of the list, so
    // the two dishes without a name still count.
    const dishes = orderCard(order(1, { businesstype: 0, orderstate: 6, dishes: [{ id: 1, dish: '水煮鱼', cuisine: '川菜', imageurl: 'd.png' }, { id: 2 }, { id: 3 }] }), NOW)
    expect(dishes).toMatchObject({ label: '已取消', cancelled: true, line: '菜系 川菜', name: '水煮鱼', picture: 'd.png', count: 3, time: '2024-05-01 18:30' })
    const meal = orderCard(order(2, { businesstype: '1', orderstate: 4, menuinfo: { id: 1, name: '家宴', content: '八菜一汤', detailurl: 'm.png' } }), NOW)
    expect(meal).toMatchObject({ label: '已完成', line: '套餐 家宴', name: '八菜一汤', count: 1 })
    expect(orderCard(order(3), NOW)).toMatchObject({ label: '待上门', line: '擅长川菜', name: '李师傅', count: 1, price: '588.00' })
    expect(orderCard(order(4, { orderstate: 1, chefinfo: null, businesstype: 1 }), NOW).label).toBe('待分配')
  })

  it.each<[string, Partial<Order>, boolean, string]>([
    ['serving since the arrival', { orderstate: 3, arrivetime: '2024-05-01 10:50:30' }, true, '01:09:30'],
    ['serving, no arrival time', { orderstate: 3 }, false, ''],
    ['completed: arrival to completion', { orderstate: 4, arrivetime: '2024-05-01 09:00:00', finishtime: '2024-05-01 11:16:20' }, false, '02:16:20'],
  ])('served time, %s: only a running service gets a clock', async (_name, extra, running, time) => {
    const { vm } = await open({}, { code: 0, msg: null, data: { records: [order(1, extra)], total: 1 } })
    const card = vm.cards.value[0]
    expect(card.footer).toMatchObject({ kind: 'served', running })
    // A running service is computed from `since`, here 12:00 minus 10:50:30; otherwise the text
    // fixed on the card is used, which is empty without an arrival time.
    if (card.footer.kind === 'served') expect(running ? durationText(NOW - card.footer.since) : card.footer.time).toBe(time)
    vm.unload()
  })

  it('with no order at all says so once the reply is in, and offers a booking from the home', async () => {
    const { f, vm } = await open({}, pages(0))
    // `empty` needs a finished reply as well as an empty list; `open` has awaited the load, so
    // both hold here.
    expect(vm.empty.value).toBe(true)
    vm.book()
    expect(f.services.router.entries.map((e) => e.path)).toEqual([ROUTE.home.path])
    const some = await open({}, pages(3))
    expect(some.vm.empty.value).toBe(false)
  })

  it('opens the detail of a card', async () => {
    const { f, vm } = await open()
    vm.open(vm.orderlist.value[0])
    expect(f.services.router.top.value?.fullPath).toBe('/pageSub/myorderinfo/myorderinfo?id=1')
  })
})

describe('My orders: 取消订单 on an unpaid card', () => {
  it('cancels that order at once and shows the list again; a second tap meanwhile sends nothing', async () => {
    // Shared by both routes, so the list request after the cancellation reports the new state.
    let state = 0
    const f = await fakeServices({
      routes: routeTable({
        'GET /admin/appserver/getOrderPage': () => ({ code: 0, data: { records: [order(1, { orderstate: state })], total: 1 } }),
        'POST /admin/appserver/cancelOrder': () => {
          state = 6
          return { code: 0, data: order(1, { orderstate: 6 }) }
        },
      }),
      session: { user: { userId: 7 } },
    })
    const vm = useMyOrdersPage(f.services)
    await vm.load(readQuery(ROUTE.myOrders, {}))
    const unpaid = vm.cards.value[0].order
    // Both calls start before either is answered. The first sets its flag before it awaits, so the
    // second returns without a request.
    await Promise.all([vm.cancelUnpaid(unpaid), vm.cancelUnpaid(unpaid)])
    expect(f.requests().filter((r) => r.path === '/admin/appserver/cancelOrder').map((r) => r.body)).toEqual([{ orderid: 1 }])
    // The reload brings a new order object, for which no card is stored yet, so the label is made
    // afresh from state 6.
    expect(vm.cards.value[0].label).toBe('已取消')
  })
})
