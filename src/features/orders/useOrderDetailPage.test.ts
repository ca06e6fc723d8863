/*
 * Runs the order detail view model against fake services whose routes supply the server's replies,
 * with the clock frozen so that countdowns and polling can be checked exactly. A case usually
 * spreads overrides over one shared booking, loads order 9 and reads the computed values the
 * screen draws from. The payment and cancellation groups use route tables that remember state
 * between requests, so a reload after an action shows what the action did on the server. Loading
 * comes first throughout, because the actions work on the order that was last loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaTime, fakeServices, routeTable } from '@/testing/fakeServices'
import { type Order } from '@contract/order'
import { countdownText } from '@/components/orderFigures'
import { useOrderDetailPage } from './useOrderDetailPage'

/**
 * Two minutes after the base order's `calldate` of 11:58. The cases below expect 180 seconds left,
 * so the payment window closes at 12:03.
 */
const NOW = chinaTime('2024-05-01 12:00')
beforeEach(() => {
  // Timers are faked along with the date, so the polling case can step through 2 seconds without
  // waiting.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * The base booking is unpaid and its figures add up: 588 − 50 = 538. It carries `paymode` even
 * though it is unpaid, so a case about an order that was never paid has to blank that field. Cases
 * spread it into a new object and leave this one unchanged.
 */
const chefOrder: Order = {
  orderid: 9, orderstate: 0, businesstype: 2, starttime: '2024-05-01 18:30:00', calldate: '2024-05-01 11:58:00',
  price: 538, totalprice: 588, originalprice: 588, discountprice: 50, paymode: 'alipay',
  address: { address: '甲路1号', username: '王', phoneno: '139' },
  chefinfo: { chefname: '李师傅', price: [{ id: 1, dishes: '四菜一汤', comment: '两到四人', price: 588 }] },
}

/**
 * Resolves after the order has been loaded and shown, so callers can read the view model straight
 * away. The route answers for id 9, whatever `orderid` the given order holds.
 */
async function detail(order: Order) {
  const f = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/getOrderInfo/9': { code: 0, msg: null, data: order } }) })
  const vm = useOrderDetailPage(f.services)
  await vm.load({ id: '9' })
  return { f, vm }
}

describe('order detail', () => {
  it.each<[string, Partial<Order>, string, boolean, object]>([
    ['unpaid', { orderstate: 0 }, '待付款', false, { countdown: true, addressTop: true, addressBelow: false, chefCard: false }],
    ['waiting for a chef', { orderstate: 1 }, '待分配', false, { countdown: false, addressTop: false, addressBelow: true, chefCard: false }],
    ['chef coming', { orderstate: 2 }, '待上门', true, { chefCard: true, rate: false, notArrived: false }],
    ['serving a chef booking', { orderstate: 3 }, '服务中', true, { chefCard: true, notArrived: true }],
    ['completed, as text', { orderstate: '4' }, '订单完成', false, { thanks: true, chefCard: true, rate: true }],
    ['cancelled after paying', { orderstate: 6 }, '已取消', false, { chefCard: true, rate: false, addressBelow: true }],
    // The server names no provider on an order never paid: no chef was matched, nothing to rate.
    ['closed unpaid', { orderstate: 6, paymode: '' }, '已取消', false, { chefCard: false, rate: false }],
    ['set meal waiting, no chef yet', { orderstate: 2, businesstype: 1, chefinfo: undefined }, '待上门', true, { chefCard: false, rate: false }],
  ])('%s: title, bar and sections', async (_name, extra, title, centred, sections) => {
    // `extra` is spread last, so an explicit `chefinfo: undefined` removes the base chef and
    // `shown` falls back to an empty object.
    const { vm } = await detail({ ...chefOrder, ...extra })
    expect(vm.title.value).toBe(title)
    // The flag holds for states 2 and 3, which is why the completed and cancelled rows expect
    // false.
    expect(vm.nvarbarshow.value).toBe(centred)
    // A partial match lets a row name just the sections its state decides.
    expect(vm.sections.value).toMatchObject(sections)
  })

  it.each<[string, Order['chefinfo'], object]>([
    ['a verified chef with a photo', { chefname: '李师傅', detailurl: 'http://p/c.jpg', verifiedon: '2026-12-20' }, { photo: 'http://p/c.jpg', verifiedon: '2026-12-20' }],
    ['a chef no longer approved', { chefname: '李师傅', detailurl: 'http://p/c.jpg', verifiedon: null }, { photo: 'http://p/c.jpg', verifiedon: null }],
    ['a chef without a photo', { chefname: '李师傅' }, { verifiedon: null }],
  ])('%s: who comes, on the chef card', async (_name, chefinfo, mark) => {
    const { vm } = await detail({ ...chefOrder, orderstate: 2, chefinfo })
    expect(vm.sections.value.chefCard).toBe(true)
    expect(vm.chefMark.value).toMatchObject(mark)
    // The row without a photo gets the first sample picture from the settings. That value belongs
    // to the build, so the check is that it isn't empty.
    expect(vm.chefMark.value.photo).not.toBe('')
  })

  it('counts the payment window down to its close, from calldate', async () => {
    const { vm } = await detail(chefOrder)
    // `closesAt` is an instant in milliseconds: 12:03 − 12:00 gives 180 seconds, shown as 03:00.
    expect(countdownText((vm.closesAt.value - NOW) / 1000)).toBe('03:00')
    expect(vm.timestamp.value).toBe(180)
    vm.unload()
  })

  it('counts from the server\'s time the reply tells, not from a phone 3 minutes fast', async () => {
    // By this phone's clock it is 12:03, when the window closes, so a countdown using the device
    // time would start at 0 instead of 180.
    vi.setSystemTime(NOW + 3 * 60_000)
    // Spelled out as a raw reply so that it can carry a date header, which is where the server's
    // time comes from.
    const reply = { status: 200, body: JSON.stringify({ code: 0, msg: null, data: chefOrder }), date: new Date(NOW).toUTCString() }
    const f = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/getOrderInfo/9': reply }) })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    // The header says whole seconds: the server's instant is within that second.
    expect(vm.timestamp.value).toBeGreaterThanOrEqual(179)
    expect(vm.timestamp.value).toBeLessThanOrEqual(180)
    vm.unload()
  })

  it('shows the order\'s own amounts, the booked option and the payment method', async () => {
    const { vm } = await detail(chefOrder)
    // The original and total prices are equal, so no 套餐优惠 row is pushed. `fee` is empty because
    // the order has no `cancelfee`.
    expect(vm.amounts.value).toEqual({
      rows: [{ label: '订单原价', amount: '588.00' }, { label: '折后价', amount: '588.00' }, { label: '红包优惠', amount: '50.00', cut: true }],
      pay: '538.00', fee: '',
    })
    expect(vm.sections.value.option).toBe(true)
    expect(vm.price.value).toMatchObject({ dishes: '四菜一汤' })
    expect(vm.payName.value).toBe('支付宝')
  })

  it('a set meal with its own reduction and a coupon: every reduction has its row, and the rows add up to 需付款', async () => {
    const { vm } = await detail({ ...chefOrder, businesstype: 1, orderstate: 1, originalprice: 468, totalprice: 398, discountprice: 20, price: 378 })
    const { rows, pay } = vm.amounts.value
    // Sums are compared in whole fen, because adding yuan as floating-point numbers could miss
    // equality by a rounding error.
    const fen = (t: string) => Math.round(Number(t) * 100)
    // 折后价 is a subtotal without `cut`; counting it as a reduction would break the sum.
    const cuts = rows.filter((r) => r.cut).reduce((sum, r) => sum + fen(r.amount), 0)
    // 46800 − (7000 + 2000) = 37800 fen, which is the 378.00 to pay.
    expect(fen(rows[0].amount) - cuts).toBe(fen(pay))
    expect(rows.map((r) => [r.label, r.amount])).toEqual([['订单原价', '468.00'], ['套餐优惠', '70.00'], ['折后价', '398.00'], ['红包优惠', '20.00']])
    expect(pay).toBe('378.00')
  })

  it.each<[Partial<Order>, { label: string; amount: string } | null]>([
    [{}, null],
    [{ refundprice: 538, refundstate: 1 }, { label: '退款中', amount: '538.00' }],
    [{ refundprice: 538, refundstate: 2 }, { label: '已退款', amount: '538.00' }],
  ])('shows money that went back: %o', async (fields, row) => {
    const { vm } = await detail({ ...chefOrder, orderstate: 6, ...fields })
    // The row depends on `refundstate` and `refundprice` alone, so a cancelled order without them
    // gives null.
    expect(vm.refund.value).toEqual(row)
  })

  it('shows a set meal with its groups, and no chef parts without a chef', async () => {
    const child = { 热菜: [{ id: 1, dish: '红烧肉', cost: 68 }], 凉菜: [{ id: 2, dish: '拍黄瓜', cost: 18 }] }
    // `chefinfo` and `paymode` are overridden with undefined, since the base booking would
    // otherwise bring in its chef and provider.
    const { vm } = await detail({
      ...chefOrder, businesstype: 1, orderstate: 1, chefinfo: undefined, paymode: undefined, originalprice: 388, totalprice: 288, discountprice: 0, price: 288,
      menuinfo: { id: 3, name: '家宴', originalprice: 388, menuprice: 288, child },
    })
    expect(Object.keys(vm.dishlist.value)).toEqual(['热菜', '凉菜'])
    expect(vm.sections.value).toMatchObject({ setMeal: true, chef: false, option: false, chefCard: false })
    // The coupon row is pushed even for a zero coupon, hence 0.00, while 套餐优惠 appears because 388
    // − 288 leaves 100.
    expect(vm.amounts.value.rows.map((r) => [r.label, r.amount])).toEqual([['订单原价', '388.00'], ['套餐优惠', '100.00'], ['折后价', '288.00'], ['红包优惠', '0.00']])
    expect(vm.amounts.value.pay).toBe('288.00')
    expect(vm.payName.value).toBe('')
  })

  it('a dish line shows price × dishnum', async () => {
    const { vm } = await detail(chefOrder)
    expect(vm.dishLine({ price: 300, dishnum: 2 })).toBe('600.00')
  })

  it('a failed load leaves the screen empty', async () => {
    const f = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/getOrderInfo/9': { code: 1, msg: '没有权限', data: null } }) })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    // `load` resolves even though the reply is refused. `shown` never runs, so the title keeps its
    // initial empty text and the state stays null.
    expect([vm.title.value, vm.loaded.value]).toEqual(['', false])
    expect(f.feedback.lastToast()).toBe('没有权限')
  })
})

describe('立即支付 on an unpaid order', () => {
  function server() {
    // Shared by the routes below: the order route reads it on each request, so the reload after
    // payment sees what `completeOrder` set.
    let state = 0
    return routeTable({
      'GET /admin/appserver/getOrderInfo/9': () => ({ code: 0, msg: null, data: { ...chefOrder, orderstate: state } }),
      'POST /admin/appserver/payOrder': { code: 0, msg: null, data: { payid: 'P', orderid: 9, amount: 53800 } },
      'POST /admin/appserver/completeOrder': () => {
        state = 1
        return { code: 0, msg: null, data: true }
      },
    })
  }

  it('asks for the provider, pays that order, and shows it paid', async () => {
    const f = await fakeServices({ routes: server() })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    expect(vm.sections.value.payNow).toBe(true)
    vm.payNow()
    expect(vm.payment.sheetOpen.value).toBe(true)
    // Confirming without a provider closes the sheet and warns, and no payment request goes out.
    await vm.payment.confirm()
    expect(f.feedback.lastToast()).toBe('请选择支付方式')
    expect(f.requests().map((r) => r.path)).not.toContain('/admin/appserver/payOrder')

    // The sheet has to be opened again after the failed confirm. Opening also clears the marked
    // name, so the choice must come after it.
    vm.payNow()
    vm.payment.choose('支付宝')
    await vm.payment.confirm()
    // The reload after payment is started without being awaited by `confirm`, so its reply has to
    // be let through before the state is read.
    await vi.runOnlyPendingTimersAsync()
    const paths = f.requests().map((r) => `${r.method} ${r.path}`)
    // Index 0 is the first load. The order of the rest matters: reading the order before the
    // report would still show it unpaid.
    expect(paths.slice(1, 4)).toEqual([
      'POST /admin/appserver/payOrder', 'POST /admin/appserver/completeOrder', 'GET /admin/appserver/getOrderInfo/9',
    ])
    expect(f.requests().find((r) => r.path === '/admin/appserver/payOrder')?.body).toEqual({ orderid: 9, paymode: 'alipay' })
    expect([vm.state.value, vm.sections.value.payNow]).toEqual([1, false])
    expect(f.services.platform.payment).toMatchObject({ calls: [{ provider: 'alipay' }] })
  })
})

describe('order detail: the service', () => {
  it('shows the set-out, arrival and completion times, the duration and the pictures full size on a tap', async () => {
    const { f, vm } = await detail({
      ...chefOrder, orderstate: 4, setouttime: '2024-05-01 09:30:00', arrivetime: '2024-05-01 10:00:00', finishtime: '2024-05-01 12:16:20',
      chefimages: 'http://s/files/a.jpg,http://s/files/b.jpg',
    })
    // The duration runs from arrival to finish, 10:00:00 to 12:16:20, and leaves out the half hour
    // of travel since set-out.
    expect(vm.service.value).toMatchObject({
      setout: '2024-05-01 09:30:00', arrive: '2024-05-01 10:00:00', finish: '2024-05-01 12:16:20', duration: '02:16:20',
      photos: ['http://s/files/a.jpg', 'http://s/files/b.jpg'], shown: true,
    })
    // The index counts from zero, and the whole list is passed on with it, so the preview starts
    // at the second picture.
    vm.previewPhoto(1)
    expect(f.feedback.previews).toEqual([{ urls: ['http://s/files/a.jpg', 'http://s/files/b.jpg'], start: 1 }])
  })

  it('an order the chef has not set out for shows no service record', async () => {
    const { vm } = await detail({ ...chefOrder, orderstate: 2 })
    expect(vm.service.value).toMatchObject({ shown: false, photos: [], duration: '' })
  })

  it('follows the chef: a change of this order loads it again, others are ignored; polls while the stream is down', async () => {
    let state = 2
    const f = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/getOrderInfo/9': () => ({ code: 0, data: { ...chefOrder, orderstate: state } }) }), session: { token: 't' } })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    const loads = () => f.requests().filter((r) => r.path === '/admin/appserver/getOrderInfo/9').length
    f.stream.accept()
    f.stream.send('order', { orderid: 8, orderstate: 3, chefstart: 1, businesstype: 2 })
    // Advancing by 0 lets pending work settle without moving the clock towards a poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(loads()).toBe(1)
    // The server's state changes before the event is sent, because the event triggers a reload and
    // the title comes from that reply.
    state = 3
    f.stream.send('order', { orderid: 9, orderstate: 3, chefstart: 1, businesstype: 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.title.value).toBe('服务中')
    f.stream.drop()
    state = 4
    // No event announces state 4, so the new title can only come from polling while the stream is
    // down.
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm.title.value).toBe('订单完成')
    vm.unload()
    // Leaving the screen must also end the following, or a stream would stay open for an order
    // nobody is viewing.
    expect(f.stream.open).toBe(0)
  })
})

describe('取消订单', () => {
  /** A server keeping one order; cancelOrder answers `refusal` once when given, then cancels. */
  function server(start: Partial<Order>, refusal?: string) {
    // A copy, because `cancelOrder` changes this order in place and the base booking is shared by
    // the whole suite.
    const order: Order = { ...chefOrder, ...start }
    let fee = 0
    let refused = refusal
    const route = routeTable({
      'GET /admin/appserver/getOrderInfo/9': () => ({ code: 0, data: { ...order } }),
      'GET /admin/appserver/cancelQuote/9': () => ({ code: 0, data: { orderid: 9, price: 538, fee, refund: 538 - fee, freeuntil: '2024-05-01 15:58:00' } }),
      'POST /admin/appserver/cancelOrder': () => {
        if (refused) {
          const msg = refused
          // Cleared so that the next attempt succeeds. The fee rises at the same moment, so a
          // fresh quote gives 538 − 26.9 = 511.1 back.
          refused = undefined
          fee = 26.9
          return { status: 409, body: JSON.stringify({ code: 1, msg, data: null }) }
        }
        Object.assign(order, { orderstate: 6, cancelreason: '行程有变', refundprice: 538 - fee, refundstate: 2 })
        return { code: 0, data: { ...order } }
      },
    })
    return route
  }
  const sentCancels = (f: Awaited<ReturnType<typeof fakeServices>>) => f.requests().filter((r) => r.path === '/admin/appserver/cancelOrder').map((r) => r.body)

  it.each<[string, Partial<Order>, boolean]>([
    ['unpaid', { orderstate: 0 }, true],
    ['waiting for a chef', { orderstate: 1 }, true],
    ['chef coming, not set out', { orderstate: 2, chefstart: 0 }, true],
    ['chef set out', { orderstate: 2, chefstart: 1 }, false],
    ['serving', { orderstate: 3, chefstart: 1 }, false],
    ['completed', { orderstate: 4 }, false],
    ['cancelled', { orderstate: 6 }, false],
  ])('%s: offered %s', async (_name, extra, offered) => {
    const { vm } = await detail({ ...chefOrder, ...extra })
    // In state 2 `chefstart` decides: 0 still allows cancelling, 1 ends it. An order without the
    // field counts as not set out.
    expect(vm.sections.value.cancel).toBe(offered)
  })

  it('an unpaid order is cancelled at once, with no sheet', async () => {
    const f = await fakeServices({ routes: server({ orderstate: 0 }) })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    await vm.askCancel()
    // The body holds the id alone: nothing was paid, so there is no reason to ask for and no fee
    // to agree on.
    expect(sentCancels(f)).toEqual([{ orderid: 9 }])
    expect(vm.cancelshow.value).toBe(false)
    expect(vm.title.value).toBe('已取消')
  })

  it('a paid order: the sheet shows the server\'s figures, needs a reason, and sends the fee it showed', async () => {
    const f = await fakeServices({ routes: server({ orderstate: 2, paymode: 'wxpay' }) })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    await vm.askCancel()
    expect(vm.cancelshow.value).toBe(true)
    expect(vm.quote.value).toMatchObject({ fee: 0, refund: 538 })
    // With no reason picked, this stops at a toast before any request, and the sheet stays open
    // for the next try.
    await vm.confirmCancel()
    expect(f.feedback.lastToast()).toBe('请选择取消原因')
    expect(sentCancels(f)).toEqual([])
    vm.pickReason('行程有变')
    await vm.confirmCancel()
    // The fee sent is the one from the quote on display, which lets the server refuse if its own
    // figure has moved.
    expect(sentCancels(f)).toEqual([{ orderid: 9, reason: '行程有变', fee: 0 }])
    expect(vm.cancelshow.value).toBe(false)
    expect(vm.title.value).toBe('已取消')
    expect(vm.refund.value).toEqual({ label: '已退款', amount: '538.00' })
    expect(vm.sections.value).toMatchObject({ cancel: false, cancelReason: true })
  })

  it('a fee that changed meanwhile: refused, the sheet stays open with the new figures', async () => {
    const f = await fakeServices({ routes: server({ orderstate: 2 }, '退款金额已变化，请重新确认') })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    await vm.askCancel()
    vm.pickReason('行程有变')
    // The refusal does not reject here: `confirmCancel` fetches a new quote and rethrows, and
    // `withCancelling` swallows the error.
    await vm.confirmCancel()
    expect(f.feedback.lastToast()).toBe('退款金额已变化，请重新确认')
    expect(vm.cancelshow.value).toBe(true)
    expect(vm.quote.value).toMatchObject({ fee: 26.9, refund: 511.1 })
    // The reason survives the refusal, since `askCancel` is what clears it, so confirming again
    // needs no new pick.
    await vm.confirmCancel()
    // The refused attempt was recorded too, with fee 0, so the last body is the one to check.
    expect(sentCancels(f).at(-1)).toEqual({ orderid: 9, reason: '行程有变', fee: 26.9 })
    expect(vm.title.value).toBe('已取消')
  })
})
