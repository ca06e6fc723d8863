/*
 * Reads the catalogue through its HTTP routes, mostly signed in as the demo customer, and checks
 * lists, details, schedules, pictures and who may see which chef fields. `signedIn` gives the app
 * and a `get` that returns status and parsed body. Where exact values matter, `addChef` puts in a
 * chef through the repositories, and a test clock set in Shanghai time fixes which days and
 * periods count as past. Period holds, prices and profile writes are also called on the
 * repositories directly, since bookings rest on them.
 */
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { picturePath } from '../src/catalogue/pictures.ts'
import { makeApp, signIn, bearer, testClock } from './helpers.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../src/db/seed/users.ts'
import { DAY_MS } from '../../contract/time.ts'
import { DATETYPE_CHEF, type Chef, type ServiceTime } from '../../contract/catalogue.ts'

async function signedIn(options: Parameters<typeof makeApp>[0] = {}) {
  const { app, clock } = await makeApp(options)
  const token = await signIn(app, 'demo')
  // Parses each reply as JSON, errors included, so pictures are fetched with `inject` instead.
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: bearer(token) })
    return { status: res.statusCode, body: res.json() }
  }
  return { app, clock, token, get }
}

/** A chef of our own, so a test does not depend on the demo catalogue's details. */
function addChef(app: FastifyInstance, options: { periods?: Record<number, string>; reservation?: 0 | 1; checkflag?: 0 | 1 | 2; prices?: number[] } = {}) {
  // The random name keeps several chefs within one app apart.
  const user = app.repos.users.create({ username: `t${Math.random().toString(36).slice(2, 10)}`, roles: ['1', '2'] })
  // A chef is keyed by the user's id, which is why `user.id` is returned and used as `chefId`.
  // Prices are given in yuan and stored in fen: 198 becomes 19800.
  app.repos.chefs.addChef({
    userId: user.id,
    chefname: '测试厨师',
    cuisine: '川菜',
    reservation: options.reservation ?? 1,
    checkflag: options.checkflag ?? 1,
    prices: (options.prices ?? [198]).map((yuan, i) => ({ dishes: `规格${i + 1}`, priceFen: yuan * 100 })),
    periods: options.periods,
  })
  return user.id
}

/** 2026-12-29 10:00 in Shanghai, and the like. */
const shanghai = (y: number, m: number, d: number, h = 10) => Date.UTC(y, m - 1, d, h - 8, 0, 0)

describe('catalogue access', () => {
  it.each([
    ['GET', '/admin/appserver/pageChefinfo'],
    ['GET', '/admin/appserver/chefinfo?chefId=2'],
    ['GET', '/admin/appserver/getServiceTime'],
    ['GET', '/admin/appserver/pageMenuinfo'],
    ['GET', '/admin/appserver/pageDish'],
    ['GET', '/admin/city/page'],
    ['GET', '/admin/dict/type/gender'],
    ['GET', '/admin/cuisine/list'],
  ] as const)('%s %s needs a token', async (method, url) => {
    const { app } = await makeApp()
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(424)
  })

  it('gives the home\'s banners and recommendations to anyone, a signed-out visitor too, with public chef fields only', async () => {
    const { app } = await makeApp()
    const banners = await app.inject({ method: 'POST', url: '/admin/appserver/selectBannerList', payload: { indextype: '2' } })
    expect(banners.json()).toMatchObject({ code: 0 })
    // A bad token on a public route must not lead to a refusal: the app may still send one after
    // it has run out.
    const home = await app.inject({ method: 'GET', url: '/admin/appserver/indexAll', headers: { authorization: 'Bearer expired-or-made-up' } })
    expect(home.statusCode).toBe(200)
    // Recommendations are mixed entries of `datetype` and `dateinfo`; the chefs are picked out and
    // unwrapped.
    const chefs = home.json().data.filter((e: { datetype: string }) => e.datetype === 'chefinfo').map((e: { dateinfo: Record<string, unknown> }) => e.dateinfo)
    // Without a chef in the list the loop below would check nothing and still pass.
    expect(chefs.length).toBeGreaterThan(0)
    for (const chef of chefs) for (const field of ['birthday', 'idno', 'phoneno', 'ifhealthcertificate']) expect(chef).not.toHaveProperty(field)
  })
})

