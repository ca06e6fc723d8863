/*
 * Follows an order through the time it has no chef: refusals at placement, assignment by dispatch,
 * giving up at the cut-off with a refund, and what becomes of a booking its chef hands back. Each
 * test builds its own app with `setup`, places and pays over HTTP as the demo customer, then calls
 * the dispatch and cancellation rounds by hand and reads the order back. Time is moved by hand on
 * the test clock, which the app and the test's dispatcher both read. A customer token belongs to
 * the time it was issued, so long jumps go through `at`, which signs in again.
 */
import { describe, it, expect } from 'vitest'
import { makeApp, signIn, bearer, appserverPost, testClock } from '../../test/helpers.ts'
import { testEngine } from '../../test/databases.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { DAY_MS, localDateTime, localDay, MINUTE_MS, parseLocal } from '../../../contract/time.ts'
import { Dispatcher, sameCity } from './dispatch.ts'
import { NO_CHEF_CANCELLED } from './cancellation.ts'
import { NO_CHEF_AT_TIME, NO_CHEF_IN_CITY, UNPAID_HOLDS_COUPON, UNPAID_SAME_ORDER } from './placing.ts'
import { CHEF_GAVE_BACK } from './view.ts'
import {
  COUPON_REASON, COUPON_TAG_ANY, IDEMPOTENCY_HEADER, REFUND_DONE, STATE_CANCELLED, STATE_PAID, STATE_UNPAID, STATE_WAITING,
} from '../../../contract/order.ts'
import { CHEF_CANCEL_REDISPATCHED, CHEF_CANCEL_REFUNDED } from '../../../contract/service.ts'
import type { SetMeal } from '../../../contract/catalogue.ts'
import { scheduleId } from '../../../contract/catalogue.ts'

/**
 * Given both to the app as a setting and to the test's own dispatcher, so that the two agree on
 * when an order is too late. For a service at 18:00 the cut-off falls at 17:30.
 */
const CUTOFF_MINUTES = 30

/**
 * The seeded catalogue (Shanghai chefs, the demo addresses there), a clock at 2026-12-23 10:00,
 * and the customer's road through the real payment sandbox.
 */
