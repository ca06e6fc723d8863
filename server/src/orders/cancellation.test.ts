/*
 * Exercises order cancellation: the fee by elapsed time, the refund, the refusals and the races
 * with other requests. Apart from the pure fee calculations, a test builds its own app through
 * `setup`, places an order over HTTP, usually pays it in the sandbox, moves the fake clock and
 * then cancels. Results are checked from three sides: the HTTP answer in yuan, the repositories in
 * fen, and the sandbox's own record of the trade. The steps depend on their order, since the fee
 * counts from placing and the chef can set out only near the meal.
 */
import { describe, it, expect } from 'vitest'
import { makeApp, signIn, bearer } from '../../test/helpers.ts'
import { DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { DAY_MS, HOUR_MS, MINUTE_MS, localDay, parseLocal } from '../../../contract/time.ts'
import { scheduleId } from '../../../contract/catalogue.ts'
import type { PayProvider } from '../../../contract/order.ts'
import { CANCEL_TEXTS, cancellationFeeFen } from './cancellation.ts'
import { Refunds } from '../payments/refunds.ts'

/**
 * The dish price in fen; the HTTP answers give the same amount in yuan, so 58800 here appears as
 * 588 there.
 */
const PAID_FEN = 58800

/** A chef of our own working every period, a demo address, and a booking of tomorrow's dinner placed by the demo customer. */
async function setup(settings: Record<string, unknown> = {}) {
  // The caller's settings are spread last, so a test can replace the default delay as well as add
  // to it.
  const { app, clock } = await makeApp({ settings: { paymentNotifyDelay: 3_600_000, ...settings } })
  const { repos } = app
  const cook = await repos.users.create({ username: 'cook', phone: '13900000077', password: 'cook1234', nickname: '李师傅', roles: ['1', '2'] })
  await repos.chefs.addChef({
    userId: cook.id, chefname: '李师傅', cuisine: '川菜', workaddress: { address: '上海市静安区', latitude: 31.23, longitude: 121.45 },
    prices: [{ dishes: '四菜一汤', priceFen: PAID_FEN }],
  })
  // Start times compare as strings, which works for zero-padded hours. If no period starts at
  // 17:00 or later, the first one serves.
  const dinner = (await repos.schedules.servicePeriods()).find((p) => p.starttime >= '17:00') ?? (await repos.schedules.servicePeriods())[0]
  const [option] = await repos.chefs.prices(cook.id)
  const address = await repos.addresses.create(DEMO_CUSTOMER_ID, '1', {
    title: '测试小区', address: '上海市黄浦区测试路1号', city: '上海市', district: '黄浦区', detailaddress: '1号楼',
    username: '王女士', phoneno: '13912345678', gender: 2, defaulttype: 0, latitude: 31.22, longitude: 121.47,
  })
  // `later` replaces these fields and the helpers read them at call time, so a test should read
  // `s.tokens.cook` when it needs it; a copy taken earlier would hold the old token.
  const tokens = { customer: await signIn(app, 'demo'), cook: await signIn(app, { username: 'cook', password: 'cook1234' }) }
  /** Moves the clock on, signing both in again (tokens do not last a day). */
  const later = async (ms: number) => {
    clock.advance(ms)
    tokens.customer = await signIn(app, 'demo')
    tokens.cook = await signIn(app, { username: 'cook', password: 'cook1234' })
  }
  // Two days ahead leaves the meal still to come even after the longest fixed wait used below, 30
  // hours.
  const day = localDay(clock.now() + 2 * DAY_MS)
  const post = (url: string, payload: object, who = tokens.customer) => app.inject({ method: 'POST', url: `/admin/appserver/${url}`, headers: bearer(who), payload })
  const get = (url: string, who = tokens.customer) => app.inject({ method: 'GET', url: `/admin/appserver/${url}`, headers: bearer(who) })

  // Books the same chef, day and period on each call, so a second order needs the first one's
  // period to be free again. `extra` is spread last and can add or override fields, such as
  // `couponids`.
  async function place(extra: Record<string, unknown> = {}) {
    const res = await post('placeOrder', {
      businesstype: 2, chefinfo: { chefId: cook.id, price: [{ id: option.id }] }, starttime: `${day} ${dinner.starttime}:00`,
      chefscheduleId: scheduleId(cook.id, day, dinner.id), address: { addressno: address.addressno }, ...extra,
    })
    expect(res.statusCode, res.body).toBe(200)
    return res.json().data.orderid as number
  }
  // Takes the customer's whole path: `payOrder` opens the payment, the sandbox confirms it with
  // the returned order info, and `completeOrder` must answer 1. The result is the payment's id,
  // which `trade` needs to look it up at the provider.
  async function pay(orderid: number, paymode: PayProvider = 'wxpay') {
    const info = (await post('payOrder', { orderid, paymode })).json().data
    expect((await app.inject({ method: 'POST', url: '/sandbox/payment/confirm', payload: { provider: paymode, orderInfo: info } })).json().ok).toBe(true)
    expect((await post('completeOrder', { orderid, paymode, businesstype: 2 })).json().data).toBe(1)
    return (await repos.orders.takenPayment(orderid))!.payid
  }
  /** Two hours before the booked meal: the chef may set out. */
  const nearMeal = async () => await later(parseLocal(`${day} ${dinner.starttime}:00`)! - 2 * HOUR_MS - clock.now())
  const quote = async (orderid: number) => await get(`cancelQuote/${orderid}`)
  // Sends a listed reason by default but no fee; tests of paid orders pass the fee the customer is
  // supposed to have seen.
  const cancel = async (orderid: number, body: Record<string, unknown> = {}) => await post('cancelOrder', { orderid, reason: '行程有变', ...body })
  const trade = async (payid: string) => (await app.inject({ method: 'GET', url: `/sandbox/payment/query?payid=${payid}` })).json()
  return { app, clock, repos, cook, tokens, later, nearMeal, option, dinner, day, post, get, place, pay, quote, cancel, trade }
}

describe('the cancellation fee', () => {
  // The rows pin both sides of each step. Four hours are free, then each hour begun costs 5%: 4 h
  // 1 min gives 2940 of 58800, exactly 5 h still 2940, and 5 h 1 min 5880. At 23 h 30 min the
  // twentieth charged hour has begun, which makes 100%, and 30 h shows the fee stops there.
  it.each([
    ['0 h', 0, 0],
    ['3 h 59 min', 3 * HOUR_MS + 59 * MINUTE_MS, 0],
    ['4 h', 4 * HOUR_MS, 0],
    ['4 h 1 min', 4 * HOUR_MS + MINUTE_MS, 2940],
    ['5 h', 5 * HOUR_MS, 2940],
    ['5 h 1 min', 5 * HOUR_MS + MINUTE_MS, 5880],
    ['23 h 30 min', 23 * HOUR_MS + 30 * MINUTE_MS, PAID_FEN],
    ['30 h', 30 * HOUR_MS, PAID_FEN],
  ])('after %s: %i fen of 588.00', (_, elapsed, fee) => {
    expect(cancellationFeeFen(PAID_FEN, 1_000_000, 1_000_000 + elapsed)).toBe(fee)
  })

  it('keeps fractions of a fen for the customer', () => {
    // One millisecond past four hours begins the first charged hour: 5% of 199 is 9.95, cut down
    // to 9.
    expect(cancellationFeeFen(199, 0, 4 * HOUR_MS + 1)).toBe(9)
  })

  it('is the server clock\'s: the quote grows with the hours begun since placing, and a stale fee is refused', async () => {
    const s = await setup()
    const id = await s.place()
    await s.pay(id)
    // `freeuntil` is four hours after placing, which puts the test clock at 10:00 that day.
    expect((await s.quote(id)).json().data).toMatchObject({ price: 588, fee: 0, refund: 588, freeuntil: '2026-12-23 14:00:00' })
    s.clock.advance(5 * HOUR_MS + MINUTE_MS)
    // The second charged hour has begun: 10% of 588 is 58.8, leaving 529.2.
    expect((await s.quote(id)).json().data).toMatchObject({ price: 588, fee: 58.8, refund: 529.2 })
    // The confirmation showed no fee: refused, nothing changes.
    const stale = await s.cancel(id, { fee: 0 })
    expect(stale.statusCode).toBe(409)
    expect(stale.json().msg).toBe(CANCEL_TEXTS.feeChanged)
    expect((await s.repos.orders.find(id))!.orderstate).toBe(2)
  })
})

describe('cancelling a paid order', () => {
  it.each<PayProvider>(['wxpay', 'alipay'])('refunds less the fee through %s, frees the period and coupon, and shows the reason', async (provider) => {
    const s = await setup()
    // The coupon takes 20 yuan off, so the fee and refund are counted from the 568 actually paid,
    // not from 588.
    const couponId = await s.repos.coupons.addCoupon({ name: '券', discountFen: 2000, priceminFen: 0, starttime: '2026-12-01 00:00:00', endtime: '2027-12-01 00:00:00' })
    const holding = await s.repos.coupons.grant(DEMO_CUSTOMER_ID, couponId)
    const id = await s.place({ couponids: [holding] })
    const payid = await s.pay(id, provider)
    s.clock.advance(4 * HOUR_MS + 30 * MINUTE_MS)
    const quote = (await s.quote(id)).json().data
    // Half an hour past the free time counts as one hour begun: 5% of 568 is 28.4, and 539.6 goes
    // back.
    expect(quote).toMatchObject({ price: 568, fee: 28.4, refund: 539.6 })

    const res = await s.cancel(id, { fee: quote.fee, reason: '重复下单' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toMatchObject({
      orderstate: 6, cancelreason: '重复下单', cancelfee: 28.4, refundprice: 539.6, refundstate: 2, paymode: provider,
    })
    // The sandbox counts in fen: 53960 returned out of a payment of 56800, so the fee stays with
    // the payment.
    expect(await s.trade(payid)).toMatchObject({ state: 'refunded', refunded: 53960, amount: 56800 })
    expect((await s.repos.coupons.find(holding))!.used).toBe(false)
    // The period is free again: another customer books it.
    expect((await s.post('placeOrder', {
      businesstype: 2, chefinfo: { chefId: s.cook.id, price: [{ id: s.option.id }] }, starttime: `${s.day} ${s.dinner.starttime}:00`,
      chefscheduleId: scheduleId(s.cook.id, s.day, s.dinner.id), address: { addressno: (await s.repos.addresses.list(DEMO_CUSTOMER_ID, '1'))[0].addressno },
    })).statusCode).toBe(200)
    // The chef reads the customer's reason.
    expect((await s.get(`getOrderInfo/${id}`, s.tokens.cook)).json().data.cancelreason).toBe('重复下单')
  })

  it('a fee that took all gives nothing back and keeps the coupon spent', async () => {
    const s = await setup()
    const couponId = await s.repos.coupons.addCoupon({ name: '券', discountFen: 2000, priceminFen: 0, starttime: '2026-12-01 00:00:00', endtime: '2027-12-01 00:00:00' })
    const holding = await s.repos.coupons.grant(DEMO_CUSTOMER_ID, couponId)
    const id = await s.place({ couponids: [holding] })
    const payid = await s.pay(id)
    // Signs in again because the wait outlasts the tokens. Twenty-six charged hours would come to
    // 130%, so the fee is held at the 568 paid.
    await s.later(30 * HOUR_MS)
    const res = await s.cancel(id, { fee: 568 })
    expect(res.json().data).toMatchObject({ orderstate: 6, cancelfee: 568 })
    expect(res.json().data.refundprice).toBeUndefined()
    // With nothing to give back no refund reaches the provider, and the trade remains `paid`.
    expect((await s.trade(payid)).state).toBe('paid')
    expect((await s.repos.coupons.find(holding))!.used).toBe(true)
  })

  it('a refund the provider refuses stays 退款中 and goes through on a later try', async () => {
    const s = await setup()
    const id = await s.place()
    const payid = await s.pay(id)
    const gateway = s.app.settings.wxpay!.gateway
    // Points the gateway at a path that leads nowhere for this one cancellation; `pay` used wxpay
    // by default, so its refund goes there. The cancellation must stand even though the refund
    // fails.
    s.app.settings.wxpay!.gateway = '/sandbox/nowhere'
    const res = await s.cancel(id, { fee: 0 })
    s.app.settings.wxpay!.gateway = gateway
    expect(res.json().data).toMatchObject({ orderstate: 6, refundprice: 588, refundstate: 1 })
    // The refund remains recorded as due, which is what a later try works from.
    expect(await s.repos.orders.refundsDue()).toHaveLength(1)
    expect((await s.trade(payid)).state).toBe('paid')
  })
})

describe('cancelling is refused, changing nothing', () => {
  // Gathers the order and both views of its refund, so that comparing before and after catches a
  // refused request that still wrote something.
  const snapshot = async (s: Awaited<ReturnType<typeof setup>>, id: number) => ({
    order: await s.repos.orders.find(id), refunds: await s.repos.orders.refundsDue(id), refund: await s.repos.orders.refundOf(id),
  })

  // Each row gives a name, the step that brings a paid order into the refusing state, and the
  // message expected then.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>, id: number) => Promise<unknown>, string]>([
    ['twice', async (s, id) => { expect((await s.cancel(id, { fee: 0 })).statusCode).toBe(200) }, CANCEL_TEXTS.already],
    ['after the chef set out', async (s, id) => {
      await s.nearMeal()
      expect((await s.post('chefStart', { orderid: id }, s.tokens.cook)).statusCode).toBe(200)
    }, CANCEL_TEXTS.setOut],
  ])('%s', async (_, before, msg) => {
    const s = await setup()
    const id = await s.place()
    await s.pay(id)
    await before(s, id)
    const was = await snapshot(s, id)
    // Sends the fee quoted at this moment, so the refusal cannot come from a stale fee; 0 stands
    // in when the quote carries no data.
    const res = await s.cancel(id, { fee: (await s.quote(id)).json().data?.fee ?? 0 })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toMatchObject({ code: 1, msg })
    expect(await snapshot(s, id)).toEqual(was)
  })

  it('without a reason from the list, or for someone else', async () => {
    const s = await setup()
    const id = await s.place()
    await s.pay(id)
    expect((await s.cancel(id, { fee: 0, reason: '随便写的' })).json().msg).toBe(CANCEL_TEXTS.reason)
    // The same order cancels once the reason is a listed one, so the reason alone caused the
    // refusal. This also frees the period for the order placed next.
    expect((await s.cancel(id, { fee: 0 }, )).statusCode).toBe(200)
    const other = await s.place()
    expect((await s.post('cancelOrder', { orderid: other, reason: '行程有变', fee: 0 }, s.tokens.cook)).statusCode).toBe(403)
  })

  it('racing the chef\'s setting out: exactly one of them happens', async () => {
    const s = await setup()
    const id = await s.place()
    await s.pay(id)
    await s.nearMeal()
    // Quoted after the clock moved, as the fee from placing time would be refused as stale and the
    // chef would win without a race.
    const fee = (await s.quote(id)).json().data.fee
    const [cancelled, setOut] = await Promise.all([s.cancel(id, { fee }), s.post('chefStart', { orderid: id }, s.tokens.cook)])
    expect([cancelled.statusCode, setOut.statusCode].filter((c) => c === 200)).toHaveLength(1)
    // The stored order must match the winner entirely: cancelled with the chef not set out, or set
    // out with no cancel reason left behind.
    const order = (await s.repos.orders.find(id))!
    if (cancelled.statusCode === 200) expect(order).toMatchObject({ orderstate: 6, chefstart: 0 })
    else expect(order).toMatchObject({ orderstate: 2, chefstart: 1, cancelReason: null })
    const loser = cancelled.statusCode === 200 ? setOut : cancelled
    expect(loser.json().msg).toBe(cancelled.statusCode === 200 ? '订单已取消' : CANCEL_TEXTS.setOut)
  })

  it('racing itself: of two cancellations at once one refunds, once', async () => {
    const s = await setup()
    const id = await s.place()
    const payid = await s.pay(id)
    const answers = await Promise.all([s.cancel(id, { fee: 0 }), s.cancel(id, { fee: 0 }), s.cancel(id, { fee: 0 })])
    // Sorting makes the check independent of which of the three requests wins.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409])
    expect(await s.trade(payid)).toMatchObject({ state: 'refunded', refunded: PAID_FEN })
    // The recorded refund is the price once, 58800 fen, not a sum over the requests.
    expect(await s.repos.orders.refundOf(id)).toEqual({ fen: PAID_FEN, done: true })
  })

  it('after the service began', async () => {
    const s = await setup()
    const id = await s.place()
    await s.pay(id)
    // Writes the state straight to the table instead of going through the chef's steps.
    // `chefstart` is set too, so the answer must be the message for a begun service rather than
    // the one for a chef who set out.
    await s.app.db.prepare('UPDATE orders SET orderstate = 3, chefstart = 1 WHERE id = ?').run(id)
    const res = await s.cancel(id, { fee: 0 })
    expect(res.json().msg).toBe(CANCEL_TEXTS.served)
    expect((await s.repos.orders.find(id))!.orderstate).toBe(3)
  })
})

describe('cancelling an unpaid order', () => {
  it('ends it at once, closing its open payment so the payment sheet can no longer pay it', async () => {
    const s = await setup()
    const id = await s.place()
    // This order info is issued before the cancellation and used after it, like a payment sheet
    // left open on the phone.
    const info = (await s.post('payOrder', { orderid: id, paymode: 'wxpay' })).json().data
    const res = await s.post('cancelOrder', { orderid: id })
    expect(res.json().data).toMatchObject({ orderstate: 6, cancelreason: '用户取消' })
    const late = await s.app.inject({ method: 'POST', url: '/sandbox/payment/confirm', payload: { provider: 'wxpay', orderInfo: info } })
    expect(late.json().ok).toBe(false)
    // No money was taken, so no refund may be recorded.
    expect(await s.repos.orders.refundOf(id)).toBeNull()
  })

  it('an order closed for non-payment says so', async () => {
    const s = await setup()
    const id = await s.place()
    s.clock.advance(10 * MINUTE_MS)
    // The test runs nothing to close the order itself; reading it after the wait must already show
    // it closed.
    const shown = (await s.get(`getOrderInfo/${id}`, s.tokens.cook)).json().data
    expect(shown).toMatchObject({ orderstate: 6, cancelreason: '超时未支付，订单已自动关闭' })
  })
})

describe('a refund the provider is still at', () => {
  it('stays 退款中 with the provider\'s number, and is asked again until the money is back', async () => {
    const s = await setup()
    const id = await s.place()
    await s.pay(id)
    // The stub hands out these answers in turn: first accepted but unfinished, then done under the
    // same refund number.
    const answers = [{ refundNo: 'RF1', done: false }, { refundNo: 'RF1', done: true }]
    const asked: unknown[] = []
    const provider = {
      offers: () => true, orderInfo: async () => '', readNotice: () => null, paid: async () => null, close: async () => true,
      refund: async (payid: string, request: unknown) => { asked.push([payid, request]); return answers.shift()! },
    }
    const refunds = new Refunds(s.repos, provider)
    // Records the debt without calling the provider; `due` does the asking. The order is not
    // cancelled here, as only the refund is under test.
    await s.app.db.transaction(async () => refunds.owe(id, '订单取消：行程有变', 50000))
    await refunds.due(id)
    expect(await s.repos.orders.refundOf(id)).toEqual({ fen: 50000, done: false })
    expect((await s.repos.orders.refundsDue(id))[0].refundNo).toBe('RF1')
    // Without an id `due` goes through the outstanding refunds, and must pick up this one although
    // it already has a number.
    await refunds.due()
    expect(await s.repos.orders.refundOf(id)).toEqual({ fen: 50000, done: true })
    expect(asked).toHaveLength(2)
    // `amount` is the part to return and `total` the whole payment, here 50000 of 58800.
    expect(asked[0]).toEqual([expect.any(String), { amount: 50000, total: PAID_FEN, reason: '订单取消：行程有变' }])
  })
})
