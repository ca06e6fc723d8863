/*
 * Compares the chef list served over HTTP, ordered by distance and cut into pages, with a plain
 * SQL sort of the same rows, and tests the box and band arithmetic that narrows such a search. The
 * list tests each build a fresh fixture, then read one database by two routes: through the list
 * request and through `fullSort`, which uses neither box nor band. Two further tests look at the
 * SQL itself, at its query plan and at how many distinct texts it takes. The geometry tests need
 * no list: they walk a circle around a point and compare band numbers with the column the database
 * fills in.
 */
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, signIn, bearer } from './helpers.ts'
import { testEngine } from './databases.ts'
import { boxAround, bandOf } from '../src/catalogue/nearest.ts'
import { nearestInBox } from '../src/catalogue/repositories/chefs.ts'
import { EARTH_RADIUS_M, distanceMetres } from '../../contract/geo.ts'
import type { Chef } from '../../contract/catalogue.ts'

/** Every bookable chef in the order of the whole list nearest first, read the way it always was: every chef sorted. */
async function fullSort(app: FastifyInstance, at: { latitude: number; longitude: number }, keyword?: string) {
  // The keyword is bound as a parameter, but `%`, `_` and backslash in it are not escaped here, so
  // pass only keywords without them.
  const where = keyword ? "AND (c.chefname LIKE @like ESCAPE '\\' OR c.cuisine LIKE @like ESCAPE '\\')" : ''
  // The inner select names `distance` so that the outer ORDER BY can use it inside an expression.
  // `distance IS NULL` is false for known distances and false sorts first, which puts chefs
  // without a distance last on either engine; `user_id` then settles ties.
  return await app.db.prepare<[Record<string, unknown>], { user_id: number; distance: number | null }>(`SELECT * FROM (
      SELECT c.user_id, distance_m(c.work_latitude, c.work_longitude, @latitude, @longitude) AS distance FROM chefs c
      WHERE c.checkflag = 1 AND c.work_latitude IS NOT NULL AND EXISTS (SELECT 1 FROM chef_prices p WHERE p.chef_id = c.user_id) ${where}) c
    ORDER BY distance IS NULL, distance, c.user_id`).all({ ...at, like: `%${keyword ?? ''}%` })
}

/**
 * Shared by all fixtures of this module and never reset, so usernames stay distinct and prices
 * vary from chef to chef.
 */
let made = 0
async function chefAt(app: FastifyInstance, latitude: number, longitude: number, options: { name?: string; prices?: number } = {}) {
  const user = await app.repos.users.create({ username: `near${++made}`, roles: ['1', '2'] })
  // Prices run from 10000 to 18900 fen, and the first option need not be the cheapest: with `made`
  // at 2, the three options cost 17400, 18500 and 10600. With `prices` at 0 the chef has no option
  // and `fullSort` leaves it out.
  await app.repos.chefs.addChef({
    userId: user.id, chefname: options.name ?? `远近${made}`, cuisine: '本帮菜',
    workaddress: { address: '某处', city: '某市', latitude, longitude },
    prices: Array.from({ length: options.prices ?? 1 }, (_, i) => ({ dishes: `规格${i + 1}`, priceFen: 10_000 + ((made * 37 + i * 11) % 90) * 100 })),
  })
  return user.id
}

/**
 * The demo chefs, and chefs of our own: a crowd at one corner of Shanghai, several at the very
 * same spot (ties), one a hair from it, far ones (Urumqi, both sides of the date line, by the
 * north pole), one without a longitude, and some that are not bookable.
 */