async function setup(start?: number) {
  const { app, clock } = await makeApp({ clock: testClock(start), settings: { unassignedCancelMinutes: CUTOFF_MINUTES } })
  const { repos } = app
  // Reassigned by `at`. The helpers below read the variable when they are called, so they send the
  // newest token.
  let token = await signIn(app, 'demo')
  /** Moves the clock; the customer signs in again, as after a day the token would have run out. */
  const at = async (ms: number) => {
    // The clock moves first, so that the new token is issued at the new time; issued before a jump
    // of a day it could have run out already.
    clock.set(ms)
    token = await signIn(app, 'demo')
  }
  // `defaulttype` is compared as text, so a number and a string both match. The tests rely on the
  // seed giving the demo customer a default address.
  const address = (await repos.addresses.list(DEMO_CUSTOMER_ID, '1')).find((a) => String(a.defaulttype) === '1')!
  // The page is read only for the id of its first meal; the meal is then read in full. Its
  // `menuprice` is the price sent with orders and the amount a full refund is compared with.
  const meal = (await repos.meals.setMeal((await repos.meals.setMealPage({ pageNum: 1, pageSize: 1 })).records[0].id as number)) as SetMeal & { id: number }
  const { cancellation } = app.orders
  // The test's own dispatcher, on the app's database and clock, so that a round happens exactly
  // where a test calls `run`. The tests read the result of `run` as the number of orders that got
  // a chef.
  const dispatcher = new Dispatcher(app.db, repos, app.now, 0, { cutoffMinutes: CUTOFF_MINUTES })
  // Worked out once from the starting clock: 2026-12-23 10:00 gives 2026-12-24. It stays that date
  // when the clock moves later, so it always names the day of service.
  const tomorrow = localDay(clock.now() + DAY_MS)
  const place = (body: Record<string, unknown>, key?: string) => app.inject({
    method: 'POST', url: '/admin/appserver/placeOrder', payload: body,
    headers: { ...bearer(token), ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) },
  })
  // `extra` is spread last and so replaces any field before it, such as the time, the meal or the
  // address.
  const mealOrder = (extra: Record<string, unknown> = {}) => ({
    businesstype: 1, userId: DEMO_CUSTOMER_ID, menuid: meal.id, starttime: `${tomorrow} 18:00:00`,
    address: { addressno: address.addressno }, price: meal.menuprice, ...extra,
  })
  // The default for `who` is evaluated at each call, so after `at` it is the customer's new token.
  // Passing another token reads the order as that user sees it.
  const info = async (id: unknown, who = token) =>
    (await app.inject({ method: 'GET', url: `/admin/appserver/getOrderInfo/${id}`, headers: bearer(who) })).json().data
  /** Pays the order in the payment sandbox, as the customer's phone would, and reports it. */
  const pay = async (orderid: number) => {
    // The order of the three calls matters: `payOrder` yields the provider's order data, the
    // sandbox confirms exactly that data, and only then does `completeOrder` find a payment to
    // report.
    const res = await appserverPost(app, token, 'payOrder', { orderid, paymode: 'wxpay' })
    // The second argument is the message of a failed expectation, so that the server's answer is
    // shown and not just a wrong status.
    expect(res.statusCode, res.body).toBe(200)
    const confirmed = await app.inject({ method: 'POST', url: '/sandbox/payment/confirm', payload: { provider: 'wxpay', orderInfo: res.json().data } })
    expect(confirmed.json().ok).toBe(true)
    const done = await appserverPost(app, token, 'completeOrder', { orderid, paymode: 'wxpay', businesstype: 1 })
    expect(done.json().msg).toBe('支付成功')
  }
  // Leaves a set meal order paid and without a chef, the state from which dispatch and giving up
  // both start.
  const placedAndPaid = async (extra: Record<string, unknown> = {}) => {
    const res = await place(mealOrder(extra))
    expect(res.statusCode, res.body).toBe(200)
    const id = res.json().data.orderid as number
    await pay(id)
    return id
  }
  const shanghai = async () => (await repos.dispatch.candidates()).filter((c) => sameCity(c.city, '上海'))
  // `token` is a getter because `at` replaces the variable; a plain property would keep the first
  // token. For the same reason tests read `s.token` when they need it and don't take it out of `s`
  // early.
  return { app, clock, at, get token() { return token }, repos, address, meal, cancellation, dispatcher, tomorrow, place, mealOrder, info, pay, placedAndPaid, shanghai }
}

describe('placement and dispatch agree', () => {
  it('a supper ordered at 22:06 for 23:30, its period begun at 21:00, is served by dispatch', async () => {
    // A Friday: some chefs work suppers then.
    const s = await setup(parseLocal('2026-12-25 22:06:00')!)
    // 23:30 is 84 minutes ahead of the clock and 150 minutes after 21:00, five whole steps of 30.
    // `periodOpen` answers false for a period that has begun, while `checkServiceTime` looks at
    // the chosen time alone.
    const id = await s.placedAndPaid({ starttime: '2026-12-25 23:30:00' })
    expect(await s.dispatcher.run()).toBe(1)
    const order = await s.info(id)
    expect(order.orderstate).toBe(STATE_WAITING)
    // The holder of a period is kept as text, hence `String(id)`. This shows that the assignment
    // also took the chef's time, not just changed the order's state.
    expect((await s.repos.schedules.schedulePeriodById(order.chefscheduleId))?.heldBy).toBe(String(id))
  })

  it('an address in a city of the list without chefs is refused at placement, with nothing placed', async () => {
    const s = await setup()
    const xuancheng = await s.repos.addresses.create(DEMO_CUSTOMER_ID, '1', {
      title: '宣城小区', address: '安徽省宣城市宣州区测试路1号', city: '宣城市', district: '宣州区', detailaddress: '1号楼',
      username: '王女士', phoneno: '13912345678', gender: 2, defaulttype: 0, latitude: 30.94, longitude: 118.76,
    })
    const res = await s.place(s.mealOrder({ address: { addressno: xuancheng.addressno } }))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(NO_CHEF_IN_CITY)
    // The refusal alone would not show that nothing was stored, so the customer's orders are
    // searched for an unpaid one.
    expect((await s.repos.orders.page({ userId: DEMO_CUSTOMER_ID, pageNum: 1, pageSize: 50 })).records.filter((o) => o.orderstate === STATE_UNPAID)).toEqual([])
  })

  it('a time at which every chef of the city is taken is refused at placement', async () => {
    const s = await setup()
    // Finds the period that contains 18:00, the time `mealOrder` asks for. Times of day padded
    // with zeros compare correctly as text.
    const dinner = (await s.repos.schedules.servicePeriods()).find((p) => p.starttime <= '18:00' && '18:00' <= p.endtime)!
    // The chefs still take bookings, but this one period of each is held under another name. That
    // separates a city whose chefs are all taken from a city without chefs, which has its own
    // message.
    for (const c of await s.shanghai()) await s.repos.schedules.holdPeriod(c.chefId, s.tomorrow, dinner.id, 'elsewhere')
    const res = await s.place(s.mealOrder())
    expect(res.json().msg).toBe(NO_CHEF_AT_TIME)
  })
})

