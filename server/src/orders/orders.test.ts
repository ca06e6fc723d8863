/*
 * Exercises chef bookings from placing to payment, refund and closing over HTTP, together with the
 * coupon rules, the service times of set meal and dish orders, the state machine and the reading
 * of orders. A call to setup builds a fresh app with its own chef, address and request helpers.
 * The payment path runs from payOrder, which opens a payment, through confirm, where the sandbox
 * provider takes the money, to notify or complete, by which the server learns of it. Tests of that
 * path set a long paymentNotifyDelay when they deliver the notice themselves, and a short one when
 * the sandbox should send it. The test clock stands still until a test advances it.
 */
import { describe, it, expect } from 'vitest'
import { makeApp, signIn, bearer, type TestClock } from '../../test/helpers.ts'
import type { SettingsOverrides } from '../settings.ts'
import { DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { DAY_MS, localDateTime, localDay } from '../../../contract/time.ts'
import { providerNotice, type Paying, type TestNotice } from '../../test/payments.ts'
import { moveOrder, IllegalTransition } from './stateMachine.ts'
import { KEY_REUSED, PERIOD_TAKEN, UNPAID_HOLDS_COUPON, UNPAID_HOLDS_PERIOD } from './placing.ts'
import { yuanToFen } from '../../../contract/value.ts'
import { scheduleId } from '../../../contract/catalogue.ts'
import {
  COUPON_REASON, COUPON_TAG_CHEF, COUPON_TAG_SET_MEAL, IDEMPOTENCY_HEADER, ORDER_TRANSITIONS,
} from '../../../contract/order.ts'

/**
 * In fen, so 588 yuan. Repositories and payments count in fen while the HTTP answers give yuan,
 * which is why both 58800 and 588 appear in the expectations.
 */
const OPTION_FEN = 58800
const CHEF_PASSWORD = 'cook1234'

/** A fresh server with a chef of our own (two price options, every period every day) and a demo address. */
async function setup(options: { settings?: SettingsOverrides; clock?: TestClock } = {}) {
  const { app, clock } = await makeApp(options)
  const { repos } = app
  // Adds periods only when the database has none, so existing ones stay as they are and the tests
  // take names and hours from the records, not from the values below.
  if ((await repos.schedules.servicePeriods()).length === 0) {
    await repos.schedules.addServicePeriod({ name: '午餐', starttime: '10:00', endtime: '13:00', sort: 1 })
    await repos.schedules.addServicePeriod({ name: '晚餐', starttime: '17:00', endtime: '20:00', sort: 2 })
  }
  const cook = await repos.users.create({ username: 'cook', phone: '13900000077', password: CHEF_PASSWORD, nickname: '李师傅', roles: ['1', '2'] })
  await repos.chefs.addChef({
    userId: cook.id, chefname: '李师傅', cuisine: '川菜',
    workaddress: { address: '上海市静安区', latitude: 31.23, longitude: 121.45 },
    prices: [{ dishes: '四菜一汤', comment: '两到四人', priceFen: OPTION_FEN }, { dishes: '八菜一汤', priceFen: 98800 }],
  })
  const [lunch, dinner] = await repos.schedules.servicePeriods()
  // In the order they were added: the first is the option at OPTION_FEN that booking uses, the
  // second is there to show that an order keeps only the option booked.
  const [option, option2] = await repos.chefs.prices(cook.id)
  // Has coordinates, as the chef does, because the distance kept on an order is worked out from
  // both.
  const address = await repos.addresses.create(DEMO_CUSTOMER_ID, '1', {
    title: '测试小区', address: '上海市黄浦区测试路1号', city: '上海市', district: '黄浦区', detailaddress: '1号楼',
    username: '王女士', phoneno: '13912345678', gender: 2, defaulttype: 0, latitude: 31.22, longitude: 121.47,
  })
  const tomorrow = localDay(clock.now() + DAY_MS)
  const token = await signIn(app, 'demo')
  // A valid booking for tomorrow apart from its prices of 1, which the server must ignore. The
  // schedule id names chef, day and period and has to agree with starttime, so the period argument
  // changes both. Fields in extra replace the defaults whole: a test that passes chefinfo must
  // give the chef's id again.
  const booking = (extra: Record<string, unknown> = {}, period = dinner) => ({
    businesstype: 2,
    chefinfo: { chefId: cook.id, chefname: '李师傅', price: [{ id: option.id, price: 1 }] },
    starttime: `${tomorrow} ${period.starttime}:00`,
    chefscheduleId: scheduleId(cook.id, tomorrow, period.id),
    userId: DEMO_CUSTOMER_ID,
    address: { addressno: address.addressno },
    price: 1,
    ...extra,
  })
  // Returns the response unchecked, for tests that expect a refusal; placed is the variant that
  // insists on success. Pass who to place as another user than the demo customer.
  const place = (body: object, key?: string, who = token) => app.inject({
    method: 'POST', url: '/admin/appserver/placeOrder', payload: body,
    headers: { ...bearer(who), ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) },
  })
  const info = (id: unknown, who = token) => app.inject({ method: 'GET', url: `/admin/appserver/getOrderInfo/${id}`, headers: bearer(who) })
  /** payOrder's order info, with the payment it opened on our side. */
  const payOrder = async (orderid: unknown, paymode: 'wxpay' | 'alipay' = 'wxpay'): Promise<Paying> => {
    const res = await app.inject({ method: 'POST', url: '/admin/appserver/payOrder', headers: bearer(token), payload: { orderid, paymode } })
    expect(res.statusCode, res.body).toBe(200)
    // The answer carries only what the phone needs, so the payment's id and amount are read from
    // the repository. They are what a notice for this payment has to name.
    const payment = (await repos.orders.openPayment(Number(orderid)))!
    return { provider: paymode, info: res.json().data, payid: payment.payid, orderid: payment.orderId, amount: payment.amountFen }
  }
  const notify = (notice: TestNotice) => app.inject({
    method: 'POST', url: `/admin/appserver/payNotify/${notice.provider}`, headers: notice.headers, payload: notice.body,
  })
  /** The customer pays in the phone's payment service: the sandbox takes the money. */
  const confirm = (p: Paying) => app.inject({ method: 'POST', url: '/sandbox/payment/confirm', payload: { provider: p.provider, orderInfo: p.info } })
  // Says only that the app believes it has paid. The answer's data is 1 when the server finds the
  // order paid and 0 when it does not.
  const complete = (orderid: unknown) => app.inject({
    method: 'POST', url: '/admin/appserver/completeOrder', headers: bearer(token), payload: { orderid, paymode: 'wxpay', businesstype: 2 },
  })
  // Valid from yesterday until ten days ahead unless the test says otherwise, since c is spread
  // last. Returns the id of the user's holding, which is what couponids expects, not the id of the
  // coupon.
  const coupon = async (c: { discountFen: number; priceminFen: number; starttime?: string; endtime?: string; tag?: string }, userId = DEMO_CUSTOMER_ID) => {
    const id = await repos.coupons.addCoupon({
      name: '测试券', starttime: localDateTime(clock.now() - DAY_MS), endtime: localDateTime(clock.now() + 10 * DAY_MS), ...c,
    })
    return await repos.coupons.grant(userId, id)
  }
  return { app, clock, repos, token, cook, option, option2, lunch, dinner, address, tomorrow, booking, place, info, payOrder, notify, confirm, complete, coupon }
}