async function fixture() {
  const { app } = await makeApp()
  const token = await signIn(app, 'demo')
  const spot = { latitude: 31.2304, longitude: 121.4737 }
  // The steps 7 mod 13 and 5 mod 11 give 40 different places, for example 31.228, 121.47 for i =
  // 1. Multiples of 3 carry the keyword name, 14 chefs in all, so a keyword search has to skip
  // neighbours.
  for (let i = 0; i < 40; i++) await chefAt(app, 31.2 + ((i * 7) % 13) * 0.004, 121.44 + ((i * 5) % 11) * 0.006, { name: i % 3 ? undefined : `川味${i}` })
  for (let i = 0; i < 5; i++) await chefAt(app, spot.latitude, spot.longitude, { prices: 1 + (i % 3) })
  // A billionth of a degree is about a tenth of a millimetre: the distance rounds to 0 metres but
  // is not a tie.
  await chefAt(app, spot.latitude + 1e-9, spot.longitude)
  await chefAt(app, 43.8256, 87.6168, { name: '川味乌鲁木齐' })
  await chefAt(app, -16.5, 179.999)
  await chefAt(app, -16.5, -179.999)
  await chefAt(app, 89.99, 10)
  const noLongitude = await chefAt(app, 30, 120)
  // The latitude stays, so the chef still counts as bookable while its distance becomes null.
  await app.db.prepare('UPDATE chefs SET work_longitude = NULL WHERE user_id = ?').run(noLongitude)
  // This chef and the rejected one stand on the spot itself, so a missing filter would show at the
  // very top of the list.
  const unpriced = await chefAt(app, spot.latitude, spot.longitude, { prices: 0 })
  const rejected = await chefAt(app, spot.latitude, spot.longitude)
  await app.db.prepare('UPDATE chefs SET checkflag = 2 WHERE user_id = ?').run(rejected)
  const get = async (query: string) => (await app.inject({ method: 'GET', url: `/admin/appserver/pageChefinfo?${query}`, headers: bearer(token) })).json().data
  return { app, get, spot, unpriced, rejected }
}