describe('an order still without a chef near its service time', () => {
  it('is cancelled and refunded in full through its provider at the cut-off, not before; the customer reads why', async () => {
    const s = await setup()
    const id = await s.placedAndPaid()
    // Every chef stops taking bookings after the order was placed: no round can serve it.
    for (const c of await s.shanghai()) await s.repos.chefs.setReservation(c.chefId, 0)
    expect(await s.dispatcher.run()).toBe(0)
    const serviceAt = parseLocal(`${s.tomorrow} 18:00:00`)!
    // 31 minutes before 18:00 is 17:29, one minute short of the cut-off, so the round must leave
    // the order paid.
    await s.at(serviceAt - (CUTOFF_MINUTES + 1) * MINUTE_MS)
    expect(await s.cancellation.giveUpUnassigned()).toEqual([])
    expect((await s.info(id)).orderstate).toBe(STATE_PAID)

    await s.at(serviceAt - CUTOFF_MINUTES * MINUTE_MS)
    // This round, or the server's own one on its timer, gives it up; once.
    await s.cancellation.giveUpUnassigned()
    // Polled because the server's own round may be the one that cancels, and then the refund can
    // finish after the call above has returned.
    await expect.poll(async () => (await s.repos.orders.refundOf(id))?.done).toBe(true)
    const order = await s.info(id)
    expect(order).toMatchObject({ orderstate: STATE_CANCELLED, cancelreason: NO_CHEF_CANCELLED, refundprice: s.meal.menuprice, refundstate: REFUND_DONE })
    expect(order.dispatchinfo).toBeUndefined()
    // The provider took the refund: nothing is left to send.
    expect(await s.repos.orders.refundsDue(id)).toEqual([])
    // The order is cancelled by now, so another round finds nothing to give up and no second
    // refund arises.
    expect(await s.cancellation.giveUpUnassigned()).toEqual([])
    // On My orders too.
    const list = await s.app.inject({ method: 'GET', url: '/admin/appserver/getOrderPage?usertype=1&size=10&pages=1', headers: bearer(s.token) })
    expect(list.json().data.records.find((o: { orderid: number }) => o.orderid === id)).toMatchObject({ cancelreason: NO_CHEF_CANCELLED, refundstate: REFUND_DONE })
  })

  // SQLite's plan; PostgreSQL's are in the bench (its planner picks by the table's size).
  it.runIf(testEngine === 'sqlite')('both background rounds read a bounded batch in the order of their index, sorting nothing', async () => {
    const s = await setup()
    // SQLite describes a plan in several rows; their `detail` texts are joined so that one string
    // can be searched.
    const plan = async (sql: string, ...args: unknown[]) =>
      ((await s.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args)) as { detail: string }[]).map((r) => r.detail).join(' | ')
    // The cast reaches statements the repository's type does not offer, so that the plan is made
    // from its own SQL and not from a copy that could drift away from it.
    const queries = s.repos.dispatch as unknown as Record<'claimStatement' | 'unassignedStatement', { source: string }>
    const awaiting = await plan(queries.claimStatement.source, 0, 0, 20)
    const unassigned = await plan(queries.unassignedStatement.source, '', 20)
    expect(queries.claimStatement.source).toMatch(/LIMIT \?/)
    expect(queries.unassignedStatement.source).toMatch(/LIMIT \?/)
    expect(awaiting).toContain('USING INDEX orders_dispatch_due')
    expect(unassigned).toContain('USING INDEX orders_unassigned_by_time')
    // SQLite reports a sort as a temporary B-tree. Without one the rows come from the index
    // already in order, and the LIMIT can stop the reading early.
    expect(`${awaiting} ${unassigned}`).not.toContain('TEMP B-TREE')
  })

  it('an order no chef can take does not keep the next one out of the rounds', async () => {
    const s = await setup()
    const first = await s.placedAndPaid()
    const second = await s.placedAndPaid({ menuid: (await s.repos.meals.setMealPage({ pageNum: 1, pageSize: 2 })).records[1].id })
    const seen: number[] = []
    // Bound to the dispatcher because the saved method is called on its own below and would
    // otherwise lose its `this`.
    const assign = s.dispatcher.assign.bind(s.dispatcher)
    // For the first order this acts as a failed attempt: it notes the next try 60 seconds ahead
    // and answers 'waiting'. Other orders go to the real `assign`.
    s.dispatcher.assign = async (orderId) => { seen.push(orderId); return orderId === first ? (await s.repos.dispatch.noteTry(orderId, s.clock.now() + 60_000), 'waiting') : await assign(orderId) }
    s.clock.advance(1000)
    // Two rounds allow for a round that takes up just one order. The slice below looks at the
    // first two attempts only, so the second order must come right after the first one's failure.
    for (let i = 0; i < 2; i++) await s.dispatcher.run()
    expect(seen.slice(0, 2)).toEqual([first, second])
    expect((await s.info(second)).orderstate).toBe(STATE_WAITING)
  })
})

