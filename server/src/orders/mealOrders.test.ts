/*
 * Drives set meal and dish orders through the placeOrder route of a real test app, then runs the
 * dispatcher by hand against a test clock. The setup function hands a test its own app,
 * repositories and request builders, so that orders, holds and coupons of one test do not reach
 * another. An order goes from place to paid, and only then can a Dispatcher round give it a chef
 * and hold that chef's period. Nothing waits in real time: a delay, retry or lease passes when the
 * test advances the clock. Results are read back through getOrderInfo or straight from the
 * repositories.
 */
import { describe, it, expect, vi } from 'vitest'
import { makeApp, signIn, bearer } from '../../test/helpers.ts'
import { DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { DAY_MS, localDay } from '../../../contract/time.ts'
import { moveOrder } from './stateMachine.ts'
import { Dispatcher, sameCity } from './dispatch.ts'
import { testEngine } from '../../test/databases.ts'
import { NO_CHEF_FREE } from './view.ts'
import { SERVICE_TIME_TEXTS } from './serviceTime.ts'
import { IDEMPOTENCY_HEADER, STATE_PAID, STATE_UNPAID, STATE_WAITING } from '../../../contract/order.ts'
import type { Dish, SetMeal } from '../../../contract/catalogue.ts'

/** The seeded catalogue, the demo customer's default address, and helpers to place and pay. */
async function setup() {
  const { app, clock, database } = await makeApp()
  const { repos } = app
  const token = await signIn(app, 'demo')
  // Compared as text, so the address is found whether defaulttype comes as a number or a string.
  const address = (await repos.addresses.list(DEMO_CUSTOMER_ID, '1')).find((a) => String(a.defaulttype) === '1')!
  const tomorrow = localDay(clock.now() + DAY_MS)
  const sichuan = (await repos.meals.cuisines()).find((c) => c.label === '川菜')!
  const cantonese = (await repos.meals.cuisines()).find((c) => c.label === '粤菜')!
  // Reads one page of 50, so a dish that a test adds is found here only while its cuisine has no
  // more than 50 dishes.
  const dishesOf = async (cuisineid: number) => (await repos.meals.dishPage({ cuisineid, pageNum: 1, pageSize: 50 })).records as (Dish & { id: number })[]
  const meal = (await repos.meals.setMeal((await repos.meals.setMealPage({ pageNum: 1, pageSize: 1 })).records[0].id as number)) as SetMeal & { id: number }
  // Returns the raw response without checking its status, because many tests expect a refusal. The
  // idempotency header is sent only when a key is given.
  const place = (body: object, key?: string) => app.inject({
    method: 'POST', url: '/admin/appserver/placeOrder', payload: body,
    headers: { ...bearer(token), ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) },
  })
  const mealOrder = (extra: Record<string, unknown> = {}) => ({
    businesstype: 1, userId: DEMO_CUSTOMER_ID, menuid: meal.id, menuinfo: meal, starttime: `${tomorrow} 18:00:00`,
    address: { addressno: address.addressno }, price: meal.menuprice, ...extra,
  })
  // The price of 1 is wrong on purpose: the server works out the amount from the catalogue. What a
  // test passes in extra is spread last and so replaces any default field.
  const dishOrder = (dishes: object[], extra: Record<string, unknown> = {}) => ({
    businesstype: 0, userId: DEMO_CUSTOMER_ID, dishes, starttime: `${tomorrow} 12:00:00`, address: { addressno: address.addressno }, price: 1, ...extra,
  })
  const info = async (id: unknown) => (await app.inject({ method: 'GET', url: `/admin/appserver/getOrderInfo/${id}`, headers: bearer(token) })).json().data
  /** Marks an order paid as a verified notice would. */
  const paid = async (orderid: number) => {
    // Goes through the state machine, not plain SQL, with unpaid as the state the order must still
    // have. The paidAt of the test clock matters to the dispatch tests, which count the delay from
    // this moment.
    await moveOrder(repos.orders, { id: orderid, orderstate: STATE_UNPAID }, STATE_PAID, { paidAt: clock.now() })
  }
  return { app, clock, database, repos, token, address, tomorrow, sichuan, cantonese, dishesOf, meal, place, mealOrder, dishOrder, info, paid }
}