type Setup = Awaited<ReturnType<typeof setup>>

async function placed(s: Setup, body: object = s.booking(), key?: string) {
  // Checks the status with the body as the message, so a refused placement shows the server's
  // reason at this point and not as a missing field later in the test.
  const res = await s.place(body, key)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data as Record<string, unknown> & { orderid: number }
}

/** The provider's notice of `p`, signed with the sandbox's keys; `changes` alter what it reports. */
function notice(s: Setup, p: Paying, changes: Parameters<typeof providerNotice>[2] = {}) {
  return providerNotice(s.app, p, changes)
}

/** Whether the notify route accepted the notice, in the provider's own terms. */
const accepted = (res: { statusCode: number; body: string }, provider = 'wxpay') =>
  provider === 'wxpay' ? res.statusCode === 204 : res.body === 'success'

describe('placing a chef booking', () => {
  it('charges the catalogue price, whatever the app sends, and keeps the booked option', async () => {
    const s = await setup()
    const order = await placed(s, s.booking({ price: 0.01, chefinfo: { chefId: s.cook.id, price: [{ id: s.option.id, price: 0.01 }] } }))
    expect(order).toMatchObject({
      orderstate: 0, businesstype: 2, price: 588, totalprice: 588, originalprice: 588, discountprice: 0,
      userId: DEMO_CUSTOMER_ID, chefscheduleId: s.booking().chefscheduleId, calldate: '2026-12-23 10:00:00',
    })
    const chef = order.chefinfo as { price: { id: number; dishes: string }[]; chefname: string; distance: number }
    // An array of exactly one: the chef has two options, and only the booked one is kept, at its
    // catalogue price of 588 and not the 0.01 sent.
    expect(chef.price).toEqual([expect.objectContaining({ id: s.option.id, dishes: '四菜一汤', price: 588 })])
    // The amount in fen is internal and must not reach the app next to the price in yuan.
    expect(chef.price[0]).not.toHaveProperty('priceFen')
    expect(chef.distance).toBeGreaterThan(0)
    expect((order.address as { address: string }).address).toBe('上海市黄浦区测试路1号')
  })

  // Each case builds its body from the setup of its own test, because the ids of chef, option and
  // period exist only then. One case has to look up an address first, so the result is awaited
  // before it is placed.
  it.each<[string, (s: Setup) => object | Promise<object>, number, string]>([
    ['an option of another chef', (s) => s.booking({ chefinfo: { chefId: s.cook.id, price: [{ id: 999999 }] } }), 400, '请选择规格'],
    ['a period of another chef', (s) => s.booking({ chefscheduleId: scheduleId(2, s.tomorrow, s.dinner.id) }), 400, '请选择就餐时间'],
    ['a time outside the period', (s) => s.booking({ starttime: `${s.tomorrow} 23:30:00` }), 400, '就餐时间不在所选时段内'],
    ['an unknown chef', (s) => s.booking({ chefinfo: { chefId: 999999, price: [{ id: s.option.id }] } }), 404, '厨师不存在'],
    ['someone else\'s address', async (s) => s.booking({ address: { addressno: (await s.repos.addresses.list(2, '2'))[0]?.addressno ?? 999999 } }), 400, '请选择地址'],
    ['no address', (s) => s.booking({ address: {} }), 400, '请选择地址'],
    ['an unknown kind', (s) => s.booking({ businesstype: 7 }), 400, '订单类型不正确'],
  ])('refuses %s', async (_name, body, status, msg) => {
    const s = await setup()
    const res = await s.place(await body(s))
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBe(msg)
  })

  it('holds the period once: of two placements at the same moment exactly one succeeds', async () => {
    const s = await setup()
    const chefToken = await signIn(s.app, 'chef')
    // The second customer needs an address of their own; with the demo customer's address the
    // booking would be refused for that and would never compete for the period.
    const other = await s.repos.addresses.create(2, '1', {
      title: 'x', address: '上海市徐汇区', city: '', district: '', detailaddress: '', username: '赵', phoneno: '13900000001',
      gender: 1, defaulttype: 0, latitude: null, longitude: null,
    })
    // Different keys and different users, so neither request can pass as a retry of the other and
    // only the hold on the period decides between them.
    const [a, b] = await Promise.all([
      s.place(s.booking(), 'key-aaaaaaaa'),
      s.place(s.booking({ address: { addressno: other.addressno }, userId: 2 }), 'key-bbbbbbbb', chefToken),
    ])
    // Either request may win, so the statuses are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
    // The period is held by another customer's order, so the loser is told only that it is taken.
    // The answer that names an unpaid order is kept for the customer who owns that order.
    expect([a, b].find((r) => r.statusCode === 409)!.json().msg).toBe(PERIOD_TAKEN)
    // Asks as the chef, who sees the bookings of both customers: a total of 1 proves that the
    // refused placement left no order behind.
    const page = await s.app.inject({ method: 'GET', url: '/admin/appserver/getOrderPage?usertype=2&size=10&pages=1', headers: bearer(await signIn(s.app, { username: 'cook', password: CHEF_PASSWORD })) })
    expect(page.json().data.total).toBe(1)
    // Another period of the same chef is still free.
    expect((await s.place(s.booking({}, s.lunch))).statusCode).toBe(200)
  })

  it('gives the first order back for a repeated idempotency key, and makes no second one', async () => {
    const s = await setup()
    const first = await placed(s, s.booking(), 'retry-key-1')
    // The body is built again but is equal to the first, which makes this a true retry. Key and
    // body must both match for the first order to be given back.
    const again = await placed(s, s.booking(), 'retry-key-1')
    expect(again.orderid).toBe(first.orderid)
    // The same key with another body is no retry: refused, not answered with the first order.
    const other = await s.place(s.booking({ commment: 'changed' }), 'retry-key-1')
    expect(other.statusCode).toBe(422)
    expect(other.json()).toMatchObject({ code: 1, msg: KEY_REUSED, data: null })
    const list = await s.app.inject({ method: 'GET', url: '/admin/appserver/getOrderPage?usertype=1&size=10&pages=1', headers: bearer(s.token) })
    expect(list.json().data.total).toBe(1)
    // A key with a space and an exclamation mark is refused as malformed, not ignored; ignoring it
    // would place an order without protection against repeats.
    expect((await s.place(s.booking(), 'bad key!')).statusCode).toBe(400)
  })

  it('booking again a period held by the customer\'s own unpaid order is refused with that order\'s id, which stays as it was; once paid, the period is taken', async () => {
    const s = await setup()
    const first = await placed(s, s.booking(), 'attempt-1')
    // Another time, address, remark and coupon than the unpaid order has: never silently dropped.
    const coupon = await s.coupon({ discountFen: 5000, priceminFen: 0, tag: COUPON_TAG_CHEF })
    // A new key makes this a new attempt, not a retry. It differs from the unpaid order in time,
    // remark and coupon, so giving the old order back would silently lose those changes.
    const again = await s.place(s.booking({ commment: 'again', couponids: [coupon], starttime: `${s.tomorrow} 19:30:00` }), 'attempt-2')
    expect(again.statusCode).toBe(409)
    expect(again.json()).toMatchObject({ code: 1, msg: UNPAID_HOLDS_PERIOD, data: { orderid: first.orderid } })
    // The refused attempt must change nothing on the first order: no remark, the same amount in
    // fen and no coupon attached.
    expect(await s.repos.orders.find(first.orderid)).toMatchObject({ commment: '', priceFen: yuanToFen(first.price as number), userCouponId: null })
    expect((await s.repos.coupons.find(coupon))?.used).toBe(false)
    const list = await s.app.inject({ method: 'GET', url: '/admin/appserver/getOrderPage?usertype=1&size=10&pages=1', headers: bearer(s.token) })
    expect(list.json().data.total).toBe(1)

    const info = await s.payOrder(first.orderid)
    expect((await s.confirm(info)).json().ok).toBe(true)
    expect(accepted(await s.notify(notice(s, info)))).toBe(true)
    // Once paid there is nothing left to pay or cancel, so even the owner now gets the plain
    // answer that the period is taken.
    expect((await s.place(s.booking(), 'attempt-3')).json().msg).toBe(PERIOD_TAKEN)
  })
})