describe('placing again what an unpaid order of the customer holds', () => {
  it('the same set meal again is refused with that order\'s id: one unpaid order, whatever the new time', async () => {
    const s = await setup()
    const first = (await s.place(s.mealOrder())).json().data
    const again = await s.place(s.mealOrder({ starttime: `${s.tomorrow} 19:00:00`, commment: '改时间' }))
    expect(again.statusCode).toBe(409)
    expect(again.json()).toMatchObject({ msg: UNPAID_SAME_ORDER, data: { orderid: first.orderid } })
    // The refused attempt asked for 19:00; the stored order must still say 18:00, so the refusal
    // neither added an order nor changed the old one.
    expect((await s.repos.orders.unpaidOf(DEMO_CUSTOMER_ID, 1)).map((o) => [o.id, o.starttime])).toEqual([[first.orderid, `${s.tomorrow} 18:00:00`]])
  })

  it('a coupon held by the unpaid order is refused naming it, and the chooser lists it with its reason', async () => {
    const s = await setup()
    // Valid since yesterday, with no minimum price and for any tag, so that being held by the
    // unpaid order is the one reason left for refusing it.
    const couponId = await s.repos.coupons.addCoupon({
      name: '满减券', discountFen: 2000, priceminFen: 0, starttime: localDateTime(s.clock.now() - DAY_MS), endtime: localDateTime(s.clock.now() + 9 * DAY_MS), tag: COUPON_TAG_ANY,
    })
    const held = await s.repos.coupons.grant(DEMO_CUSTOMER_ID, couponId)
    const first = (await s.place(s.mealOrder({ couponids: [held] }))).json().data
    const other = (await s.repos.meals.setMealPage({ pageNum: 1, pageSize: 2 })).records[1]
    // A different meal, because the same one would be refused as a repeat of the unpaid order,
    // whatever the coupon.
    const again = await s.place(s.mealOrder({ menuid: other.id, couponids: [held] }))
    expect(again.json()).toMatchObject({ msg: UNPAID_HOLDS_COUPON, data: { orderid: first.orderid } })
    const choice = await s.app.inject({ method: 'GET', url: `/admin/userCoupon/getList?price=${s.meal.menuprice}&businesstype=1`, headers: bearer(s.token) })
    // The answer is a pair of lists, unusable coupons first and usable ones second; `later[1]`
    // below is therefore the usable list.
    const [unusable, usable] = choice.json().data
    expect(unusable.find((c: { id: number }) => c.id === held)).toMatchObject({ reason: COUPON_REASON.heldUnpaid })
    expect(usable.map((c: { id: number }) => c.id)).not.toContain(held)
    // Closed unpaid, the order gives the coupon back to the usable list.
    s.clock.advance(6 * MINUTE_MS)
    const later = (await s.app.inject({ method: 'GET', url: `/admin/userCoupon/getList?price=${s.meal.menuprice}&businesstype=1`, headers: bearer(s.token) })).json().data
    expect(later[1].map((c: { id: number }) => c.id)).toContain(held)
  })
})