describe('the chef list nearest first', () => {
  it('pages exactly the order of sorting every chef: ties by id, none twice, none left out, far ones and those without a longitude last', async () => {
    const { app, get, spot, unpriced, rejected } = await fixture()
    const points = [
      spot,
      // A corner of the crowd, and the open sea with no chef for a thousand kilometres.
      { latitude: 31.2, longitude: 121.44 },
      { latitude: 0, longitude: -140 },
      // By a pole, by the date line.
      { latitude: 89.9, longitude: -170 },
      { latitude: -16.4, longitude: -179.9 },
    ]
    for (const at of points) {
      const expected = await fullSort(app, at)
      // A page size of 1 puts a page break between each two tied chefs, where an unstable order
      // would repeat one or lose one.
      for (const [pageSize, keyword] of [[10, ''], [7, ''], [1, ''], [4, '川味']] as const) {
        const reference = keyword ? await fullSort(app, at, keyword) : expected
        const seen: Chef[] = []
        let total = -1
        // Asks for one page beyond the last: 15 matches by 4 make 4 pages, and the fifth must add
        // nothing to `seen`.
        for (let pageNum = 1; pageNum <= Math.ceil(reference.length / pageSize) + 1; pageNum++) {
          const body = await get(`pageNum=${pageNum}&pageSize=${pageSize}&latitude=${at.latitude}&longitude=${at.longitude}${keyword ? `&keyword=${encodeURIComponent(keyword)}` : ''}`)
          // The value kept is that of the page past the end, so the total has to be right even
          // where no records come back.
          total = body.total
          seen.push(...body.records)
        }
        const where = `${at.latitude},${at.longitude} by ${pageSize} ${keyword}`
        expect(total, where).toBe(reference.length)
        expect(seen.map((c) => c.chefId), where).toEqual(reference.map((r) => r.user_id))
        // The response gives whole metres, so the reference is rounded too; a missing distance and
        // a null one count as the same.
        expect(seen.map((c) => c.distance ?? null), where).toEqual(reference.map((r) => (r.distance === null ? null : Math.round(r.distance))))
      }
      expect(expected.map((r) => r.user_id)).not.toContain(unpriced)
      expect(expected.map((r) => r.user_id)).not.toContain(rejected)
      expect(expected.at(-1)?.distance).toBeNull()
    }
    // Ties: the five chefs at the very spot come first, by id, then the one a hair from it.
    const first = (await get(`pageNum=1&pageSize=6&latitude=${spot.latitude}&longitude=${spot.longitude}`)).records as Chef[]
    expect(first.map((c) => c.distance)).toEqual([0, 0, 0, 0, 0, 0])
    // Compared as numbers, since the default sort would put 10 before 9.
    expect(first.map((c) => Number(c.chefId))).toEqual(first.map((c) => Number(c.chefId)).sort((a, b) => a - b))
    // The cheapest price of each chef, as on the chef's own record.
    for (const chef of first) expect(chef.minprice).toBe(Math.min(...((await app.repos.chefs.chef(Number(chef.chefId)))!.price ?? []).map((p) => Number(p.price))))
  }, 30_000)

  it('keeps the total of bookable chefs through every way a chef or a price option changes', async () => {
    const { app, get, spot, unpriced, rejected } = await fixture()
    const counted = async () => (await get('pageNum=1&pageSize=1')).total as number
    const bookable = async () => (await fullSort(app, spot)).length
    // The steps run in this order on one database and build on each other. By `fullSort`, the
    // first six change the count by +1, 0, +1, -1, -1 and +1: the second touches a chef still
    // rejected, and the sixth takes an option from a chef that no longer has a latitude.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a price option for the chef without one', () => app.db.prepare("INSERT INTO chef_prices (chef_id, dishes, price_fen) VALUES (?, '家宴', 19800)").run(unpriced)],
      ['two more price options in one statement', () => app.db.prepare("INSERT INTO chef_prices (chef_id, dishes, price_fen) VALUES (?, 'a', 100), (?, 'b', 200)").run(rejected, rejected)],
      ['the rejected chef approved', () => app.db.prepare('UPDATE chefs SET checkflag = 1 WHERE user_id = ?').run(rejected)],
      ['every price option of a chef removed', () => app.db.prepare('DELETE FROM chef_prices WHERE chef_id = ?').run(unpriced)],
      ['a usual address removed', () => app.db.prepare('UPDATE chefs SET work_latitude = NULL WHERE user_id = ?').run(rejected)],
      ['a price option moved to another chef', async () => {
        const option = Number(await app.db.prepare<[number], number>('SELECT id FROM chef_prices WHERE chef_id = ? LIMIT 1').pluck().get(rejected))
        await app.db.prepare('UPDATE chef_prices SET chef_id = ? WHERE id = ?').run(unpriced, option)
      }],
      ['a chef account cancelled', async () => await app.repos.users.cancel((await fullSort(app, spot))[0].user_id)],
      ['a chef deleted with the account', async () => await app.db.prepare('DELETE FROM users WHERE id = ?').run((await fullSort(app, spot))[0].user_id)],
    ]
    const before = await bookable()
    expect(await counted()).toBe(before)
    for (const [what, step] of steps) {
      await step()
      // Compared after each step, so a wrong total is reported under the change that caused it.
      expect(await counted(), what).toBe(await bookable())
    }
    // Guards against steps that changed nothing, for which the comparisons above would pass as
    // well.
    expect(await bookable()).not.toBe(before)
  })

  it('reads the box through the position index, one range per band, sorting only what it found', async () => {
    const { app, spot } = await fixture()
    const box = boxAround(spot.latitude, spot.longitude, 2000)!
    const query = nearestInBox(app.db, spot, box, 10)
    // The query is only explained, not run. The transaction keeps `SET LOCAL` on the same
    // connection as the EXPLAIN and ends the setting with it.
    const plan = testEngine === 'sqlite'
      ? ((await app.db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(query.args)) as { detail: string }[]).map((r) => r.detail).join(' | ')
      : await app.db.transaction(async () => {
        // With the table's statistics, as a server has them; the table is small enough for a scan
        // to cost less, so scans are ruled out: the plan shows which index the query can use.
        await app.db.exec('ANALYZE chefs; SET LOCAL enable_seqscan = off')
        return ((await app.db.prepare(`EXPLAIN ${query.sql}`).all(query.args)) as { 'QUERY PLAN': string }[]).map((r) => r['QUERY PLAN']).join(' | ')
      })
    expect(plan).toMatch(/chefs_position/)
    // Equality on the band followed by a range on the longitude is what lets the index bound both
    // columns; a plan that merely names the index is not enough.
    if (testEngine === 'sqlite') expect(plan).toMatch(/chefs_position \(work_band=\? AND work_longitude>\? AND work_longitude<\?\)/)
    else expect(plan).toMatch(/Index Cond: \(\(work_band = ANY .*work_longitude >=.*work_longitude <=/s)
  })
  it('asks with a statement text of a few shapes, whatever the position: connections keep compiled statements by their text', async () => {
    const { app, get } = await fixture()
    const texts = new Set<string>()
    // Bound before the replacement below, so the wrapper reaches the real method with its own
    // `this` and does not call itself.
    const prepare = app.db.prepare.bind(app.db)
    app.db.prepare = ((text: string) => {
      if (text.includes('work_band')) texts.add(text)
      return prepare(text)
    }) as typeof app.db.prepare
    // Sixty different positions over four page numbers: coordinates written into the text would
    // give far more texts than the limit below.
    for (let i = 0; i < 60; i++) await get(`pageNum=${1 + (i % 4)}&pageSize=10&latitude=${31.1 + i * 0.0041}&longitude=${121.3 + i * 0.0037}`)
    expect(texts.size).toBeGreaterThan(0)
    expect(texts.size).toBeLessThanOrEqual(33)
    // Each length of the IN list is a text of its own, while BETWEEN has one text however many
    // bands it spans.
    for (const text of texts) expect(text).toMatch(/work_band (IN \(@band0(, @band\d+)*\)|BETWEEN @band0 AND @band1)/)
  })
})

describe('the box around a point', () => {
  /** The point `metres` away from (lat, lng) in the direction `bearing` (radians), on the same sphere. */
  function destination(lat: number, lng: number, metres: number, bearing: number) {
    const rad = Math.PI / 180
    // The distance as an angle at the centre of the sphere, which the formulas below work with.
    const d = metres / EARTH_RADIUS_M
    const φ = lat * rad
    const φ2 = Math.asin(Math.sin(φ) * Math.cos(d) + Math.cos(φ) * Math.sin(d) * Math.cos(bearing))
    const λ2 = lng * rad + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ), Math.cos(d) - Math.sin(φ) * Math.sin(φ2))
    // Brings the longitude back to -180 up to 180: 190 becomes 730 % 360 - 180 = -170. Adding 540
    // rather than 180 keeps the left side positive for western longitudes, as `%` keeps the sign.
    return { latitude: φ2 / rad, longitude: ((λ2 / rad + 540) % 360) - 180 }
  }

  // Among the cases, 89.95 lies under 6 km from the pole, so its 20 km circle contains it, and the
  // two near longitude 180 cross the date line.
  it.each([
    [31.23, 121.47, 500], [31.23, 121.47, 80_000], [0, 0, 3000], [-33.9, 151.2, 1_000_000], [60, 10, 250_000],
    [89.95, 40, 20_000], [-16.5, 179.99, 5000], [45, -179.5, 200_000],
  ])('from %f, %f holds every place within %i m', (lat, lng, radius) => {
    const box = boxAround(lat, lng, radius)!
    // One bearing each half degree, alternating between the rim and a point 0.1% inside it.
    for (let i = 0; i < 720; i++) {
      const p = destination(lat, lng, radius * (i % 2 ? 1 : 0.999), (i / 720) * 2 * Math.PI)
      // Rounding can put a rim point a trifle outside the radius, where the box owes nothing; the
      // inner points still get checked.
      if (distanceMetres(lat, lng, p.latitude, p.longitude) > radius) continue
      const where = `${p.latitude},${p.longitude}`
      expect(p.latitude, where).toBeGreaterThanOrEqual(box.south)
      expect(p.latitude, where).toBeLessThanOrEqual(box.north)
      // West and east are compared as plain numbers. Around 179.99 the circle holds longitudes
      // near 179.94 and near -179.96, so the box must be wide enough for both.
      expect(p.longitude, where).toBeGreaterThanOrEqual(box.west)
      expect(p.longitude, where).toBeLessThanOrEqual(box.east)
      expect(bandOf(p.latitude)).toBeGreaterThanOrEqual(box.firstBand)
      expect(bandOf(p.latitude)).toBeLessThanOrEqual(box.lastBand)
    }
  })

  it('is the whole earth, and so none, once the circle reaches round it', () => {
    // Pi times the radius is half the circumference, the farthest two places can be apart, so such
    // a circle excludes nothing and the answer is null.
    expect(boxAround(10, 10, Math.PI * EARTH_RADIUS_M)).toBeNull()
    expect(boxAround(10, 10, 1000)).not.toBeNull()
  })

  it('numbers the bands as the database does', async () => {
    const { app } = await makeApp()
    // Includes both poles, zero and values below zero, where rounding down and cutting off the
    // fraction give different numbers.
    const latitudes = [31.2304, -33.8688, 0, -0.005, 89.99, -90, 90, 31.23, 12.345678]
    const user = await app.repos.users.create({ username: 'bands', roles: ['1', '2'] })
    await app.repos.chefs.addChef({ userId: user.id, chefname: '带', workaddress: { address: '某处', latitude: 0, longitude: 0 } })
    for (const latitude of latitudes) {
      // Only the latitude is written; the database derives `work_band` from it, and that must
      // agree with `bandOf` or a search would look in the wrong bands.
      await app.db.prepare('UPDATE chefs SET work_latitude = ? WHERE user_id = ?').run(latitude, user.id)
      expect(await app.db.prepare('SELECT work_band FROM chefs WHERE user_id = ?').pluck().get(user.id), String(latitude)).toBe(bandOf(latitude))
    }
  })
})