describe('coupons on an order', () => {
  it('takes a usable coupon off the amount and spends it once', async () => {
    const s = await setup()
    const held = await s.coupon({ discountFen: 5000, priceminFen: 30000, tag: COUPON_TAG_CHEF })
    const order = await placed(s, s.booking({ couponids: [held] }))
    // The threshold of 300 yuan is met by 588, and 5000 fen come off: 588 - 50 = 538. The total
    // before the discount stays on the order beside the price.
    expect(order).toMatchObject({ price: 538, totalprice: 588, discountprice: 50, couponids: [held] })
    // Held by the customer's own unpaid order: that order is named, to be paid or cancelled.
    const again = await s.place(s.booking({ couponids: [held] }, s.lunch))
    expect(again.json()).toMatchObject({ msg: UNPAID_HOLDS_COUPON, data: { orderid: order.orderid } })
    const info = await s.payOrder(order.orderid)
    expect((await s.confirm(info)).json().ok).toBe(true)
    expect(accepted(await s.notify(notice(s, info)))).toBe(true)
    // Booked for lunch, so the dinner period held by the first order cannot be the reason. After
    // payment the coupon counts as used and no longer as held by an unpaid order.
    const spent = await s.place(s.booking({ couponids: [held] }, s.lunch))
    expect(spent.json().msg).toBe(`优惠券不可用：${COUPON_REASON.used}`)
  })

  // The booking costs 58800 fen, so a threshold of 60000 is just out of reach. The date cases move
  // one end of the default window past the current time: the end to a second ago, or the start to
  // tomorrow.
  it.each<[string, (s: Setup) => Promise<number>, string]>([
    ['below its threshold', async (s) => await s.coupon({ discountFen: 5000, priceminFen: 60000 }), COUPON_REASON.below],
    ['expired', async (s) => await s.coupon({ discountFen: 5000, priceminFen: 0, endtime: localDateTime(s.clock.now() - 1000) }), COUPON_REASON.expired],
    ['not yet valid', async (s) => await s.coupon({ discountFen: 5000, priceminFen: 0, starttime: localDateTime(s.clock.now() + DAY_MS) }), COUPON_REASON.notYet],
    ['for another kind of order', async (s) => await s.coupon({ discountFen: 5000, priceminFen: 0, tag: COUPON_TAG_SET_MEAL }), COUPON_REASON.kind],
  ])('refuses a coupon %s, and the chooser gives the same reason', async (_name, make, reason) => {
    const s = await setup()
    const held = await make(s)
    const res = await s.place(s.booking({ couponids: [held] }))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(`优惠券不可用：${reason}`)
    const lists = await s.app.inject({ method: 'GET', url: '/admin/userCoupon/getList?businesstype=2&price=588', headers: bearer(s.token) })
    // The chooser answers with two lists, the unusable coupons first and the usable ones second. A
    // refused coupon must appear in the first with its reason and be absent from the second.
    const [unusable, usable] = lists.json().data as { id: number; reason?: string }[][]
    expect(unusable.find((c) => c.id === held)?.reason).toBe(reason)
    expect(usable.find((c) => c.id === held)).toBeUndefined()
  })

  it('refuses another user\'s coupon', async () => {
    const s = await setup()
    const theirs = await s.coupon({ discountFen: 5000, priceminFen: 0 }, 2)
    // Answered as not found, the same as for a coupon that does not exist, and not as forbidden.
    expect((await s.place(s.booking({ couponids: [theirs] }))).statusCode).toBe(404)
  })

  it('lists the demo coupons by tab: usable, used, expired', async () => {
    const s = await setup()
    const tab = async (query: string) =>
      (await s.app.inject({ method: 'GET', url: `/admin/userCoupon/page?userId=1&${query}`, headers: bearer(s.token) })).json().data as { name: string }[]
    const usable = await tab('usetype=0&expire=')
    const used = await tab('usetype=1&expire=')
    // The third tab sends a space as usetype together with expire=2, and the server has to accept
    // that form.
    const expired = await tab('usetype=%20&expire=2')
    expect(usable.length).toBeGreaterThan(0)
    expect(used.map((c) => c.name)).toEqual(['周末家宴券'])
    // The unusable tab: expired, and not valid yet.
    expect(expired.map((c) => c.name).sort()).toEqual(['元旦迎新券', '双十二特惠券'].sort())
    // One used and two unusable names on top of the usable ones make the 3. A coupon shown in two
    // tabs would shrink the set and fail the check.
    expect(new Set([...usable, ...used, ...expired].map((c) => c.name)).size).toBe(usable.length + 3)
  })

  it('a coupon not valid yet is not usable: it is listed as unusable, with its reason', async () => {
    const s = await setup()
    const later = await s.repos.coupons.addCoupon({
      name: '新年券', discountFen: 3000, priceminFen: 0,
      starttime: localDateTime(s.clock.now() + 3 * DAY_MS), endtime: localDateTime(s.clock.now() + 10 * DAY_MS),
    })
    await s.repos.coupons.grant(DEMO_CUSTOMER_ID, later)
    const tab = async (query: string) =>
      (await s.app.inject({ method: 'GET', url: `/admin/userCoupon/page?userId=1&${query}`, headers: bearer(s.token) })).json().data as { name: string; reason?: string }[]
    // The coupon starts in three days. It has to be missing here and listed below with its own
    // reason, since the unusable tab also holds coupons that have run out.
    expect((await tab('usetype=0&expire=')).map((c) => c.name)).not.toContain('新年券')
    const unusable = await tab('usetype=%20&expire=2')
    expect(unusable.find((c) => c.name === '新年券')?.reason).toBe(COUPON_REASON.notYet)
    expect(unusable.find((c) => c.name === '双十二特惠券')?.reason).toBe(COUPON_REASON.expired)
  })
})