describe('the chef gives up a booking before setting out', () => {
  // Books the demo chef directly, at the first time of tomorrow's dinner and with a coupon, and
  // pays. No dispatch round is needed: the order names its chef, and once paid it is in
  // `STATE_WAITING`.
  async function chefBooking(s: Awaited<ReturnType<typeof setup>>) {
    const dinner = (await s.repos.schedules.servicePeriods()).find((p) => p.starttime <= '18:00' && '18:00' <= p.endtime)!
    const option = (await s.repos.chefs.prices(DEMO_CHEF_ID))[0]
    const couponId = await s.repos.coupons.addCoupon({
      name: '厨师券', discountFen: 1000, priceminFen: 0, starttime: localDateTime(s.clock.now() - DAY_MS), endtime: localDateTime(s.clock.now() + 9 * DAY_MS), tag: COUPON_TAG_ANY,
    })
    const coupon = await s.repos.coupons.grant(DEMO_CUSTOMER_ID, couponId)
    const res = await s.place({
      businesstype: 2, userId: DEMO_CUSTOMER_ID, chefinfo: { chefId: DEMO_CHEF_ID, price: [{ id: option.id }] },
      starttime: `${s.tomorrow} ${dinner.starttime}:00`, chefscheduleId: scheduleId(DEMO_CHEF_ID, s.tomorrow, dinner.id),
      address: { addressno: s.address.addressno }, couponids: [coupon],
    })
    expect(res.statusCode, res.body).toBe(200)
    const id = res.json().data.orderid as number
    await s.pay(id)
    return { id, coupon, scheduleId: scheduleId(DEMO_CHEF_ID, s.tomorrow, dinner.id) }
  }
  // The default reason is one the server accepts; a reason outside its list is answered with 400,
  // as a row further down shows.
  const cancel = async (s: Awaited<ReturnType<typeof setup>>, token: string, orderid: number, reason = '身体不适') =>
    await appserverPost(s.app, token, 'chefCancel', { orderid, reason })

  it('a chef booking: the customer is refunded in full and told, the period and the coupon come back', async () => {
    const s = await setup()
    const booking = await chefBooking(s)
    const chef = await signIn(s.app, 'chef')
    const res = await cancel(s, chef, booking.id)
    expect(res.json()).toMatchObject({ code: 0, data: CHEF_CANCEL_REFUNDED })
    const order = await s.info(booking.id)
    expect(order).toMatchObject({ orderstate: STATE_CANCELLED, cancelreason: '厨师取消（身体不适）', refundstate: REFUND_DONE, refundprice: order.price })
    // Cancelling has to undo everything the booking took: a period still held could not be booked
    // again, and a coupon still marked used would be lost to the customer.
    expect((await s.repos.schedules.schedulePeriodById(booking.scheduleId))?.heldBy).toBeNull()
    expect((await s.repos.coupons.find(booking.coupon))?.used).toBe(false)
    // The chef still sees the order, with the reason.
    expect((await s.info(booking.id, chef)).cancelreason).toBe('厨师取消（身体不适）')
    // Twice is refused and changes nothing.
    expect((await cancel(s, chef, booking.id)).statusCode).toBe(409)
  })

  it('a set meal order with time left goes back to dispatch and to another chef, never the same one', async () => {
    const s = await setup()
    const id = await s.placedAndPaid()
    expect(await s.dispatcher.run()).toBe(1)
    const first = await s.info(id)
    const chefId = Number(first.chefinfo.chefId)
    // Called directly and not over HTTP, since dispatch chose the chef and the test has no sign-in
    // for that one. At 10:00 the day before an 18:00 service 32 hours remain, far more than the
    // cut-off, so the order is dispatched again.
    expect(await s.cancellation.byChef(chefId, id, '临时有事')).toBe(CHEF_CANCEL_REDISPATCHED)
    const back = await s.info(id)
    expect(back).toMatchObject({ orderstate: STATE_PAID, dispatchinfo: CHEF_GAVE_BACK })
    // Accepts a missing `chefinfo` as well as null.
    expect(back.chefinfo ?? null).toBeNull()
    expect((await s.repos.schedules.schedulePeriodById(first.chefscheduleId))?.heldBy).toBeNull()
    // The payment stays with the order while it looks for another chef, so no refund may have been
    // started.
    expect(await s.repos.orders.refundOf(id)).toBeNull()
    expect(await s.dispatcher.run()).toBe(1)
    const again = await s.info(id)
    expect(again.orderstate).toBe(STATE_WAITING)
    expect(Number(again.chefinfo.chefId)).not.toBe(chefId)
  })

  it('a set meal order within the cut-off is refunded instead', async () => {
    const s = await setup()
    const id = await s.placedAndPaid()
    expect(await s.dispatcher.run()).toBe(1)
    const chefId = Number((await s.info(id)).chefinfo.chefId)
    // 17:40, ten minutes past the cut-off of 17:30: too late to look for another chef, so the same
    // call now ends in a refund.
    await s.at(parseLocal(`${s.tomorrow} 18:00:00`)! - 20 * MINUTE_MS)
    expect(await s.cancellation.byChef(chefId, id, '行程有变')).toBe(CHEF_CANCEL_REFUNDED)
    expect(await s.info(id)).toMatchObject({ orderstate: STATE_CANCELLED, refundstate: REFUND_DONE, cancelreason: '厨师取消（行程有变）' })
  })

  // Each row holds the end of the test's title, the attempt and the expected status. An attempt
  // gets the setup, the chef's token and the order id.
  it.each([
    ['after setting out', async (s: Awaited<ReturnType<typeof setup>>, _chef: string, id: number) => {
      // Setting out is taken only a while before the service time.
      await s.at(parseLocal((await s.info(id)).starttime)! - 2 * 60 * MINUTE_MS)
      // `at` has moved the clock to the next day and renewed only the customer's token, so the
      // chef signs in again and the token passed in goes unused.
      const chef = await signIn(s.app, 'chef')
      const setOut = await appserverPost(s.app, chef, 'chefStart', { orderid: id })
      expect(setOut.statusCode, setOut.body).toBe(200)
      return cancel(s, chef, id)
    }, 409],
    ['with no reason of the list', async (s: Awaited<ReturnType<typeof setup>>, chef: string, id: number) => cancel(s, chef, id, '随便'), 400],
    ['by a customer who is not the order\'s chef', async (s: Awaited<ReturnType<typeof setup>>, _chef: string, id: number) => cancel(s, s.token, id), 403],
  ])('is refused %s, and changes nothing', async (_, act, status) => {
    const s = await setup()
    const booking = await chefBooking(s)
    const chef = await signIn(s.app, 'chef')
    expect((await act(s, chef, booking.id)).statusCode).toBe(status)
    const order = await s.info(booking.id)
    // Holds for the first row too: setting out leaves the order in `STATE_WAITING`, so the state
    // alone cannot tell whether a chef may still withdraw.
    expect(order.orderstate).toBe(STATE_WAITING)
    expect(order.refundstate).toBeUndefined()
    expect((await s.repos.schedules.schedulePeriodById(booking.scheduleId))?.heldBy).toBe(String(booking.id))
  })
})

