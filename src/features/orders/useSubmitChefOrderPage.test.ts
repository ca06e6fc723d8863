/*
 * Drives the chef booking screen against fake services and checks what the customer sees and which
 * requests go out. A shared helper signs in user 1, loads one booking, shows the screen and waits
 * for the address and coupon replies, so most cases start from a settled screen. The submitting
 * cases then follow placeOrder, payOrder, the payment service and completeOrder, swapping replies
 * or outcomes to stop the sequence at a chosen point. Prices are yuan in the booking but fen in
 * the totals, so 588 becomes 58800.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { jsonReply } from '@/platform/fake'
import { NetworkError } from '@/platform/types'
import { IDEMPOTENCY_HEADER } from '@contract/order'
import { useSubmitChefOrderPage } from './useSubmitChefOrderPage'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'

const MY_ORDERS_ROUTE = ROUTE.myOrders.path

const booking = {
  chefinfo: { chefId: 5, chefname: '李师傅', cuisine: '川菜', detailurl: 'http://x/c.png', price: [{ id: 9, dishes: '四菜一汤', price: 588 }] },
  starttime: '2024-05-01 18:30',
  userId: 1,
  chefscheduleId: '5-20240501-2',
}
/**
 * Two entries count as default, 11 with the number 1 and 13 with the text '1', so a choice of 13
 * proves both that text is accepted and that the last match wins.
 */
const addresses = [
  { addressno: 11, address: '甲路1号', username: 'A', phoneno: '1', defaulttype: 1 },
  { addressno: 12, address: '乙路2号', username: 'B', phoneno: '2', defaulttype: 0 },
  { addressno: 13, address: '丙路3号', username: 'C', phoneno: '3', defaulttype: '1' },
]
/**
 * The coupon reply holds two lists, and the screen counts the second. The lengths differ, one
 * against two, so that a mix-up would show.
 */
const flowRoutes = {
  'GET /admin/appMine/getUserAddress/1/1': { code: 0, msg: null, data: addresses },
  'GET /admin/userCoupon/getList': { code: 0, msg: null, data: [[{ id: 1 }], [{ id: 2 }, { id: 3 }]] },
  'POST /admin/appserver/placeOrder': { code: 0, msg: null, data: { orderid: 77, price: 538 } },
  'POST /admin/appserver/payOrder': { code: 0, msg: null, data: { payid: 'P1', orderid: 77, amount: 53800, provider: 'wxpay', sign: 's' } },
  'POST /admin/appserver/completeOrder': { code: 0, msg: '支付成功', data: 1 },
}

/**
 * Callers replace a single route by spreading flowRoutes first and their own entry after it, since
 * the later key wins. The wait is needed because load starts its requests without returning a
 * promise.
 */
async function open(routes: Record<string, unknown> = flowRoutes) {
  const f = await fakeServices({ routes: routeTable(routes), session: { token: 't', userType: 1, user: { userId: 1 } } })
  const vm = useSubmitChefOrderPage(f.services)
  vm.load({ orderfom: booking })
  vm.show()
  await flush()
  return { f, vm }
}
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the fake replies
 * reach the view model. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const paths = (requests: SeenRequest[]) => requests.map((r) => `${r.method} ${r.path}`)
const tops = (f: Awaited<ReturnType<typeof fakeServices>>) => f.services.router.entries.map((e) => e.path)

describe('chef booking submission: loading', () => {
  it('shows the booked option and splits the meal time into date and time', async () => {
    const { vm } = await open()
    expect(vm.bookedPrice.value).toBe(588)
    expect(vm.dateText.value).toBe('2024-05-01')
    // The text is cut at character 10, so the space between date and time stays at the front of
    // the time part.
    expect(vm.timeText.value).toBe(' 18:30')
    expect(vm.totals.value).toEqual({ originalFen: 58800, discountFen: 0, payFen: 58800 })
  })

  it('preselects the last default address of the list (number or text)', async () => {
    const { vm } = await open()
    expect(vm.addresses.chosen.value.addressno).toBe(13)
    expect(vm.addresses.markedNo.value).toBe(13)
  })

  it('asks for coupons with the booking\'s own amount and counts the usable ones', async () => {
    const { f, vm } = await open()
    expect(f.requests().find((r) => r.path === '/admin/userCoupon/getList')?.query).toEqual({ userId: '1', businesstype: '2', price: '588' })
    expect(vm.coupon.usableCount.value).toBe(2)
    expect(vm.coupon.rowText.value).toBe('2张可用')
  })

  it('reloads the addresses when the address editor says "refresh", once per event', async () => {
    const { f, vm } = await open()
    vm.show()
    f.services.events.emit('refresh', { refresh: true })
    f.services.events.emit('refresh', { refresh: false })
    await flush()
    // One request comes from load and one from the event with refresh true. open() had already
    // called show, so a second listener from the repeated show above would have made this three.
    expect(paths(f.requests()).filter((p) => p.includes('getUserAddress'))).toHaveLength(2)
    vm.unload()
    f.services.events.emit('refresh', { refresh: true })
    expect(paths(f.requests()).filter((p) => p.includes('getUserAddress'))).toHaveLength(2)
  })
})