describe('paying', () => {
  it('marks the order paid only on a verified notice, once however often it comes', async () => {
    // With a delay of an hour the sandbox's own notice does not arrive during the test, so the
    // order can change only through the notices posted here.
    const s = await setup({ settings: { paymentNotifyDelay: 3_600_000 } })
    const order = await placed(s)
    const info = await s.payOrder(order.orderid)
    expect(info.amount).toBe(OPTION_FEN)
    expect(info.info).toMatchObject({ appid: s.app.settings.wxpay!.appId, partnerid: s.app.settings.wxpay!.mchId, package: 'Sign=WXPay' })
    // Asked to pay, not paid: no provider is named on the order yet.
    expect((await s.info(order.orderid)).json().data.paymode).toBe('')
    expect((await s.confirm(info)).json().ok).toBe(true)

    const forged = notice(s, info, { forge: true })
    const cheaper = notice(s, info, { amount: 1 })
    const otherOrder = notice(s, info, { orderid: order.orderid + 1 })
    // One has the wrong signature, one reports 1 fen in place of 58800, one names a different
    // order. Each must be refused before the genuine notice is sent, as the order is still unpaid
    // at this point and a wrongly accepted one would show.
    for (const bad of [forged, cheaper, otherOrder]) expect((await s.notify(bad)).statusCode).toBe(400)
    expect((await s.info(order.orderid)).json().data.orderstate).toBe(0)

    const good = notice(s, info)
    expect((await s.notify(good)).statusCode).toBe(204)
    const paid = (await s.info(order.orderid)).json().data
    // A chef booking knows its chef from placing: paid goes on to "待上门" at once.
    expect(paid).toMatchObject({ orderstate: 2, paymode: 'wxpay' })
    const paidAt = (await s.repos.orders.find(order.orderid))!.paidAt
    // Moves the clock so that a second handling of the payment would write a later paidAt.
    // Comparing it with the stored value shows that the repeated notice is accepted but changes
    // nothing.
    s.clock.advance(60_000)
    expect((await s.notify(notice(s, info))).statusCode).toBe(204)
    expect(await s.repos.orders.find(order.orderid)).toMatchObject({ orderstate: 2, paidAt })
  })

  it('completeOrder never takes the app\'s word, and asks the provider when no notice has come', async () => {
    const s = await setup({ settings: { paymentNotifyDelay: 3_600_000 } })
    const order = await placed(s)
    const info = await s.payOrder(order.orderid)
    // Nothing is paid yet, so the app's claim is answered with 0 and the order stays unpaid.
    const early = await s.complete(order.orderid)
    expect(early.json().data).toBe(0)
    expect((await s.info(order.orderid)).json().data.orderstate).toBe(0)

    expect((await s.confirm(info)).json().ok).toBe(true)
    // No notice has been posted and the sandbox's own is an hour away, so the 1 can come only from
    // the server asking the provider.
    expect((await s.complete(order.orderid)).json().data).toBe(1)
    expect((await s.info(order.orderid)).json().data.orderstate).toBe(2)
  })

  it('the sandbox refuses order info the server did not sign, and its notice arrives by itself', async () => {
    // A delay of 5 lets the sandbox send its notice almost at once. The test posts none itself and
    // therefore polls until the order has moved on.
    const s = await setup({ settings: { paymentNotifyDelay: 5 } })
    const order = await placed(s)
    const info = await s.payOrder(order.orderid)
    const other = await s.payOrder((await placed(s, s.booking({}, s.lunch))).orderid)
    // The signature binds the prepay id: another payment's id under this signature is refused.
    const tampered = await s.confirm({ ...info, info: { ...(info.info as object), prepayid: (other.info as { prepayid: string }).prepayid } as never })
    expect(tampered.json()).toEqual({ ok: false, msg: '支付参数签名无效' })
    // The refused attempt must not spoil the payment: the untouched order info still goes through
    // afterwards.
    expect((await s.confirm(info)).json().ok).toBe(true)
    await expect.poll(async () => (await s.repos.orders.find(order.orderid))!.orderstate).toBe(2)
  })

  it('Alipay: an order string changed after signing is refused; the form notice arrives by itself and is answered "success"', async () => {
    const s = await setup({ settings: { paymentNotifyDelay: 5 } })
    const order = await placed(s)
    const info = await s.payOrder(order.orderid, 'alipay')
    // The order string is URL-encoded JSON, where %22%3A%22 stands for the quote, colon and quote
    // between name and value. The pattern swaps the signed amount for 0.01 and leaves the
    // signature as it was.
    const cheaper = (info.info as string).replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')
    // Makes sure that the pattern matched. Otherwise the genuine string would be sent below and
    // the test would not be checking a changed one.
    expect(cheaper).not.toBe(info.info)
    expect((await s.confirm({ ...info, info: cheaper })).json()).toEqual({ ok: false, msg: '支付参数签名无效' })
    expect((await s.confirm(info)).json().ok).toBe(true)
    await expect.poll(async () => (await s.repos.orders.find(order.orderid))!.orderstate).toBe(2)
    expect((await s.repos.orders.find(order.orderid))!.paymode).toBe('alipay')
    // The order is already paid by the sandbox's notice. A repeat still has to be answered
    // "success", the word by which Alipay knows that a notice has arrived and need not be sent
    // again.
    expect(accepted(await s.notify(notice(s, info)), 'alipay')).toBe(true)
  })

  it('payOrder is for the owner\'s unpaid orders only', async () => {
    const s = await setup()
    const order = await placed(s)
    const chef = await signIn(s.app, 'chef')
    const theirs = await s.app.inject({ method: 'POST', url: '/admin/appserver/payOrder', headers: bearer(chef), payload: { orderid: order.orderid, paymode: 'wxpay' } })
    // The order exists but belongs to the demo customer, so another signed-in user gets 403 and no
    // payment is opened for them.
    expect(theirs.statusCode).toBe(403)
    const unknownMode = await s.app.inject({ method: 'POST', url: '/admin/appserver/payOrder', headers: bearer(s.token), payload: { orderid: order.orderid, paymode: 'cash' } })
    expect(unknownMode.json().msg).toBe('请选择支付方式')
  })
})