describe('list orders', () => {
  // Compares each value with the one before it, and equal neighbours are in order. With direction
  // -1, [5, 5, 3] gives 0 and 2, neither below zero, so it passes.
  const ordered = (values: number[], direction: 1 | -1) => values.every((v, i) => i === 0 || direction * (v - values[i - 1]) >= 0)

  it.each([
    ['score', (c: Record<string, number>) => c.score, -1],
    ['sales', (c: Record<string, number>) => c.quantityorder, -1],
    ['price', (c: Record<string, number>) => c.minprice, 1],
  ] as const)('the chef list by %s pages every chef once in that order, with a position too', async (sort, value, direction) => {
    // The position is sent along with `sort`, so the test also shows that the chosen order wins
    // over nearest first while the distance is still given.
    const { get } = await signedIn()
    const records: Record<string, number>[] = []
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      records.push(...(await get(`/admin/appserver/pageChefinfo?pageNum=${pageNum}&pageSize=10&sort=${sort}&latitude=31.23&longitude=121.47`)).body.data.records)
    }
    expect(ordered(records.map(value), direction)).toBe(true)
    // Many chefs can share a score or price. If ties fell differently from page to page, a chef
    // would appear twice and the set would be smaller.
    expect(new Set(records.map((c) => c.chefId)).size).toBe(records.length)
    expect(records.every((c) => typeof c.distance === 'number')).toBe(true)
    // An unknown order is refused rather than quietly replaced by the default.
    expect((await get('/admin/appserver/pageChefinfo?sort=cheapest')).status).toBe(400)
  })

  it('a search finds chefs by name or cuisine and set meals by name or dishes; % and _ are plain characters', async () => {
    const { get } = await signedIn()
    const chefs = (await get(`/admin/appserver/pageChefinfo?pageSize=50&keyword=${encodeURIComponent('川菜')}`)).body.data
    expect(chefs.total).toBeGreaterThan(0)
    expect(chefs.records.every((c: { cuisine: string }) => c.cuisine.includes('川菜'))).toBe(true)
    const named = (await get(`/admin/appserver/pageChefinfo?keyword=${encodeURIComponent('王建国')}`)).body.data
    expect(named.records.map((c: { chefname: string }) => c.chefname)).toEqual(['王建国'])
    const meals = (await get(`/admin/appserver/pageMenuinfo?pageSize=50&keyword=${encodeURIComponent('家')}`)).body.data.records
    expect(meals.length).toBeGreaterThan(0)
    // A meal may match in any of three fields, so they are joined before looking for the word.
    expect(meals.every((m: { name: string; dish: string; taste: string }) => `${m.name}${m.dish}${m.taste}`.includes('家'))).toBe(true)
    // `%25` arrives as `%`. As a wildcard it would match every chef, so a total of 0 shows that it
    // is taken literally.
    expect((await get('/admin/appserver/pageChefinfo?keyword=%25')).body.data.total).toBe(0)
    // The `dish` parameter is given a cuisine here: the search also matches a dish's cuisine, not
    // only its name.
    const sichuan = (await get(`/admin/appserver/pageDish?pageSize=50&dish=${encodeURIComponent('川菜')}`)).body.data.records
    expect(sichuan.length).toBeGreaterThan(0)
    expect(sichuan.every((d: { cuisine: string }) => d.cuisine === '川菜')).toBe(true)
  })

  it('dishes of one class, and the cheapest first', async () => {
    const { get } = await signedIn()
    const soups = (await get(`/admin/appserver/pageDish?pageSize=50&dishclass=${encodeURIComponent('汤类')}`)).body.data.records
    expect(soups.length).toBeGreaterThan(0)
    expect(soups.every((d: { dishclass: string }) => d.dishclass === '汤类')).toBe(true)
    const cheapest = (await get('/admin/appserver/pageDish?pageSize=50&sort=price')).body.data.records.map((d: { price: number }) => d.price)
    expect(ordered(cheapest, 1)).toBe(true)
  })
})