describe('set meal and dish orders: amounts from the catalogue', () => {
  it('a set meal costs its menuprice whatever the body says; the order keeps the server\'s own record', async () => {
    const s = await setup()
    const tampered = { ...s.meal, menuprice: 1, originalprice: 2, child: { 凉菜: [{ id: 1, dish: '假菜', cost: 0 }] } }
    const res = await s.place(s.mealOrder({ price: 0.01, menuinfo: tampered }))
    expect(res.statusCode, res.body).toBe(200)
    const order = res.json().data
    expect(order).toMatchObject({ orderstate: 0, businesstype: 1, price: s.meal.menuprice, menuid: s.meal.id, starttime: `${s.tomorrow} 18:00:00` })
    // Reduces each group of the menu to its dish names and costs, so the comparison fails if the
    // invented dish or its cost of 0 got into the order.
    const names = (child: SetMeal['child']) => Object.entries(child ?? {}).map(([group, list]) => [group, list.map((d) => [d.dish, d.cost])])
    expect(names(order.menuinfo.child)).toEqual(names(s.meal.child))
    expect(order.menuinfo.menuprice).toBe(s.meal.menuprice)
    expect(order.menuinfo.eatingTime).toBe(`${s.tomorrow} 18:00:00`)
  })

  it('dishes cost the catalogue price times the count; a tampered price, name or picture is not kept', async () => {
    const s = await setup()
    // Dearest first: ten of the first and three of the second must come to more than the 1000 yuan
    // minimum, or the order would be refused before its price could be checked.
    const [a, b] = (await s.dishesOf(s.sichuan.id as number)).sort((x, y) => Number(y.price) - Number(x.price))
    const res = await s.place(s.dishOrder([
      { ...a, dishnum: 10, price: 0.01, dish: '改名', imageurl: 'http://evil/x.png' },
      { id: b.id, dishnum: 3, price: 0 },
    ], { price: 1 }))
    expect(res.statusCode, res.body).toBe(200)
    const order = res.json().data
    // Added up in whole fen and divided once at the end, which avoids the rounding errors of yuan
    // fractions. At 128.5 and 99 yuan: 12850 × 10 + 9900 × 3 = 158200 fen, so 1582 yuan.
    expect(order.price).toBe((Math.round(Number(a.price) * 100) * 10 + Math.round(Number(b.price) * 100) * 3) / 100)
    expect(order.dishes.map((d: Dish) => [d.id, d.dish, d.dishnum, d.price])).toEqual([[a.id, a.dish, 10, a.price], [b.id, b.dish, 3, b.price]])
    expect(order.dishes[0].imageurl).not.toContain('evil')
  })

  // 0 and 100 lie just outside the accepted counts, as orders with 1 and with 99 portions are
  // taken elsewhere in these tests. The expected message also shows that the count is judged
  // before the minimum amount, which a count of 0 would miss too.
  it.each([[0], [100], [1.5], [-1], ['3x'], [null]])('a count of %j is refused', async (dishnum) => {
    const s = await setup()
    const [a] = await s.dishesOf(s.sichuan.id as number)
    const res = await s.place(s.dishOrder([{ id: a.id, dishnum }]))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('菜品数量不正确')
  })

  it('no dish, a dish twice, dishes of two cuisines and a selection not above 1000 yuan are refused', async () => {
    const s = await setup()
    const [a] = await s.dishesOf(s.sichuan.id as number)
    const [c] = await s.dishesOf(s.cantonese.id as number)
    // Checks the message as well as the status: all these refusals answer 400, so the status alone
    // would not tell which rule refused the order.
    const refused = async (dishes: object[], msg: string) => {
      const res = await s.place(s.dishOrder(dishes))
      expect(res.statusCode, JSON.stringify(dishes)).toBe(400)
      expect(res.json().msg).toBe(msg)
    }
    await refused([], '请选择菜品')
    await refused([{ id: a.id, dishnum: 50 }, { id: a.id, dishnum: 50 }], '菜品重复')
    await refused([{ id: a.id, dishnum: 50 }, { id: c.id, dishnum: 50 }], '一次只能点同一菜系的菜品')
    // Exactly 1000 yuan is not enough; one fen more is.
    await s.repos.meals.addDish({ dish: '整千', priceFen: 50_000, cuisineId: s.sichuan.id as number })
    // Two at 50000 fen make exactly 100000 fen and are refused; this dish lifts the sum to 100001
    // fen, which passes. The limit is therefore strictly "more than".
    await s.repos.meals.addDish({ dish: '一分', priceFen: 1, cuisineId: s.sichuan.id as number })
    const whole = (await s.dishesOf(s.sichuan.id as number)).find((d) => d.dish === '整千')!
    const fen = (await s.dishesOf(s.sichuan.id as number)).find((d) => d.dish === '一分')!
    await refused([{ id: whole.id, dishnum: 2 }], '未达到起送金额')
    expect((await s.place(s.dishOrder([{ id: whole.id, dishnum: 2 }, { id: fen.id, dishnum: 1 }]))).statusCode).toBe(200)
    // An id the catalogue does not have answers 404, unlike the 400 of a selection that breaks a
    // rule.
    expect((await s.place(s.dishOrder([{ id: 999_999, dishnum: 1 }]))).statusCode).toBe(404)
  })

  it('the same Idempotency-Key gives the first set meal order back', async () => {
    const s = await setup()
    const first = (await s.place(s.mealOrder(), 'meal-key-0001')).json().data
    const again = (await s.place(s.mealOrder(), 'meal-key-0001')).json().data
    expect(again.orderid).toBe(first.orderid)
    expect(again.starttime).toBe(first.starttime)
  })

  it('coupons must fit the kind: a set meal coupon is refused on a dish order', async () => {
    const s = await setup()
    const id = await s.repos.coupons.addCoupon({ name: '套餐券', discountFen: 2000, priceminFen: 0, starttime: '2026-01-01 00:00:00', endtime: '2027-12-31 00:00:00', tag: '2' })
    // The order body takes the id of this holding, the customer's own copy of the coupon, not the
    // id of the coupon itself.
    const holding = await s.repos.coupons.grant(DEMO_CUSTOMER_ID, id)
    const [a] = (await s.dishesOf(s.sichuan.id as number)).sort((x, y) => Number(y.price) - Number(x.price))
    // 99 of the dearest dish keeps the order well above the minimum amount, so that the coupon's
    // kind is what gets it refused. The refusal must leave the coupon unspent, as the set meal
    // order below uses the same holding.
    const dish = await s.place(s.dishOrder([{ id: a.id, dishnum: 99 }], { couponids: [holding] }))
    expect(dish.statusCode).toBe(400)
    const placed = await s.place(s.mealOrder({ couponids: [holding] }))
    expect(placed.statusCode, placed.body).toBe(200)
    const meal = placed.json().data
    // The discount is 2000 fen, so a menu of 1288 yuan would cost (128800 - 2000) / 100 = 1268
    // yuan.
    expect(meal.price).toBe(Math.round(s.meal.menuprice! * 100 - 2000) / 100)
  })
})