describe('dispatch sandbox', () => {
  it('paused, dispatch assigns nothing; giveUp takes only a paid order still without a chef', async () => {
    const s = await setup()
    const post = (url: string, payload: object) => s.app.inject({ method: 'POST', url, payload })
    const id = await s.placedAndPaid()
    expect((await post('/sandbox/dispatch/pause', { paused: true })).json()).toEqual({ paused: true })
    // The pause was asked of the app, yet it stops the test's own dispatcher as well: 0, although
    // chefs are free.
    expect(await s.dispatcher.run()).toBe(0)
    // Works without moving the clock, over a day before the cut-off. The second call below finds
    // the order already cancelled and answers false.
    expect((await post('/sandbox/dispatch/giveUp', { orderid: id })).json()).toEqual({ done: true })
    expect(await s.info(id)).toMatchObject({ orderstate: STATE_CANCELLED, cancelreason: NO_CHEF_CANCELLED, refundstate: REFUND_DONE })
    expect((await post('/sandbox/dispatch/giveUp', { orderid: id })).json()).toEqual({ done: false })

    // Without this the next round would again assign nothing, and the last case needs an order
    // that has a chef.
    await post('/sandbox/dispatch/pause', { paused: false })
    const other = await s.placedAndPaid()
    expect(await s.dispatcher.run()).toBe(1)
    expect((await post('/sandbox/dispatch/giveUp', { orderid: other })).json()).toEqual({ done: false })
    expect((await s.info(other)).orderstate).toBe(STATE_WAITING)
  })
})