describe('chef booking submission: coupons', () => {
  // The columns are the coupon reply, the chooser's result, the row text and the couponids to be
  // sent. An empty couponId means nothing was chosen, so the count comes back and couponids stays
  // undefined.
  it.each<[string, unknown[], { couponId: number | string; couponPrice: number } | null, string, unknown]>([
    ['no usable coupon shows no count', [[], []], null, '', undefined],
    ['a chosen coupon of 20 shows -20.00', [[], [{ id: 4 }]], { couponId: 4, couponPrice: 20 }, '-20.00', [4]],
    ['confirming without a choice shows the count again', [[], [{ id: 4 }]], { couponId: '', couponPrice: 0 }, '1张可用', undefined],
  ])('%s', async (_name, lists, choice, text, couponids) => {
    const { vm } = await open({ ...flowRoutes, 'GET /admin/userCoupon/getList': { code: 0, msg: null, data: lists } })
    if (choice) vm.result(choice)
    expect(vm.coupon.rowText.value).toBe(text)
    expect(vm.orderRequest().couponids).toEqual(couponids)
  })

  it('opens the chooser with the coupon query, even with no usable coupon', async () => {
    const { f, vm } = await open()
    vm.coupon.openChooser()
    const top = f.services.router.top.value!
    expect(top.path).toBe('/pageSub/discountCoupon/selectCoupon')
    expect(JSON.parse(top.query.params)).toEqual({ userId: 1, businesstype: 2, price: 588 })
  })

  it('takes the coupon off the figures in fen', async () => {
    const { vm } = await open()
    vm.result({ couponId: 2, couponPrice: 50.5 })
    // 50.5 yuan becomes 5050 fen, and 58800 - 5050 leaves 53750; the half yuan must not be rounded
    // away.
    expect(vm.totals.value).toEqual({ originalFen: 58800, discountFen: 5050, payFen: 53750 })
  })
})