describe('payment notices and charges', () => {
  // Each case turns the opened payment into a notice that must not count. None of them confirms
  // the payment first, so in the last two a correct signature is not enough while the provider has
  // taken no money.
  it.each<[string, 'wxpay' | 'alipay', (s: Setup, p: Paying) => TestNotice]>([
    ['the order info itself, posted back as a notice', 'wxpay', (_s, p) => ({ provider: 'wxpay', headers: { 'content-type': 'application/json' }, body: JSON.stringify(p.info) })],
    ['the order string itself, posted back as a notice', 'alipay', (_s, p) => ({ provider: 'alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: p.info as string })],
    ['a notice signed by the merchant\'s key, not the provider\'s', 'wxpay', (s, p) => notice(s, p, { forge: true })],
    ['a notice signed by the merchant\'s key, not the provider\'s', 'alipay', (s, p) => notice(s, p, { forge: true })],
    ['a signed notice whose body was changed after signing', 'wxpay', (s, p) => { const n = notice(s, p); return { ...n, body: `${n.body} ` } }],
    ['a signed notice whose resource the API v3 key does not open', 'wxpay', (s, p) => notice(s, p, { apiV3Key: 'x'.repeat(32) })],
    ['a notice replayed from an hour ago', 'wxpay', (s, p) => notice(s, p, { at: s.clock.now() - 3_600_000 })],
    ['a notice with a field of its own', 'alipay', (s, p) => notice(s, p, { extra: { trade_status: 'TRADE_SUCCESS', state: 'paid' } })],
    ['a notice that the trade still waits for payment', 'alipay', (s, p) => notice(s, p, { extra: { trade_status: 'WAIT_BUYER_PAY' } })],
    ['a signed notice for a payment the provider never took', 'wxpay', (s, p) => notice(s, p)],
    ['a signed notice for a payment the provider never took', 'alipay', (s, p) => notice(s, p)],
  ])('refuses %s (%s) and leaves the order unpaid', async (_name, provider, make) => {
    const s = await setup({ settings: { paymentNotifyDelay: 3_600_000 } })
    const order = await placed(s)
    const info = await s.payOrder(order.orderid, provider)
    const res = await s.notify(make(s, info))
    // The providers expect different refusals: WeChat Pay a status of 400 with the code FAIL,
    // Alipay the plain text "fail".
    if (provider === 'wxpay') expect([res.statusCode, res.json().code]).toEqual([400, 'FAIL'])
    else expect(res.body).toBe('fail')
    expect(await s.repos.orders.find(order.orderid)).toMatchObject({ orderstate: 0, paidAt: null })
    // The payment must stay open as well as the order unpaid, so that the customer can still pay
    // it after a bad notice.
    expect((await s.repos.orders.payment(info.payid))!.state).toBe('created')
  })

  it('keeps one open payment an order: a repeated payOrder gives it back, another provider closes it', async () => {
    const s = await setup({ settings: { paymentNotifyDelay: 3_600_000 } })
    const order = await placed(s)
    const infos = []
    for (let i = 0; i < 5; i++) infos.push(await s.payOrder(order.orderid))
    // Five requests but one payment id: while a payment with the same provider is open, payOrder
    // gives it back. Two open payments could both be paid for one order.
    expect(new Set(infos.map((i) => i.payid)).size).toBe(1)
    for (const info of infos) expect((await s.confirm(info)).json().ok).toBe(true)
    const count = async () => await s.app.db.prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(order.orderid)
    expect(await count()).toBe(1)

    // Paid with WeChat already: asking to pay with Alipay takes that payment instead of a second one.
    const switched = await s.app.inject({ method: 'POST', url: '/admin/appserver/payOrder', headers: bearer(s.token), payload: { orderid: order.orderid, paymode: 'alipay' } })
    // No notice has arrived, so the order still looked unpaid when the switch was asked for. The
    // server learns of the WeChat payment while handling the request, marks the order paid and
    // opens nothing with Alipay.
    expect(switched.json().msg).toBe('订单已支付')
    expect(await s.repos.orders.find(order.orderid)).toMatchObject({ orderstate: 2, paymode: 'wxpay' })
    expect(await count()).toBe(1)
  })

  it('a switch of provider before paying closes the first payment with the provider', async () => {
    const s = await setup({ settings: { paymentNotifyDelay: 3_600_000 } })
    const order = await placed(s)
    const wx = await s.payOrder(order.orderid, 'wxpay')
    const ali = await s.payOrder(order.orderid, 'alipay')
    expect(ali.payid).not.toBe(wx.payid)
    // Opening the Alipay payment closed the first one at the provider too, so the phone can no
    // longer pay with the order info it still holds.
    expect((await s.confirm(wx)).statusCode).toBe(400)
    expect((await s.confirm(ali)).json().ok).toBe(true)
    expect((await s.complete(order.orderid)).json().data).toBe(1)
    expect(await s.repos.orders.find(order.orderid)).toMatchObject({ orderstate: 2, paymode: 'alipay' })
  })

  it('refunds a payment taken for an order another payment paid, and the customer sees the refund', async () => {
    const s = await setup({ settings: { paymentNotifyDelay: 3_600_000 } })
    const order = await placed(s)
    const first = await s.payOrder(order.orderid)
    // A first payment whose closing never reached the provider, so it can still be paid.
    await s.repos.orders.closePayment((await s.repos.orders.payment(first.payid))!.id)
    // The first payment is closed only on the server's side, so a second one opens although the
    // provider is the same, and the sandbox will take money for both.
    const second = await s.payOrder(order.orderid)
    expect(second.payid).not.toBe(first.payid)
    // Both paid at the provider before the server hears of either.
    await s.confirm(second)
    await s.confirm(first)
    // The server looks up the payment it knows as open, the second one, and marks the order paid
    // by it. The first payment is still unknown to it as paid.
    expect((await s.complete(order.orderid)).json().data).toBe(1)
    // The notice is genuine and has to be accepted, but the order is paid already, so this money
    // goes back. The order keeps its state of 2 and shows the refunded 588 beside its price.
    expect(accepted(await s.notify(notice(s, first)))).toBe(true)

    const shown = (await s.info(order.orderid)).json().data
    expect(shown).toMatchObject({ orderstate: 2, price: 588, refundprice: 588, refundstate: 2 })
    const query = await s.app.inject({ method: 'GET', url: `/sandbox/payment/query?payid=${first.payid}` })
    expect(query.json().state).toBe('refunded')
    expect((await s.app.inject({ method: 'GET', url: `/sandbox/payment/query?payid=${second.payid}` })).json().state).toBe('paid')
    // Told again, nothing is refunded twice.
    expect(accepted(await s.notify(notice(s, first)))).toBe(true)
    // The repeated notice must not queue another refund either: nothing is left to be returned.
    expect(await s.repos.orders.refundsDue()).toEqual([])
  })
})

describe('service times of set meal and dish orders', () => {
  // The clock stands at 2026-12-23 10:00; served periods 10:30–13:30, 17:00–20:30, 21:00–23:30; lead 60 minutes.
  const menu = async (s: Setup) => (await s.repos.meals.setMealPage({ pageNum: 1, pageSize: 1 })).records[0].id
  const setMeal = async (s: Setup, starttime: string) => ({ businesstype: 1, menuid: await menu(s), starttime, address: { addressno: s.address.addressno } })
  const dishes = async (s: Setup, starttime: string) => ({
    businesstype: 0, starttime, address: { addressno: s.address.addressno },
    // Enough portions to be above the dish minimum of 1000 yuan.
    dishes: [{ id: (await s.repos.meals.dishPage({ pageNum: 1, pageSize: 1 })).records[0].id, dishnum: 99 }],
  })

  // A null message means that the time is accepted. At 10:00 with 60 minutes of lead, 10:30 is too
  // soon, while 13:30 is taken because the end of a period is included. Today is the first day, so
  // December 29 is the seventh and last, and the 30th is refused.
  it.each<[string, string, string | null]>([
    ['inside lunch, two hours ahead', '2026-12-23 12:00:00', null],
    ['without seconds', '2026-12-23 12:30', null],
    ['the last time of a period', '2026-12-23 13:30:00', null],
    ['the seventh day', '2026-12-29 20:30:00', null],
    ['less than the lead time ahead', '2026-12-23 10:30:00', '请至少提前60分钟预约'],
    ['in the past', '2026-12-22 12:00:00', '请至少提前60分钟预约'],
    ['the year 0000', '0000-12-24 12:00:00', '请至少提前60分钟预约'],
    ['the eighth day', '2026-12-30 12:00:00', '只能预约7天内的就餐时间'],
    ['off the half-hour grid', '2026-12-24 12:15:00', '就餐时间不在所选时段内'],
    ['with seconds off the grid', '2026-12-24 12:00:30', '就餐时间不在所选时段内'],
    ['between periods', '2026-12-24 15:00:00', '就餐时间不在所选时段内'],
    ['a day that does not exist', '2026-02-30 12:00:00', '请选择就餐时间'],
    ['a date without a time', '2026-12-24', '请选择就餐时间'],
    ['another date form', '2026-12-24T12:00:00', '请选择就餐时间'],
    ['a single-digit hour', '2026-12-24 9:00:00', '请选择就餐时间'],
  ])('a set meal %s (%s)', async (_name, starttime, msg) => {
    const s = await setup()
    const res = await s.place(await setMeal(s, starttime))
    if (msg === null) {
      expect(res.statusCode, res.body).toBe(200)
      // A time of 16 characters has no seconds; the order then keeps it with ":00" added, so
      // stored times share one form.
      expect(res.json().data.starttime).toBe(starttime.length === 16 ? `${starttime}:00` : starttime)
    } else {
      expect(res.statusCode).toBe(400)
      expect(res.json().msg).toBe(msg)
    }
  })

  it('holds dish orders to the same rules, with the lead time a setting', async () => {
    const s = await setup({ settings: { serviceLeadMinutes: 180 } })
    // At 10:00, noon is 120 minutes ahead and too soon for a lead of 180, and 13:00 is exactly 180
    // ahead and accepted. The 12:15 between them is too soon as well but is refused for being off
    // the grid, so the grid is judged before the lead time.
    expect((await s.place(await dishes(s, '2026-12-23 12:00:00'))).json().msg).toBe('请至少提前180分钟预约')
    expect((await s.place(await dishes(s, '2026-12-23 12:15:00'))).json().msg).toBe('就餐时间不在所选时段内')
    expect((await s.place(await dishes(s, '2026-12-23 13:00:00'))).statusCode).toBe(200)
  })

  it('a chef\'s period that has begun takes no more bookings', async () => {
    const s = await setup()
    const today = localDay(s.clock.now())
    // 12:30 itself is still ahead when the booking is sent. What closes it is that its period has
    // already started.
    const lunchToday = { starttime: `${today} 12:30:00`, chefscheduleId: scheduleId(s.cook.id, today, s.lunch.id) }
    s.clock.advance(40 * 60_000) // 10:40: lunch (from 10:30) has begun
    const res = await s.place(s.booking(lunchToday))
    expect(res.json().msg).toBe('该时段暂不可预约')
    const chef = await s.app.inject({ method: 'GET', url: `/admin/appserver/chefinfo?chefId=${s.cook.id}`, headers: bearer(s.token) })
    const periods = chef.json().data.schedule[today] as { period: string; reservation: number }[]
    // The chef's page has to agree with the placement rule: the lunch that has begun shows 0 and
    // cannot be chosen, while dinner the same day still shows 1.
    expect(periods.find((p) => p.period === s.lunch.name)!.reservation).toBe(0)
    expect(periods.find((p) => p.period === s.dinner.name)!.reservation).toBe(1)
  })
})

describe('the state machine', () => {
  const ORDER_STATES = [0, 1, 2, 3, 4, 5, 6] as const

  it('moves an order only along the legal transitions', async () => {
    const s = await setup()
    const order = await placed(s)
    for (const from of ORDER_STATES) {
      for (const to of ORDER_STATES) {
        // Sets the starting state directly in the database, since many of the 49 pairs begin in a
        // state the order could not reach by legal moves from the previous pair.
        await s.app.db.prepare('UPDATE orders SET orderstate = ? WHERE id = ?').run(from, order.orderid)
        const move = async () => await moveOrder(s.repos.orders, { id: order.orderid, orderstate: from }, to)
        if (ORDER_TRANSITIONS[from].includes(to)) expect(await move(), `${from} → ${to}`).toBe(true)
        else await expect(move(), `${from} → ${to}`).rejects.toThrow(IllegalTransition)
        // Checks the stored state too: after a refused move the order must still be in from, so
        // the error has to come without a write.
        expect((await s.repos.orders.find(order.orderid))!.orderstate).toBe(ORDER_TRANSITIONS[from].includes(to) ? to : from)
      }
    }
  })

  it('does not move an order that someone else moved first', async () => {
    const s = await setup()
    const order = await placed(s)
    await s.app.db.prepare('UPDATE orders SET orderstate = 6 WHERE id = ?').run(order.orderid)
    // The caller still believes in state 0, from which 1 is a legal move, so nothing is thrown.
    // The stored state is 6, the update finds no order to change, and the answer is false. Callers
    // have to check it.
    expect(await moveOrder(s.repos.orders, { id: order.orderid, orderstate: 0 }, 1)).toBe(false)
    expect((await s.repos.orders.find(order.orderid))!.orderstate).toBe(6)
  })

  it('closes an unpaid order after 300 seconds, giving back its period and coupon', async () => {
    const s = await setup()
    const held = await s.coupon({ discountFen: 1000, priceminFen: 0 })
    const order = await placed(s, s.booking({ couponids: [held] }))
    // 299 seconds leave the order open, and two more make 301, past the limit of 300.
    s.clock.advance(299_000)
    expect((await s.info(order.orderid)).json().data.orderstate).toBe(0)
    s.clock.advance(2_000)
    expect((await s.info(order.orderid)).json().data.orderstate).toBe(6)
    const pay = await s.app.inject({ method: 'POST', url: '/admin/appserver/payOrder', headers: bearer(s.token), payload: { orderid: order.orderid, paymode: 'alipay' } })
    expect(pay.json().msg).toBe('订单已超时关闭')
    // The same dinner period and the same coupon are used again, so this succeeds only if closing
    // the order released both.
    expect((await s.place(s.booking({ couponids: [held] }))).statusCode).toBe(200)
  })

  it('a notice for an order closed meanwhile leaves it closed, and the money goes back', async () => {
    const s = await setup({ settings: { paymentNotifyDelay: 3_600_000 } })
    const order = await placed(s)
    const info = await s.payOrder(order.orderid)
    await s.confirm(info)
    // Taken by the provider, but the order closed without hearing of it (no word came in time).
    await s.app.db.prepare('UPDATE orders SET orderstate = 6, closed_at = ? WHERE id = ?').run(s.clock.now(), order.orderid)
    // The notice is accepted although the order cannot be paid any more, because the money was
    // really taken. The server answers it by refunding and not by reopening the order, whose
    // period may have gone to someone else.
    expect(accepted(await s.notify(notice(s, info)))).toBe(true)
    expect((await s.repos.orders.find(order.orderid))!.orderstate).toBe(6)
    expect((await s.info(order.orderid)).json().data).toMatchObject({ orderstate: 6, refundprice: 588, refundstate: 2 })
    const query = await s.app.inject({ method: 'GET', url: `/sandbox/payment/query?payid=${info.payid}` })
    expect(query.json()).toMatchObject({ state: 'refunded' })
    expect((await s.repos.orders.payment(info.payid))!.refundNo).toBeTruthy()
  })
})

describe('reading orders', () => {
  it('shows an order to its owner and its chef only', async () => {
    const s = await setup()
    const order = await placed(s)
    // This user is a chef too, but not the one booked: the role alone does not open an order.
    expect((await s.info(order.orderid, await signIn(s.app, 'chef'))).statusCode).toBe(403)
    expect((await s.info(order.orderid, await signIn(s.app, { username: 'cook', password: CHEF_PASSWORD }))).statusCode).toBe(200)
    expect((await s.info(999999)).statusCode).toBe(404)
  })

  it('pages the customer\'s orders with the state and kind filters; usertype 2 needs the chef role', async () => {
    const s = await setup()
    const a = await placed(s, s.booking({}, s.lunch))
    await placed(s)
    // Gives the two orders different states, so the state filter below has one to find and one to
    // leave out.
    await s.app.db.prepare('UPDATE orders SET orderstate = 4 WHERE id = ?').run(a.orderid)
    const page = async (query: string, who = s.token) =>
      s.app.inject({ method: 'GET', url: `/admin/appserver/getOrderPage?${query}`, headers: bearer(who) })
    const body = async (query: string) => (await page(query)).json().data
    // The userId of 2 names another user, yet the two orders of the signed-in customer come back:
    // whose orders are listed depends on the token. Empty filters count as no filter, and two
    // orders at one a page make two pages.
    expect(await body('usertype=1&userId=2&size=1&pages=1&orderstate=&businesstype=')).toMatchObject({ total: 2, pages: 2, current: 1 })
    expect((await body('usertype=1&size=1&pages=2')).records).toHaveLength(1)
    expect((await body('usertype=1&orderstate=4')).records.map((o: { orderid: number }) => o.orderid)).toEqual([a.orderid])
    expect((await body('usertype=1&businesstype=1')).total).toBe(0)
    // The keyword is matched against the booked option's name, which both orders share, and below
    // against the order's number, which only one has.
    expect((await body('usertype=1&keyword=四菜')).total).toBe(2)
    expect((await body(`usertype=1&keyword=${a.orderid}`)).total).toBe(1)
    expect((await page('usertype=2', s.token)).statusCode).toBe(403)
  })
})