describe('chef list', () => {
  it('pages every approved chef exactly once', async () => {
    const { get } = await signedIn()
    const first = (await get('/admin/appserver/pageChefinfo?pageNum=1&pageSize=10')).body.data
    expect(first.total).toBeGreaterThanOrEqual(30)
    // The page count is rounded up: 31 chefs at 10 a page would make 4 pages.
    expect(first).toMatchObject({ size: 10, current: 1, pages: Math.ceil(first.total / 10) })
    const ids: unknown[] = []
    for (let n = 1; n <= first.pages; n++) {
      const page = (await get(`/admin/appserver/pageChefinfo?pageNum=${n}&pageSize=10`)).body.data
      expect(page.total).toBe(first.total)
      ids.push(...page.records.map((c: Chef) => c.chefId))
    }
    // The two checks belong together: distinct ids equal to the total mean that nobody is missing,
    // and a list of the same length means that nobody comes twice.
    expect(new Set(ids).size).toBe(first.total)
    expect(ids).toHaveLength(first.total)
    // The page after the last is an empty list, not an error, so a client may scroll one page too
    // far.
    const beyond = (await get(`/admin/appserver/pageChefinfo?pageNum=${first.pages + 1}&pageSize=10`)).body.data
    expect(beyond.records).toEqual([])
  })

  it('lists chefs nearest first from the given point, with the distance in metres', async () => {
    const { get } = await signedIn()
    // 春熙路, Chengdu
    const body = (await get('/admin/appserver/pageChefinfo?pageNum=1&pageSize=40&latitude=30.6558&longitude=104.0809')).body.data
    const distances = body.records.map((c: Chef) => c.distance)
    expect(distances.every((d: unknown) => typeof d === 'number')).toBe(true)
    // Compared with a sorted copy, because `sort` works in place and would otherwise reorder the
    // list under test.
    expect(distances).toEqual([...distances].sort((a: number, b: number) => a - b))
    expect(body.records[0].workaddress.city).toBe('成都市')
    // The two bounds pin the unit: the nearest chef is within 20 km, and the farthest is over
    // 1,000 km away, which a figure in kilometres could not reach.
    expect(distances[0]).toBeLessThan(20_000)
    expect(distances.at(-1)).toBeGreaterThan(1_000_000)
  })

  it('without a point: no distance, best rated first; empty coordinates count as none', async () => {
    const { get } = await signedIn()
    // The second address has both coordinates present but empty. Read as numbers they would become
    // the point 0,0 and bring distances with them.
    for (const url of ['/admin/appserver/pageChefinfo?pageNum=1&pageSize=10', '/admin/appserver/pageChefinfo?pageNum=1&pageSize=10&latitude=&longitude=']) {
      const records: Chef[] = (await get(url)).body.data.records
      expect(records.some((c) => 'distance' in c)).toBe(false)
      const scores = records.map((c) => c.score as number)
      expect(scores).toEqual([...scores].sort((a, b) => b - a))
    }
  })

  // A latitude beyond 90, a coordinate that is no number and a negative page: each is refused, not
  // clamped or ignored.
  it.each(['latitude=91&longitude=10', 'latitude=abc&longitude=10', 'pageNum=-1'])('refuses %s', async (query) => {
    const { get } = await signedIn()
    expect((await get(`/admin/appserver/pageChefinfo?${query}`)).status).toBe(400)
  })

  it('sends cards in every picture layout and absolute picture URLs', async () => {
    const { get } = await signedIn()
    const records: Chef[] = (await get('/admin/appserver/pageChefinfo?pageNum=1&pageSize=100')).body.data.records
    // `dishimages` is one comma-separated string. The empty case is handled apart, because
    // splitting an empty string gives one element and would count as one picture.
    const counts = new Set(records.map((c) => (c.dishimages ? String(c.dishimages).split(',').length : 0)))
    for (const n of [0, 1, 2, 3, 4, 5]) expect(counts).toContain(n)
    expect(records[0].detailurl).toMatch(/^http:\/\/[^/]+\/static\/catalogue\/chef\//)
    expect(String(records.find((c) => c.dishimages)!.dishimages).split(',').every((u) => u.startsWith('http'))).toBe(true)
  })

  it('hides chefs not yet approved', async () => {
    const { app, get } = await signedIn()
    const before = (await get('/admin/appserver/pageChefinfo')).body.data.total
    // With `checkflag` 0 the chef must be missing from the list and also answer 404 by id, so
    // knowing the id does not help.
    const id = addChef(app, { checkflag: 0 })
    expect((await get('/admin/appserver/pageChefinfo')).body.data.total).toBe(before)
    expect((await get(`/admin/appserver/chefinfo?chefId=${id}`)).status).toBe(404)
  })
})

describe('chef detail and schedule', () => {
  it('carries price options, work history, pictures and the usual address', async () => {
    const { get } = await signedIn()
    const chef = (await get(`/admin/appserver/chefinfo?chefId=${DEMO_CHEF_ID}`)).body.data
    expect(chef).toMatchObject({ chefId: DEMO_CHEF_ID, chefname: '王建国' })
    expect(chef.price.length).toBeGreaterThanOrEqual(1)
    // `toEqual` fixes the exact set of keys, so an extra field in a price option fails here.
    expect(chef.price[0]).toEqual({ id: expect.any(Number), dishes: expect.any(String), comment: expect.any(String), price: expect.any(Number), imageurl: expect.stringMatching(/^http/) })
    expect(chef.minprice).toBe(Math.min(...chef.price.map((p: { price: number }) => p.price)))
    // Jobs are parted by `;` and the three pieces of a job by the full-width comma, so the client
    // can split the text.
    expect(chef.workexperience.split(';')[0].split('，')).toHaveLength(3)
    expect(chef.workaddress).toMatchObject({ address: expect.stringContaining('上海市'), latitude: expect.any(Number), longitude: expect.any(Number) })
    expect(chef).not.toHaveProperty('idno')
    expect(chef).not.toHaveProperty('phoneno')
  })

  it('answers the bare route with no chef and an unknown chef with 404', async () => {
    const { get } = await signedIn()
    // Without an id the route succeeds with null data; an id that nobody has is an error. Clients
    // can tell the two apart by `code`.
    expect((await get('/admin/appserver/chefinfo')).body).toEqual({ code: 0, msg: null, data: null })
    expect((await get('/admin/appserver/chefinfo?chefId=99999')).body).toMatchObject({ code: 1, msg: '厨师不存在' })
  })

  it.each([
    ['mid-month', shanghai(2026, 12, 23), ['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29']],
    ['across the year end', shanghai(2026, 12, 29), ['2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04']],
    ['across a month end', shanghai(2027, 2, 25), ['2027-02-25', '2027-02-26', '2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02', '2027-03-03']],
    // 23:30 UTC is already the next morning in Shanghai
    ['by local time', Date.UTC(2026, 11, 30, 23, 30), ['2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05', '2027-01-06']],
  ])('covers today and six days %s', async (_name, at, days) => {
    // The clock is fixed before the app starts, so "today" is the day given in the row.
    const { get } = await signedIn({ clock: testClock(at) })
    const schedule = (await get(`/admin/appserver/chefinfo?chefId=${DEMO_CHEF_ID}`)).body.data.schedule
    // Date keys keep the order in which they were added, so this checks their sequence as well as
    // their presence.
    expect(Object.keys(schedule)).toEqual(days)
    // Tomorrow's first period. Its id joins chef, date without dashes and period number, in the
    // form `<chef>-20261224-1`, and bookings refer to it by that.
    const first: ServiceTime = schedule[days[1]][0]
    expect(first).toMatchObject({ period: '午餐', starttime: `${days[1]} 10:30:00`, endtime: `${days[1]} 13:30:00`, id: `${DEMO_CHEF_ID}-${days[1].replaceAll('-', '')}-1` })
  })

  it('leaves out days the chef does not work', async () => {
    const { app, get } = await signedIn({ clock: testClock(shanghai(2026, 12, 23)) }) // a Wednesday
    // Each period number maps to a string of weekday digits, Monday being 1. Lunch is on Saturday
    // only and dinner on both weekend days, so of the seven days from Wednesday the 23rd just the
    // 26th and 27th remain.
    const id = addChef(app, { periods: { 1: '6', 2: '67' } })
    const schedule = (await get(`/admin/appserver/chefinfo?chefId=${id}`)).body.data.schedule
    expect(Object.keys(schedule)).toEqual(['2026-12-26', '2026-12-27'])
    expect(schedule['2026-12-26'].map((p: ServiceTime) => p.period)).toEqual(['午餐', '晚餐'])
    expect(schedule['2026-12-27'].map((p: ServiceTime) => p.period)).toEqual(['晚餐'])
  })

  it('marks a period full while an order holds it, and open again once released', async () => {
    const { app, get } = await signedIn({ clock: testClock(shanghai(2026, 12, 23)) })
    const id = addChef(app, { periods: { 1: '1234567', 2: '1234567' } })
    // The flags of one day in period order, 1 for open and 0 for full.
    const reservations = async (day: string) =>
      (await get(`/admin/appserver/chefinfo?chefId=${id}`)).body.data.schedule[day].map((p: ServiceTime) => p.reservation)
    expect(await reservations('2026-12-24')).toEqual([1, 1])
    // Order 41 holds period 2 of that day; the checks after it show that lunch and the next day
    // stay open.
    expect(app.repos.schedules.holdPeriod(id, '2026-12-24', 2, 41)).toBe(true)
    expect(await reservations('2026-12-24')).toEqual([1, 0])
    expect(await reservations('2026-12-25')).toEqual([1, 1])
    // Releasing goes by the order alone and returns how many holds were given up.
    expect(app.repos.schedules.releasePeriod(41)).toBe(1)
    expect(await reservations('2026-12-24')).toEqual([1, 1])
  })

  it('marks ended periods of today full, and every period of a chef who takes no bookings', async () => {
    // 14:00 in Shanghai is 06:00 UTC. Lunch ended at 13:30 and dinner is still to come, hence [0,
    // 1] below.
    const { app, get, clock } = await signedIn({ clock: testClock(shanghai(2026, 12, 23, 14)) })
    const open = addChef(app, { periods: { 1: '1234567', 2: '1234567' } })
    const closed = addChef(app, { reservation: 0 })
    const today = async (chefId: number) =>
      (await get(`/admin/appserver/chefinfo?chefId=${chefId}`)).body.data.schedule['2026-12-23'].map((p: ServiceTime) => p.reservation)
    expect(await today(open)).toEqual([0, 1])
    // Seven hours on, dinner's end at 20:30 has passed too. Ended periods stay in the list, marked
    // full, and do not disappear.
    clock.advance(7 * 60 * 60 * 1000) // 21:00
    expect(await today(open)).toEqual([0, 0])
    const all = Object.values((await get(`/admin/appserver/chefinfo?chefId=${closed}`)).body.data.schedule as Record<string, ServiceTime[]>).flat()
    // `every` holds for an empty list, so the schedule must first be shown to have periods.
    expect(all.length).toBeGreaterThan(0)
    expect(all.every((p) => p.reservation === 0)).toBe(true)
  })

  it('lists the general service times as times of day', async () => {
    const { get } = await signedIn()
    const times = (await get('/admin/appserver/getServiceTime')).body.data
    // These are general times, not tied to a chef or date, so they come as plain hours and
    // minutes, unlike the full timestamps in a chef's schedule.
    expect(times.map((t: ServiceTime) => t.period)).toEqual(['午餐', '晚餐', '宵夜'])
    for (const t of times) expect(t).toMatchObject({ reservation: 1, starttime: expect.stringMatching(/^\d{2}:\d{2}$/), endtime: expect.stringMatching(/^\d{2}:\d{2}$/) })
  })
})

describe('period holds for orders', () => {
  it('lets one order at a time hold a period', async () => {
    const { app } = await makeApp()
    const repo = app.repos.schedules
    const id = addChef(app)
    expect(repo.holdPeriod(id, '2026-12-24', 1, 'order-a')).toBe(true)
    expect(repo.holdPeriod(id, '2026-12-24', 1, 'order-b')).toBe(false)
    // Even the holder gets false when asking again: true means that this very call took the
    // period, so a caller must not read false as "held by someone else".
    expect(repo.holdPeriod(id, '2026-12-24', 1, 'order-a')).toBe(false)
    expect(repo.holdPeriod(id, '2026-12-24', 2, 'order-b')).toBe(true)
    // Looking a period up shows who holds it, and a held period is not bookable.
    expect(repo.schedulePeriod(id, '2026-12-24', 1)).toMatchObject({ heldBy: 'order-a', bookable: false })
    expect(repo.releasePeriod('order-a')).toBe(1)
    // Releasing twice does no harm; the second call finds nothing and returns 0.
    expect(repo.releasePeriod('order-a')).toBe(0)
    expect(repo.holdPeriod(id, '2026-12-24', 1, 'order-c')).toBe(true)
  })

  it('resolves a booking\'s schedule id and says whether it can be booked', async () => {
    const { app, clock } = await makeApp({ clock: testClock(shanghai(2026, 12, 23)) })
    const repo = app.repos.schedules
    const id = addChef(app, { periods: { 1: '1234567', 2: '1234567' } })
    // The id is taken apart into chef, day and period, and the period's times are filled in for
    // that day.
    expect(repo.schedulePeriodById(`${id}-20261224-2`)).toMatchObject({
      chefId: id, day: '2026-12-24', periodId: 2, period: '晚餐', starttime: '2026-12-24 17:00:00', endtime: '2026-12-24 20:30:00', bookable: true,
    })
    // A well-formed id outside the seven days still resolves and is only marked as not bookable;
    // null is kept for ids that name no period at all.
    expect(repo.schedulePeriodById(`${id}-20261230-2`)).toMatchObject({ bookable: false }) // beyond the seven days
    expect(repo.schedulePeriodById(`${id}-20261222-2`)).toMatchObject({ bookable: false }) // yesterday
    // One day later the window runs from the 24th to the 30th, so the id refused above can now be
    // booked.
    clock.advance(DAY_MS)
    expect(repo.schedulePeriodById(`${id}-20261230-2`)).toMatchObject({ bookable: true })
    // In turn: a period this chef does not work, a thirteenth month, a date with dashes, plain
    // nonsense, null, and a chef who does not exist.
    for (const bad of [`${id}-20261224-3`, `${id}-20261332-1`, `${id}-2026-12-24-1`, 'x', null, `99999-20261224-1`]) {
      expect(repo.schedulePeriodById(bad)).toBeNull()
    }
  })

  it('gives a price option in fen, only for its own chef', async () => {
    const { app } = await makeApp()
    const repo = app.repos.chefs
    const a = addChef(app, { prices: [199.9, 388] })
    const b = addChef(app)
    const [first] = repo.prices(a)
    // The option carries both units: 199.9 yuan for display and 19990 fen, a whole number, for
    // reckoning.
    expect(repo.priceOption(a, Number(first.id))).toMatchObject({ chefId: a, priceFen: 19990, price: 199.9, dishes: '规格1' })
    // The option exists but belongs to the other chef. Null keeps one chef's price from being used
    // in a booking with another.
    expect(repo.priceOption(b, Number(first.id))).toBeNull()
    expect(repo.priceOption(a, 999999)).toBeNull()
  })
})

describe('chef profile writes', () => {
  it('switches bookings off and on', async () => {
    // At 9:00 no period of today has ended, so switching bookings back on must open all of them.
    const { app, get } = await signedIn({ clock: testClock(shanghai(2026, 12, 23, 9)) })
    const id = addChef(app)
    const all = async () => Object.values((await get(`/admin/appserver/chefinfo?chefId=${id}`)).body.data.schedule as Record<string, ServiceTime[]>)
      .flat().map((p) => p.reservation)
    expect(app.repos.chefs.setReservation(id, 0)).toBe(true)
    // Reduced to a set, the check says that every period has the same flag without depending on
    // how many there are.
    expect(new Set(await all())).toEqual(new Set([0]))
    app.repos.chefs.setReservation(id, 1)
    expect(new Set(await all())).toEqual(new Set([1]))
    // False means that there was no chef to change.
    expect(app.repos.chefs.setReservation(99999, 1)).toBe(false)
  })

  it('saves a new profile as submitted for review, then updates it', async () => {
    const { app } = await makeApp()
    const repo = app.repos.chefs
    const user = app.repos.users.create({ username: 'newchef', roles: ['1'] })
    // The user has no chef record yet, so this call creates one; `checkflag` 0, open bookings and
    // an empty price list are filled in without being given.
    repo.saveChefProfile(user.id, { chefname: '新厨师', cuisine: '川菜 湘菜', workyears: '3', idno: '110101199001011234' })
    expect(repo.chef(user.id)).toMatchObject({ chefname: '新厨师', cuisine: '川菜 湘菜', checkflag: 0, reservation: 1, price: [] })
    // Only the named fields are written: the name from the first save is still there afterwards.
    repo.saveChefProfile(user.id, { checkflag: 1, introduce: '你好' })
    expect(repo.chef(user.id)).toMatchObject({ chefname: '新厨师', checkflag: 1, introduce: '你好' })
  })
})

describe('set meals, dishes, cuisines', () => {
  it('sends a set meal with its dish groups, and pages without them', async () => {
    const { get } = await signedIn()
    const page = (await get('/admin/appserver/pageMenuinfo?pageNum=1&pageSize=10')).body.data
    expect(page.total).toBeGreaterThan(10)
    // The dish groups come only with the single meal, which keeps the list replies small.
    expect(page.records[0]).not.toHaveProperty('child')
    const meal = (await get(`/admin/appserver/menuinfo?id=${page.records[0].id}`)).body.data
    expect(meal).toMatchObject({ name: expect.any(String), menuprice: expect.any(Number), originalprice: expect.any(Number) })
    expect(meal.originalprice).toBeGreaterThan(meal.menuprice)
    // `child` is an object keyed by group, so its values are the lists of dishes.
    const groups = Object.values(meal.child) as { id: number; dish: string; cost: number; imageurl: string }[][]
    expect(groups.length).toBeGreaterThan(1)
    expect(groups[0][0]).toEqual({ id: expect.any(Number), dish: expect.any(String), cost: expect.any(Number), imageurl: expect.stringMatching(/^http/) })
    expect((await get('/admin/appserver/menuinfo?id=9999')).body).toMatchObject({ code: 1, msg: '套餐不存在' })
  })

  it('filters dishes by cuisine and by name; a typed % is no wildcard', async () => {
    const { app, get } = await signedIn()
    const cuisines = (await get('/admin/appserver/cuisineList')).body.data
    expect(cuisines[0]).toMatchObject({ id: expect.any(Number), label: '川菜', cuisine: '川菜', imageurl: expect.stringMatching(/^http/) })
    // Two addresses give the same list, so a change to one has to be made to the other as well.
    expect((await get('/admin/cuisine/list')).body.data).toEqual(cuisines)
    // `dishclass=null` is the word "null" sent as text. It must count as no filter, or the search
    // would find no dish.
    const sichuan = (await get(`/admin/appserver/pageDish?cuisineid=${cuisines[0].id}&dishclass=null&pageNum=1&pageSize=10`)).body.data
    expect(sichuan.total).toBeGreaterThan(0)
    expect(sichuan.records.every((d: { cuisine: string }) => d.cuisine === '川菜')).toBe(true)
    const named = (await get(`/admin/appserver/pageDish?dish=${encodeURIComponent('豆腐')}`)).body.data
    expect(named.records.length).toBeGreaterThan(1)
    expect(named.records.every((d: { dish: string }) => d.dish.includes('豆腐'))).toBe(true)
    // A dish with a real `%` in its name: searching for `%` must find this one alone, where a
    // wildcard would return them all.
    app.repos.meals.addDish({ dish: '100%纯手工', priceFen: 100 })
    expect((await get(`/admin/appserver/pageDish?dish=${encodeURIComponent('%')}`)).body.data.records.map((d: { dish: string }) => d.dish)).toEqual(['100%纯手工'])
    const one = (await get(`/admin/appserver/dishInfo/${sichuan.records[0].id}`)).body.data
    expect(one).toMatchObject({ id: sichuan.records[0].id, price: expect.any(Number), cuisine: '川菜', number: expect.any(Number) })
    // The amount goes out under `number`; the name `dishnum` must not appear in the reply.
    expect(one).not.toHaveProperty('dishnum')
    expect((await get('/admin/appserver/dishInfo/99999')).status).toBe(404)
  })
})

describe('home, banners, cities, dictionaries', () => {
  it('sends banners of each list', async () => {
    const { app, token } = await signedIn()
    // The list number is taken as text or as a number, and the reply gives it back as text in both
    // cases.
    for (const indextype of ['1', '2', 2]) {
      const res = await app.inject({ method: 'POST', url: '/admin/appserver/selectBannerList', headers: bearer(token), payload: { indextype } })
      const banners = res.json().data
      expect(banners.length).toBeGreaterThan(1)
      expect(banners.every((b: { indextype: string; imageurl: string }) => b.indextype === String(indextype) && b.imageurl.startsWith('http'))).toBe(true)
    }
  })

  it('mixes chefs, set meals and dishes in the recommendations', async () => {
    const { get } = await signedIn()
    const entries = (await get('/admin/appserver/indexAll')).body.data
    // Compared as sets: all three kinds must occur and no other, in whatever order they are mixed.
    expect(new Set(entries.map((e: { datetype: string }) => e.datetype))).toEqual(new Set(['chefinfo', 'menuinfo', 'dish']))
    const chef = entries.find((e: { datetype: string }) => e.datetype === 'chefinfo').dateinfo
    expect(chef).toMatchObject({ chefId: expect.any(Number), chefname: expect.any(String), workyears: expect.any(String), score: expect.any(Number) })
  })

  it('lists cities with their initial letters, letters in order', async () => {
    const { get } = await signedIn()
    const page = (await get('/admin/city/page')).body.data
    // One request without paging parameters returns the complete list.
    expect(page.total).toBe(page.records.length)
    const names = page.records.map((c: { name: string }) => c.name)
    for (const hot of ['上海', '深圳', '北京', '广州', '成都', '杭州', '南京', '重庆']) expect(names).toContain(hot)
    expect(page.records.find((c: { name: string }) => c.name === '北京')).toMatchObject({ initial: 'B', pinyin: 'beijing' })
    const initials = page.records.map((c: { initial: string }) => c.initial)
    expect(initials).toEqual([...initials].sort())
  })

  it('serves any dictionary that a seed added, in order', async () => {
    const { app, get } = await signedIn()
    // Added out of order and with a value used twice. The result is sorted by `sort`, and the
    // second item with value 1 has replaced the first.
    app.repos.dictionaries.addDictItem({ type: 'test-kind', label: '满减券', value: '2', sort: 2 })
    app.repos.dictionaries.addDictItem({ type: 'test-kind', label: '折扣券', value: '1', sort: 1 })
    app.repos.dictionaries.addDictItem({ type: 'test-kind', label: '折扣券(新)', value: '1', sort: 1 })
    expect((await get('/admin/dict/type/test-kind')).body.data.map((d: { label: string; value: string }) => [d.label, d.value]))
      .toEqual([['折扣券(新)', '1'], ['满减券', '2']])
    expect((await get('/admin/dict/type/gender')).body.data.map((d: { label: string }) => d.label)).toEqual(['男', '女'])
    // An unknown type gives an empty list, while a name with characters outside the allowed form
    // is refused with 400.
    expect((await get('/admin/dict/type/nothing')).body.data).toEqual([])
    expect((await get(`/admin/dict/type/${encodeURIComponent("x' OR 1=1")}`)).status).toBe(400)
  })
})

describe('catalogue pictures', () => {
  it('draws a picture for its path, the label escaped', async () => {
    const { app } = await makeApp()
    // Encoding also turns the slash of the closing tag into `%2F`, so the label remains a single
    // path segment.
    const res = await app.inject({ method: 'GET', url: `/static/catalogue/dish/fish/20/${encodeURIComponent('<script>鱼</script>')}.svg` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('&lt;script&gt;鱼')
    expect(res.body).not.toContain('<script>')
    // The drawing depends on the path alone, so asking again gives the same text.
    const again = await app.inject({ method: 'GET', url: `/static/catalogue/dish/fish/20/${encodeURIComponent('<script>鱼</script>')}.svg` })
    expect(again.body).toBe(res.body)
  })

  it('serves the same drawing as a raster of its own size under .webp, the .svg path still answering', async () => {
    const { app } = await makeApp()
    // Without a fifth argument the path ends in `.webp`; passing `svg` below gives the vector form
    // of the same picture.
    const path = picturePath('banner', 'noodles', 14, '厨师到家|专业厨师上门')
    expect(path).toMatch(/\.webp$/)
    const raster = await app.inject({ method: 'GET', url: path })
    expect(raster.statusCode).toBe(200)
    expect(raster.headers['content-type']).toBe('image/webp')
    // The raster's size comes from the drawing: a banner is 750 by 360.
    expect(await sharp(raster.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 750, height: 360 })
    expect((await app.inject({ method: 'GET', url: path })).rawPayload.equals(raster.rawPayload)).toBe(true)
    const drawing = await app.inject({ method: 'GET', url: picturePath('banner', 'noodles', 14, '厨师到家|专业厨师上门', 'svg') })
    expect(drawing.headers['content-type']).toContain('image/svg+xml')
    expect(drawing.body).toContain('厨师到家')
  })

  // Each address has a single wrong piece, in turn the kind, the motif and the extension, so each
  // is checked on its own.
  it.each(['/static/catalogue/poster/fish/20/a.svg', '/static/catalogue/dish/pizza/20/a.webp', '/static/catalogue/dish/fish/20/a.png'])('refuses %s', async (url) => {
    const { app } = await makeApp()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBeGreaterThanOrEqual(400)
  })

  it('serves every picture the demo catalogue names', async () => {
    const { app, get } = await signedIn()
    const chefs: Chef[] = (await get('/admin/appserver/pageChefinfo?pageSize=100')).body.data.records
    // `filter(Boolean)` drops the empty piece that splitting an empty string leaves, and the set
    // fetches a shared picture only once.
    const urls = new Set(chefs.flatMap((c) => [c.detailurl as string, ...String(c.dishimages || '').split(',').filter(Boolean)]))
    for (const url of urls) {
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname })
      // The address is passed as the message, so a failure says which picture is missing.
      expect(res.statusCode, url).toBe(200)
    }
  })
})

describe('what others read of a chef', () => {
  // Fields from a chef's application that customers must not receive. The check is that the key is
  // absent, not just that its value is empty.
  const PRIVATE = ['birthday', 'ifhealthcertificate', 'otherdetail', 'gender', 'idtype', 'education', 'idno', 'phoneno', 'checkflag']

  it('chefinfo, pageChefinfo and indexAll carry no particulars of the application; the chef reads the whole own record', async () => {
    const { app } = await makeApp()
    // Written straight to the table so that these columns hold something; on empty columns a leak
    // might go unnoticed.
    app.db.prepare(`UPDATE chefs SET otherdetail = '/static/x/award.webp', phoneno = '13800000002', idno = 'v1:x' WHERE user_id = ?`).run(DEMO_CHEF_ID)
    const customer = await signIn(app, 'demo')
    const get = async (token: string, url: string) => (await app.inject({ method: 'GET', url, headers: bearer(token) })).json().data
    const detail = await get(customer, `/admin/appserver/chefinfo?chefId=${DEMO_CHEF_ID}`)
    const listed = (await get(customer, '/admin/appserver/pageChefinfo?pageNum=1&pageSize=50')).records
      .find((c: { chefId: number }) => c.chefId === DEMO_CHEF_ID)
    const home = (await get(customer, '/admin/appserver/indexAll')).filter((e: { datetype: string }) => e.datetype === DATETYPE_CHEF).map((e: { dateinfo: object }) => e.dateinfo)
    expect(home.length).toBeGreaterThan(0)
    // The detail, the list entry and the home entries are checked alike, so a field held back in
    // one reply cannot slip out through another.
    for (const chef of [detail, listed, ...home]) {
      for (const field of PRIVATE) expect(chef, field).not.toHaveProperty(field)
    }
    // What the customer screens show is all there.
    expect(detail).toMatchObject({ chefname: '王建国', workyears: '18', reservation: 1, workaddress: { address: expect.any(String) } })
    expect(detail.price.length).toBeGreaterThan(0)
    expect(detail.schedule).toBeTruthy()
    // The qualification certificate is meant for customers, unlike the health certificate in the
    // private list.
    expect(detail.ifchefqualification).toMatch(/^http/)

    // The same address as the customer's, read with the chef's own token: the reply depends on who
    // asks. Even the chef does not get `idno` back.
    const own = await get(await signIn(app, 'chef'), `/admin/appserver/chefinfo?chefId=${DEMO_CHEF_ID}`)
    expect(own).toMatchObject({ birthday: '1988-01-01', gender: '1', checkflag: 1, phoneno: '13800000002', otherdetail: expect.stringMatching(/award\.webp$/) })
    expect(own.ifhealthcertificate).toMatch(/^http/)
    expect(own).not.toHaveProperty('idno')
  })

  it('every public reply and the customer\'s order carry the day of the approving review; a chef no longer approved shows none', async () => {
    const { app } = await makeApp()
    // Stored as a moment and sent as a Shanghai date: 9:00 on the 20th there is 01:00 UTC of the
    // same day.
    app.db.prepare('UPDATE chefs SET reviewed_at = ? WHERE user_id = ?').run(shanghai(2026, 12, 20, 9), DEMO_CHEF_ID)
    const customer = await signIn(app, 'demo')
    const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: bearer(customer) })).json().data
    // The copy of the chef kept in the order carries a deliberately wrong `verifiedon` of 1999, so
    // the order reply can be right only if the date is read from the chef's record.
    const orderId = app.repos.orders.create({
      userId: DEMO_CUSTOMER_ID, businesstype: 2, chefId: DEMO_CHEF_ID, starttime: '2026-12-24 12:00', placedAt: app.now(),
      originalFen: 19800, totalFen: 19800, discountFen: 0, priceFen: 19800, commment: '', address: { address: '甲路1号' },
      chefinfo: { chefname: '王建国', verifiedon: '1999-01-01' }, chefscheduleId: null, menuid: null, menuinfo: null, dishes: null, userCouponId: null, search: '',
    })
    // The state is set directly, which spares the test the steps that normally lead to it.
    app.db.prepare('UPDATE orders SET orderstate = 2 WHERE id = ?').run(orderId)
    const detail = await get(`/admin/appserver/chefinfo?chefId=${DEMO_CHEF_ID}`)
    const listed = (await get('/admin/appserver/pageChefinfo?pageNum=1&pageSize=50')).records.find((c: Chef) => c.chefId === DEMO_CHEF_ID)
    const home = (await get('/admin/appserver/indexAll')).find((e: { datetype: string; dateinfo: Chef }) => e.datetype === DATETYPE_CHEF && e.dateinfo.chefId === DEMO_CHEF_ID)?.dateinfo
    const ordered = (await get(`/admin/appserver/getOrderInfo/${orderId}`)).chefinfo
    for (const chef of [detail, listed, home, ordered]) expect(chef).toMatchObject({ verifiedon: '2026-12-20' })
    // Every other listed chef was approved too, and says when.
    const all: Chef[] = (await get('/admin/appserver/pageChefinfo?pageSize=100')).records
    for (const chef of all) expect(chef.verifiedon).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // Not the snapshot taken at booking: the chef as it stands.
    app.db.prepare('UPDATE chefs SET checkflag = 2 WHERE user_id = ?').run(DEMO_CHEF_ID)
    // `reviewed_at` still holds its date, so null must follow from `checkflag`. The order stays
    // readable and keeps the chef's name.
    expect((await get(`/admin/appserver/getOrderInfo/${orderId}`)).chefinfo).toMatchObject({ chefname: '王建国', verifiedon: null })
  })
})