describe('service time of set meal and dish orders', () => {
  // The times are functions because tomorrow is known only once the test's clock exists. A real
  // time that cannot be served gets the "outside" text; one that cannot be read as a date and time
  // gets "missing".
  it.each([
    ['not on the half hour', (t: string) => `${t} 18:15:00`, SERVICE_TIME_TEXTS.outside],
    ['between the periods', (t: string) => `${t} 15:00:00`, SERVICE_TIME_TEXTS.outside],
    ['a day that does not exist', () => '2026-02-30 18:00:00', SERVICE_TIME_TEXTS.missing],
    ['not a time at all', () => '明天晚上', SERVICE_TIME_TEXTS.missing],
  ])('a time %s is refused', async (_, time, msg) => {
    const s = await setup()
    const res = await s.place(s.mealOrder({ starttime: time(s.tomorrow) }))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('a time too soon and one after the sixth day are refused; the sixth day is taken', async () => {
    const s = await setup()
    // Moves the clock from 10:00 to 14:00, which puts today's noon in the past while 18:30 the
    // same day stays bookable.
    s.clock.advance(4 * 3_600_000)
    const today = localDay(s.clock.now())
    expect((await s.place(s.mealOrder({ starttime: `${today} 12:00:00` }))).json().msg).toBe(SERVICE_TIME_TEXTS.tooSoon(s.app.settings.serviceLeadMinutes))
    const day = (n: number) => localDay(s.clock.now() + n * DAY_MS)
    // Today counts as the first of the seven bookable days, so day(6) is the last one taken and
    // day(7) is already too far.
    expect((await s.place(s.mealOrder({ starttime: `${day(7)} 18:00:00` }))).json().msg).toBe(SERVICE_TIME_TEXTS.tooFar)
    const sixth = await s.place(s.mealOrder({ starttime: `${day(6)} 18:00:00` }))
    expect(sixth.statusCode).toBe(200)
    await s.paid(sixth.json().data.orderid)
    expect((await s.place(s.mealOrder({ starttime: `${today} 18:30:00` }))).statusCode).toBe(200)
  })
})

describe('stand-in dispatch', () => {
  it('names a city alike with or without 市', () => {
    // Two empty names are not the same city: an address or chef without a city must not be matched
    // by that lack.
    expect([sameCity('上海市', '上海'), sameCity('上海', '北京市'), sameCity('', '')]).toEqual([true, false, false])
  })

  it('after the delay a paid set meal order gets a chef of its city, whose period is then held; 1 → 2', async () => {
    const s = await setup()
    const order = (await s.place(s.mealOrder())).json().data
    const dispatcher = new Dispatcher(s.app.db, s.repos, s.app.now, 3000)
    // Still unpaid, so the round has nothing to assign; run answers with the number of orders that
    // got a chef.
    expect(await dispatcher.run()).toBe(0)
    await s.paid(order.orderid)
    expect(await dispatcher.run()).toBe(0)
    expect((await s.info(order.orderid)).orderstate).toBe(STATE_PAID)
    // Exactly the delay of 3000 ms after the payment is enough; the round before it, at the moment
    // of payment, came too early.
    s.clock.advance(3000)
    expect(await dispatcher.run()).toBe(1)
    const assigned = await s.info(order.orderid)
    expect(assigned.orderstate).toBe(STATE_WAITING)
    expect(assigned.chefinfo.chefname).toBeTruthy()
    const chefId = Number(assigned.chefinfo.chefId)
    expect(chefId).not.toBe(DEMO_CUSTOMER_ID)
    expect(sameCity((await s.repos.chefs.chef(chefId))?.workaddress?.city, s.address.city)).toBe(true)
    const period = await s.repos.schedules.schedulePeriodById(assigned.chefscheduleId)
    expect(period).toMatchObject({ chefId, day: s.tomorrow, heldBy: String(order.orderid) })
    // The chef finds it among the orders to serve.
    expect((await s.repos.orders.page({ chefId, pageNum: 1, pageSize: 10 })).records.map((o) => o.id)).toContain(order.orderid)
  })

  it('two orders for one free period: one gets the chef, the other waits and its detail says so', async () => {
    const s = await setup()
    const shanghai = (await s.repos.dispatch.candidates()).filter((c) => sameCity(c.city, '上海'))
    // Leaves one Shanghai chef who takes bookings, so both orders, for 18:00 of the same day,
    // compete for a single period.
    for (const c of shanghai.slice(1)) await s.repos.chefs.setReservation(c.chefId, 0)
    const first = (await s.place(s.mealOrder())).json().data
    await s.paid(first.orderid)
    const second = (await s.place(s.mealOrder())).json().data
    await s.paid(second.orderid)
    const dispatcher = new Dispatcher(s.app.db, s.repos, s.app.now, 0)
    expect(await dispatcher.run()).toBe(1)
    expect(await dispatcher.run()).toBe(0)
    expect((await s.info(first.orderid)).chefinfo.chefId).toBe(shanghai[0].chefId)
    const waiting = await s.info(second.orderid)
    expect(waiting.orderstate).toBe(STATE_PAID)
    expect(waiting.dispatchinfo).toBe(NO_CHEF_FREE)
    // A chef booking of that period is refused now, as for any held period.
    const held = await s.repos.schedules.schedulePeriod(shanghai[0].chefId, s.tomorrow, (await s.repos.schedules.servicePeriods())[1].id)
    expect(held?.heldBy).toBe(String(first.orderid))
  })

  it('offers an order that found no chef again after a growing while, not on every round', async () => {
    const s = await setup()
    const order = (await s.place(s.mealOrder())).json().data
    await s.paid(order.orderid)
    // Every chef stops taking bookings after the order was placed.
    for (const c of await s.repos.dispatch.candidates()) await s.repos.chefs.setReservation(c.chefId, 0)
    const dispatcher = new Dispatcher(s.app.db, s.repos, s.app.now, 0)
    const tries: number[] = []
    // The rounds run at 0, 0, 4, 5, 14 and 15 seconds. The first try fails at 0, the next is due
    // at 5, and the one after that at 5 + 10 = 15, so the rounds at 4 and 14 must not count a try.
    for (const wait of [0, 0, 4_000, 1_000, 9_000, 1_000]) {
      s.clock.advance(wait)
      await dispatcher.run()
      tries.push(await s.repos.dispatch.tries(order.orderid))
    }
    // Tried at once, again 5 s later, then 10 s after that.
    expect(tries).toEqual([1, 1, 1, 2, 2, 3])
  })

  it('a round takes a bounded batch, longest due first; rounds at the same moment take different orders', async () => {
    const s = await setup()
    const ids: number[] = []
    for (let i = 0; i < 5; i++) {
      const order = (await s.place(s.mealOrder())).json().data
      await s.paid(order.orderid)
      ids.push(order.orderid)
      // One millisecond between payments gives each order its own due time; ids is then also the
      // order in which they fall due.
      s.clock.advance(1)
    }
    const byId = (list: number[]) => [...list].sort((x, y) => x - y)
    const now = s.clock.now()
    // Claims at most two orders and keeps them from other rounds for 60 seconds. Which call gets
    // which orders is not fixed, so only their union, sorted by number, is compared with the four
    // longest due.
    const [a, b] = await Promise.all([s.repos.dispatch.claimDue(now, 2, 60_000), s.repos.dispatch.claimDue(now, 2, 60_000)])
    expect([a.length, b.length]).toEqual([2, 2])
    expect(byId([...a, ...b])).toEqual(ids.slice(0, 4))
    // The limit is 10, yet only the fifth order comes back, since the other four are still under
    // lease.
    expect(await s.repos.dispatch.claimDue(now, 10, 60_000)).toEqual([ids[4]])
    // The orders of a round that died are due again once its lease is over.
    s.clock.advance(60_000)
    expect(byId(await s.repos.dispatch.claimDue(s.clock.now(), 10, 60_000))).toEqual(ids)
  })

  it(`rounds running at once${testEngine === 'postgres' ? ', on two instances of one database,' : ''} assign each paid order once`, async () => {
    const s = await setup()
    // On PostgreSQL a second app shares the database and the clock, so the rounds meet only in the
    // database. Otherwise both dispatchers use the same app.
    const other = testEngine === 'postgres' ? (await makeApp({ clock: s.clock, sharing: s.database })).app : s.app
    const ids: number[] = []
    for (let i = 0; i < 4; i++) {
      const order = (await s.place(s.mealOrder())).json().data
      await s.paid(order.orderid)
      ids.push(order.orderid)
    }
    const rounds = await Promise.all([
      new Dispatcher(s.app.db, s.repos, s.app.now, 0).run(),
      new Dispatcher(other.db, other.repos, other.now, 0).run(),
    ])
    const holds = await s.app.db.prepare<[], { order_id: string }>('SELECT order_id FROM period_holds').all()
    // Keeps the holds of this test's own orders, as the table may hold others. The column is text,
    // hence the conversion before comparing ids.
    const held = holds.map((h) => Number(h.order_id)).filter((id) => ids.includes(id))
    expect(new Set(held).size).toBe(held.length)
    expect(rounds[0] + rounds[1]).toBe(held.length)
    for (const id of ids) {
      const order = await s.info(id)
      expect(order.orderstate === STATE_WAITING, `order ${id}`).toBe(held.includes(id))
    }
    // How many of the four find a chef depends on the chefs of the city, so the number is not
    // fixed. Without this check the test would also pass if no round assigned anything.
    expect(held.length).toBeGreaterThan(0)
  })

  it('a period taken between the look and the hold is held once: the order waits instead', async () => {
    const s = await setup()
    const shanghai = (await s.repos.dispatch.candidates()).filter((c) => sameCity(c.city, '上海'))
    for (const c of shanghai.slice(1)) await s.repos.chefs.setReservation(c.chefId, 0)
    const order = (await s.place(s.mealOrder())).json().data
    await s.paid(order.orderid)
    const dinner = (await s.repos.schedules.servicePeriods())[1]
    // Another assignment holds the period after this round looked at the schedule.
    const look = s.repos.schedules.schedulePeriod.bind(s.repos.schedules)
    // Reads the period first, then lets another order hold it, and returns the outdated answer
    // that still shows it free. The original method was bound beforehand; calling it through the
    // repository here would call this replacement again without end.
    vi.spyOn(s.repos.schedules, 'schedulePeriod').mockImplementation(async (chefId, day, periodId) => {
      const slot = await look(chefId, day, periodId)
      await s.repos.schedules.holdPeriod(chefId, day, periodId, 'someone-else')
      return slot
    })
    const dispatcher = new Dispatcher(s.app.db, s.repos, s.app.now, 0)
    expect(await dispatcher.run()).toBe(0)
    const holds = await s.app.db.prepare('SELECT order_id FROM period_holds WHERE chef_id = ? AND day = ? AND period_id = ?')
      .pluck().all(shanghai[0].chefId, s.tomorrow, dinner.id)
    expect(holds).toEqual(['someone-else'])
    // The lost period must not leave the order half assigned: it stays paid, ready for a later
    // round.
    expect((await s.info(order.orderid)).orderstate).toBe(STATE_PAID)
  })
})