describe('chef booking submission: submitting', () => {
  it('checks the payment method first, then the address, before any request', async () => {
    // The empty address list makes both conditions fail at once, so the first toast reveals which
    // check runs first.
    const { f, vm } = await open({ ...flowRoutes, 'GET /admin/appMine/getUserAddress/1/1': { code: 0, msg: null, data: [] } })
    const before = f.requests().length
    await vm.submit()
    expect(f.feedback.toasts).toEqual([{ message: '请选择支付方式', look: 'warning' }])
    vm.payment.choose('微信')
    expect(vm.payment.provider.value).toBe('wxpay')
    await vm.submit()
    expect(f.feedback.lastToast()).toBe('请选择地址')
    expect(f.requests()).toHaveLength(before)
  })

  it('places, prepares, pays and reports, then opens My orders', async () => {
    const { f, vm } = await open()
    vm.payment.choose('支付宝')
    vm.remark.value = ' 少辣 '
    const result = await vm.submit()
    expect(result?.end).toBe('paid')
    const sent = f.requests().filter((r) => r.method === 'POST')
    expect(paths(sent)).toEqual(['POST /admin/appserver/placeOrder', 'POST /admin/appserver/payOrder', 'POST /admin/appserver/completeOrder'])
    expect(sent[0].body).toMatchObject({ businesstype: 2, price: 588, address: { addressno: 13 }, chefscheduleId: '5-20240501-2', commment: '少辣' })
    expect(sent[0].headers[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
    expect(sent[1].body).toEqual({ orderid: 77, paymode: 'alipay' })
    // The payOrder reply names wxpay as its provider, yet the payment service is called with
    // alipay: the customer's choice decides, and the reply supplies the orderInfo.
    expect(f.payment.calls).toEqual([{ provider: 'alipay', orderInfo: expect.objectContaining({ payid: 'P1' }) }])
    expect(sent[2].body).toEqual({ orderid: 77, paymode: 'alipay', businesstype: 2 })
    expect(tops(f).at(-1)).toBe(MY_ORDERS_ROUTE)
    expect(vm.placement.orderId.value).toBe(77)
  })

  it('always sends businesstype 2, and only the coupon and remark chosen on the screen, whatever the booking object holds', async () => {
    // This case skips open() because the booking has to pass through readQuery as JSON text. Its
    // businesstype 1, coupon 3 and remark are there to be overruled by what the screen itself
    // holds.
    const f = await fakeServices({ routes: routeTable(flowRoutes), session: { userType: 1, user: { userId: 1 } } })
    const vm = useSubmitChefOrderPage(f.services)
    // A link can carry any fields in the booking.
    vm.load(readQuery(ROUTE.submitChefOrder, { orderfom: JSON.stringify({ ...booking, businesstype: 1, couponids: [3], commment: '链接里的' }) }))
    await flush()
    vm.payment.choose('微信')
    await vm.submit()
    const body = f.requests().find((r) => r.path === '/admin/appserver/placeOrder')?.body as Record<string, unknown>
    expect(body).toMatchObject({ businesstype: 2 })
    expect(body).not.toHaveProperty('couponids')
    expect(body).not.toHaveProperty('commment')
  })

  // The last column shows where the sequence stops. After a cancel the order exists unpaid, so the
  // customer goes to My orders; a code 1 from payOrder or completeOrder ends as failed, even
  // though the queued payment outcome is success.
  it.each<[string, Record<string, unknown>, 'success' | 'cancel' | 'fail', string, string[]]>([
    ['a cancel in the payment service opens My orders without a report', {}, 'cancel', 'unpaid', ['placeOrder', 'payOrder']],
    ['a failed payOrder leaves the customer on the screen', { 'POST /admin/appserver/payOrder': { code: 1, msg: '订单已支付', data: null } }, 'success', 'failed', ['placeOrder', 'payOrder']],
    ['a failed report leaves the customer on the screen', { 'POST /admin/appserver/completeOrder': { code: 1, msg: '坏了', data: null } }, 'success', 'failed', ['placeOrder', 'payOrder', 'completeOrder']],
  ])('%s', async (_name, override, outcome, end, steps) => {
    const { f, vm } = await open({ ...flowRoutes, ...override })
    f.payment.outcomes.push(outcome)
    vm.payment.choose('微信')
    const result = await vm.submit()
    expect(result?.end).toBe(end)
    expect(f.requests().filter((r) => r.method === 'POST').map((r) => r.path.split('/').pop())).toEqual(steps)
    expect(tops(f).includes(MY_ORDERS_ROUTE)).toBe(end === 'unpaid')
  })

  it('ignores a second tap while a payment sequence runs', async () => {
    const { f, vm } = await open()
    // Holding the payment keeps the first submit pending until settle(), so the second call meets
    // a running sequence. It resolves to undefined at once, and a single placeOrder is sent.
    f.payment.hold = true
    vm.payment.choose('微信')
    const first = vm.submit()
    await flush()
    expect(vm.placement.running.value).toBe(true)
    expect(await vm.submit()).toBeUndefined()
    f.payment.settle()
    await first
    expect(f.requests().filter((r) => r.path === '/admin/appserver/placeOrder')).toHaveLength(1)
    expect(vm.placement.running.value).toBe(false)
  })

  it('retries a placement that got no answer with the same key, and uses a new key after an answer', async () => {
    let fail = true
    const { f, vm } = await open({
      ...flowRoutes,
      'POST /admin/appserver/placeOrder': () => {
        if (fail) throw new NetworkError('offline', 'offline')
        return jsonReply({ code: 0, msg: null, data: { orderid: 78 } })
      },
    })
    vm.payment.choose('微信')
    expect((await vm.submit())?.end).toBe('failed')
    fail = false
    await vm.submit()
    await vm.submit()
    const keys = f.requests().filter((r) => r.path === '/admin/appserver/placeOrder').map((r) => r.headers[IDEMPOTENCY_HEADER])
    expect(keys).toHaveLength(3)
    // After no answer the client can't know whether the order was placed, so the retry repeats the
    // key. The second attempt was answered with order 78, which makes the third a new order with
    // its own key.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
  })
})
