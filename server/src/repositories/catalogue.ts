/**
 * The catalogue: chefs, price options, service periods and their holds, set meals, dishes,
 * cuisines, banners, cities, dictionaries.
 *
 * For orders:
 * - `holdPeriod(chefId, day, periodId, orderId)` → true when the order now holds the chef's period
 *   of that local day ("YYYY-MM-DD"); false when another order holds it already. Atomic (one
 *   INSERT against UNIQUE(chef_id, day, period_id)); call it inside the order's transaction.
 *   It does not check that the chef works then: ask `schedulePeriod` first.
 * - `releasePeriod(orderId)` frees every period the order holds (cancelled, closed unpaid);
 *   gives the number freed.
 * - `schedulePeriod(chefId, day, periodId)` / `schedulePeriodById(chefscheduleId)`: the period of
 *   a chef's schedule with its local start/end and whether it can be booked now (chef approved
 *   and taking bookings, chef works that period that weekday, within today + 6 days, not ended,
 *   not held). null when the chef does not offer it.
 * - `priceOption(chefId, optionId)` → the chef's price option with `priceFen` (integer fen), or
 *   null when the option is not that chef's: order amounts come from here, never from the app.
 * - `chef(chefId)` → the chef record (paths, not URLs: pass it through `withPictureUrls`).
 *
 * For the chef workspace and certification: `setReservation(chefId, 0 | 1)` (booking switch) and
 * `saveChefProfile(userId, fields)` (creates the profile as submitted for review, or updates it).
 *
 * Money leaves this module in yuan numbers (fen / 100) inside app records, and in fen in
 * `priceFen` fields. Picture fields hold server paths; `withPictureUrls` makes them absolute.
 */
import type { Db } from '../db/database.ts'
import { addDays, isoWeekday, localDay, parseLocal } from '../time.ts'
import { periodOpen } from '../orders/serviceTime.ts'
import {
  RESERVATION_FULL, RESERVATION_OPEN, parseScheduleId, scheduleId,
  type Banner, type Chef, type ChefSchedule, type City, type Cuisine, type Dish, type PriceOption,
  type ServiceTime, type SetMeal, type SetMealDish,
} from '../../../contract/catalogue.ts'
import type { Page } from '../../../contract/envelope.ts'
import type { DictItem } from '../../../contract/user.ts'
import { likePattern, page, paging, type PageQuery } from './paging.ts'
import { distanceMetres } from '../../../contract/geo.ts'
import { fenToYuanNumber } from '../../../contract/value.ts'
import { readMemo } from './memo.ts'

/** Days of a chef's schedule: today and the six following days. */
export const SCHEDULE_DAYS = 7
/** The city picker asks for every city at once. */
export const MAX_CITY_PAGE_SIZE = 1000

interface ChefRow {
  user_id: number
  chefname: string
  cuisine: string
  score: number
  introduce: string
  detailurl: string
  dishimages: string
  quantityorder: number
  workexperience: string
  workyears: string
  work_address: string | null
  work_city: string | null
  work_district: string | null
  work_latitude: number | null
  work_longitude: number | null
  ifchefqualification: string
  ifhealthcertificate: string
  otherdetail: string
  reservation: number
  checkflag: number
  gender: string
  idtype: string
  idno: string
  phoneno: string
  education: string
  birthday: string
  minprice_fen: number | null
  distance?: number | null
}

export interface NewChef {
  userId: number
  chefname: string
  cuisine?: string
  score?: number
  introduce?: string
  detailurl?: string
  dishimages?: readonly string[]
  quantityorder?: number
  workexperience?: string
  workyears?: string
  workaddress?: { address: string; city?: string; district?: string; latitude?: number; longitude?: number } | null
  ifchefqualification?: string
  ifhealthcertificate?: string
  otherdetail?: string
  reservation?: 0 | 1
  checkflag?: 0 | 1 | 2
  gender?: string
  idtype?: string
  idno?: string
  phoneno?: string
  education?: string
  birthday?: string
  /** Price options in the order shown. */
  prices?: readonly { dishes: string; comment?: string; priceFen: number; imageurl?: string }[]
  /** Periods worked: period id → ISO weekdays ("1234567" every day). Default: every period, every day. */
  periods?: Readonly<Record<number, string>>
}

/** Profile fields a chef writes (certification); pictures as server paths. */
export interface ChefProfile {
  chefname?: string
  cuisine?: string
  introduce?: string
  detailurl?: string
  dishimages?: string
  workexperience?: string
  workyears?: string
  ifchefqualification?: string
  ifhealthcertificate?: string
  otherdetail?: string
  gender?: string
  idtype?: string
  idno?: string
  phoneno?: string
  education?: string
  birthday?: string
  checkflag?: 0 | 1 | 2
}

// Column of each profile field: fixed names only ever enter the SQL text.
const PROFILE_COLUMNS: Record<keyof ChefProfile, string> = {
  chefname: 'chefname', cuisine: 'cuisine', introduce: 'introduce', detailurl: 'detailurl', dishimages: 'dishimages',
  workexperience: 'workexperience', workyears: 'workyears', ifchefqualification: 'ifchefqualification',
  ifhealthcertificate: 'ifhealthcertificate', otherdetail: 'otherdetail', gender: 'gender', idtype: 'idtype', idno: 'idno',
  phoneno: 'phoneno', education: 'education', birthday: 'birthday', checkflag: 'checkflag',
}

export interface PriceOptionRecord extends PriceOption {
  id: number
  chefId: number
  priceFen: number
}

export interface ServicePeriodRecord {
  id: number
  name: string
  /** "HH:mm" */
  starttime: string
  endtime: string
}

export interface SchedulePeriod {
  /** The schedule id ("2-20261223-1"), the booking's `chefscheduleId`. */
  id: string
  chefId: number
  day: string
  periodId: number
  period: string
  /** Local "YYYY-MM-DD HH:mm:ss". */
  starttime: string
  endtime: string
  startMs: number
  endMs: number
  heldBy: string | null
  bookable: boolean
}

export interface NewSetMeal {
  name: string
  taste?: string
  dish?: string
  content?: string
  detailurl?: string
  menupriceFen: number
  originalpriceFen: number
  sales?: number
  /** Group name → dishes, groups in the order shown. */
  groups: readonly { name: string; dishes: readonly { dish: string; costFen: number; imageurl?: string }[] }[]
}

export interface NewDish {
  dish: string
  imageurl?: string
  priceFen: number
  taste?: string
  cuisineId?: number | null
  dishclass?: string
  dishinfo?: string
  number?: number
}

export interface DishQuery extends PageQuery {
  cuisineid?: number
  dishclass?: string
  dish?: string
}

export interface ChefQuery extends PageQuery {
  /** With both: nearest first, each record with `distance` in metres. */
  latitude?: number
  longitude?: number
}

const CHEF_COLUMNS = `c.*, (SELECT MIN(price_fen) FROM chef_prices p WHERE p.chef_id = c.user_id) AS minprice_fen`
/** Approved chefs without a point: best rated first, then most ordered. */
const BEST_CHEFS_FIRST = 'ORDER BY c.score DESC, c.quantityorder DESC, c.user_id'
/** Dishes with the name of their cuisine (`DishRow`); a WHERE and ORDER BY may follow. */
const DISHES_WITH_CUISINE = 'SELECT d.*, c.name AS cuisine_name FROM dishes d LEFT JOIN cuisines c ON c.id = d.cuisine_id'

interface PriceRow {
  id: number
  chef_id: number
  dishes: string
  comment: string
  price_fen: number
  imageurl: string
}

function toPriceOption(p: PriceRow): PriceOption & { id: number } {
  return { id: p.id, dishes: p.dishes, comment: p.comment, price: fenToYuanNumber(p.price_fen), imageurl: p.imageurl }
}

export class CatalogueRepository {
  private readonly chefById
  private readonly pricesOf
  private readonly priceById
  private readonly periodsAll
  private readonly periodById
  private readonly chefPeriods
  private readonly holdsBetween
  private readonly holdOf
  private readonly insertHold
  private readonly deleteHolds

  private readonly memo: ReturnType<typeof readMemo>

  constructor(private readonly db: Db, private readonly now: () => number) {
    this.memo = readMemo(db)
    db.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
      lat1 === null || lng1 === null ? null : distanceMetres(Number(lat1), Number(lng1), Number(lat2), Number(lng2)))
    this.chefById = db.prepare<[number], ChefRow>(`SELECT ${CHEF_COLUMNS} FROM chefs c WHERE c.user_id = ?`)
    this.pricesOf = db.prepare<[number], PriceRow>(
      'SELECT * FROM chef_prices WHERE chef_id = ? ORDER BY sort, id')
    this.priceById = db.prepare<[number, number], PriceRow>(
      'SELECT * FROM chef_prices WHERE chef_id = ? AND id = ?')
    this.periodsAll = db.prepare<[], ServicePeriodRecord>('SELECT id, name, starttime, endtime FROM service_periods ORDER BY sort, id')
    this.periodById = db.prepare<[number], ServicePeriodRecord>('SELECT id, name, starttime, endtime FROM service_periods WHERE id = ?')
    this.chefPeriods = db.prepare<[number], ServicePeriodRecord & { weekdays: string }>(
      `SELECT s.id, s.name, s.starttime, s.endtime, cp.weekdays FROM chef_periods cp
       JOIN service_periods s ON s.id = cp.period_id WHERE cp.chef_id = ? ORDER BY s.sort, s.id`)
    this.holdsBetween = db.prepare<[number, string, string], { day: string; period_id: number; order_id: string }>(
      'SELECT day, period_id, order_id FROM period_holds WHERE chef_id = ? AND day BETWEEN ? AND ?')
    this.holdOf = db.prepare<[number, string, number], string>(
      'SELECT order_id FROM period_holds WHERE chef_id = ? AND day = ? AND period_id = ?').pluck()
    this.insertHold = db.prepare(
      'INSERT INTO period_holds (chef_id, day, period_id, order_id, held_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (chef_id, day, period_id) DO NOTHING')
    this.deleteHolds = db.prepare('DELETE FROM period_holds WHERE order_id = ?')
  }

  // ------------------------------------------------------------------------------------------
  // Chefs

  addChef(chef: NewChef): void {
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare(`INSERT INTO chefs (user_id, chefname, cuisine, score, introduce, detailurl, dishimages, quantityorder,
          workexperience, workyears, work_address, work_city, work_district, work_latitude, work_longitude,
          ifchefqualification, ifhealthcertificate, otherdetail, reservation, checkflag,
          gender, idtype, idno, phoneno, education, birthday, created_at, updated_at)
        VALUES (@userId, @chefname, @cuisine, @score, @introduce, @detailurl, @dishimages, @quantityorder,
          @workexperience, @workyears, @address, @city, @district, @latitude, @longitude,
          @ifchefqualification, @ifhealthcertificate, @otherdetail, @reservation, @checkflag,
          @gender, @idtype, @idno, @phoneno, @education, @birthday, @now, @now)`).run({
        userId: chef.userId,
        chefname: chef.chefname,
        cuisine: chef.cuisine ?? '',
        score: chef.score ?? 5,
        introduce: chef.introduce ?? '',
        detailurl: chef.detailurl ?? '',
        dishimages: (chef.dishimages ?? []).join(','),
        quantityorder: chef.quantityorder ?? 0,
        workexperience: chef.workexperience ?? '',
        workyears: chef.workyears ?? '',
        address: chef.workaddress?.address ?? null,
        city: chef.workaddress?.city ?? null,
        district: chef.workaddress?.district ?? null,
        latitude: chef.workaddress?.latitude ?? null,
        longitude: chef.workaddress?.longitude ?? null,
        ifchefqualification: chef.ifchefqualification ?? '',
        ifhealthcertificate: chef.ifhealthcertificate ?? '',
        otherdetail: chef.otherdetail ?? '',
        reservation: chef.reservation ?? RESERVATION_OPEN,
        checkflag: chef.checkflag ?? 1,
        gender: chef.gender ?? '',
        idtype: chef.idtype ?? '',
        idno: chef.idno ?? '',
        phoneno: chef.phoneno ?? '',
        education: chef.education ?? '',
        birthday: chef.birthday ?? '',
        now,
      })
      const price = this.db.prepare('INSERT INTO chef_prices (chef_id, dishes, comment, price_fen, imageurl, sort) VALUES (?, ?, ?, ?, ?, ?)')
      ;(chef.prices ?? []).forEach((p, i) => price.run(chef.userId, p.dishes, p.comment ?? '', p.priceFen, p.imageurl ?? '', i))
      const period = this.db.prepare('INSERT INTO chef_periods (chef_id, period_id, weekdays) VALUES (?, ?, ?)')
      const periods = chef.periods ?? Object.fromEntries(this.servicePeriods().map((p) => [p.id, '1234567']))
      for (const [id, weekdays] of Object.entries(periods)) period.run(chef.userId, Number(id), weekdays)
    })()
  }

  /** The chef record (without `schedule`), with `price` options; null for an unknown chef. */
  chef(chefId: number): Chef | null {
    const row = this.chefById.get(chefId)
    return row ? { ...this.toChef(row), price: this.prices(chefId) } : null
  }

  /** Whether anyone but the chef may see the profile: approved by review. */
  isListed(chef: Chef): boolean {
    return chef.checkflag === 1
  }

  /** The chef's booking switch (RESERVATION_OPEN / RESERVATION_FULL); false for an unknown chef. */
  setReservation(chefId: number, reservation: 0 | 1): boolean {
    return this.db.prepare('UPDATE chefs SET reservation = ?, updated_at = ? WHERE user_id = ?').run(reservation, this.now(), chefId).changes === 1
  }

  /**
   * Creates or updates a chef's own profile fields (certification). A new profile starts as
   * submitted for review (checkflag 0) with no price options; `checkflag` sets the review state.
   */
  saveChefProfile(userId: number, profile: ChefProfile): void {
    const entries = (Object.keys(PROFILE_COLUMNS) as (keyof ChefProfile)[]).filter((k) => profile[k] !== undefined)
    const values = Object.fromEntries(entries.map((k) => [k, profile[k]]))
    this.db.transaction(() => {
      const exists = this.chefById.get(userId)
      if (!exists) {
        this.db.prepare(`INSERT INTO chefs (user_id, chefname, checkflag, reservation, created_at, updated_at)
          VALUES (?, ?, 0, 1, ?, ?)`).run(userId, profile.chefname ?? '', this.now(), this.now())
      }
      if (entries.length === 0) return
      const sets = entries.map((k) => `${PROFILE_COLUMNS[k]} = @${k}`).join(', ')
      this.db.prepare(`UPDATE chefs SET ${sets}, updated_at = @now WHERE user_id = @userId`).run({ ...values, now: this.now(), userId })
    })()
  }

  prices(chefId: number): PriceOption[] {
    return this.pricesOf.all(chefId).map(toPriceOption)
  }

  /** A price option of this chef, its amount in fen; null when the option is not the chef's. */
  priceOption(chefId: number, optionId: number): PriceOptionRecord | null {
    const p = this.priceById.get(chefId, optionId)
    return p ? { ...toPriceOption(p), chefId: p.chef_id, priceFen: p.price_fen } : null
  }

  /** Approved chefs, a page; with a point, nearest first (chefs without a known address last). */
  chefPage(q: ChefQuery): Page<Chef> {
    return this.memo(`chefPage:${q.pageNum}:${q.pageSize}:${q.latitude ?? ''}:${q.longitude ?? ''}`, () => this.readChefPage(q))
  }

  private readChefPage(q: ChefQuery): Page<Chef> {
    const window = paging(q)
    const total = this.db.prepare('SELECT COUNT(*) FROM chefs WHERE checkflag = 1').pluck().get() as number
    const near = q.latitude !== undefined && q.longitude !== undefined
    const rows = near
      ? this.db.prepare<[number, number, number, number], ChefRow>(`SELECT ${CHEF_COLUMNS},
            distance_m(c.work_latitude, c.work_longitude, ?, ?) AS distance
          FROM chefs c WHERE c.checkflag = 1
          ORDER BY distance IS NULL, distance, c.user_id LIMIT ? OFFSET ?`).all(q.latitude as number, q.longitude as number, window.size, window.offset)
      : this.db.prepare<[number, number], ChefRow>(`SELECT ${CHEF_COLUMNS} FROM chefs c WHERE c.checkflag = 1
          ${BEST_CHEFS_FIRST} LIMIT ? OFFSET ?`).all(window.size, window.offset)
    return page(rows.map((r) => this.toChef(r)), total, window)
  }

  /** The best-rated approved chefs, for the home page. */
  topChefs(limit: number): Chef[] {
    return this.db.prepare<[number], ChefRow>(`SELECT ${CHEF_COLUMNS} FROM chefs c WHERE c.checkflag = 1
      ${BEST_CHEFS_FIRST} LIMIT ?`).all(limit).map((r) => this.toChef(r))
  }

  private toChef(r: ChefRow): Chef {
    const chef: Chef = {
      chefId: r.user_id,
      chefname: r.chefname,
      cuisine: r.cuisine,
      score: r.score,
      introduce: r.introduce,
      minprice: r.minprice_fen === null ? 0 : fenToYuanNumber(r.minprice_fen),
      detailurl: r.detailurl,
      dishimages: r.dishimages,
      quantityorder: r.quantityorder,
      workexperience: r.workexperience,
      workyears: r.workyears,
      workaddress: r.work_address === null ? null : {
        address: r.work_address,
        city: r.work_city ?? '',
        district: r.work_district ?? '',
        latitude: r.work_latitude ?? undefined,
        longitude: r.work_longitude ?? undefined,
      },
      ifchefqualification: r.ifchefqualification,
      ifhealthcertificate: r.ifhealthcertificate,
      otherdetail: r.otherdetail,
      reservation: r.reservation,
      checkflag: r.checkflag,
      gender: r.gender,
      idtype: r.idtype,
      education: r.education,
      birthday: r.birthday,
    }
    if (r.distance !== undefined && r.distance !== null) chef.distance = Math.round(r.distance)
    return chef
  }

  // ------------------------------------------------------------------------------------------
  // Service periods, schedules and holds

  addServicePeriod(period: { id?: number; name: string; starttime: string; endtime: string; sort?: number }): number {
    const result = this.db.prepare('INSERT INTO service_periods (id, name, starttime, endtime, sort) VALUES (?, ?, ?, ?, ?)')
      .run(period.id ?? null, period.name, period.starttime, period.endtime, period.sort ?? 0)
    return Number(result.lastInsertRowid)
  }

  servicePeriods(): ServicePeriodRecord[] {
    return this.periodsAll.all()
  }

  /** The general list of "getServiceTime": times of day, every period bookable. */
  serviceTimes(): ServiceTime[] {
    return this.servicePeriods().map((p) => ({ id: p.id, period: p.name, reservation: RESERVATION_OPEN, starttime: p.starttime, endtime: p.endtime }))
  }

  /** Today's local day by the server clock. */
  today(): string {
    return localDay(this.now())
  }

  /**
   * The chef's schedule for today and the six following days: date → periods worked that
   * weekday, each with `reservation` 0 when held, begun, too close to book (`leadMinutes`), or the
   * chef takes no bookings.
   */
  schedule(chefId: number, leadMinutes = 0): ChefSchedule {
    const row = this.chefById.get(chefId)
    if (!row) return {}
    const first = this.today()
    const last = addDays(first, SCHEDULE_DAYS - 1)
    const held = new Set(this.holdsBetween.all(chefId, first, last).map((h) => `${h.day}|${h.period_id}`))
    const worked = this.chefPeriods.all(chefId)
    const now = this.now()
    const out: ChefSchedule = {}
    for (let i = 0; i < SCHEDULE_DAYS; i++) {
      const day = addDays(first, i)
      const weekday = String(isoWeekday(day))
      const entries = worked.filter((p) => p.weekdays.includes(weekday)).map((p): ServiceTime => {
        const open = row.reservation === RESERVATION_OPEN && row.checkflag === 1 && periodOpen(day, p, { now, leadMinutes }) && !held.has(`${day}|${p.id}`)
        return {
          id: scheduleId(chefId, day, p.id),
          periodId: p.id,
          day,
          period: p.name,
          reservation: open ? RESERVATION_OPEN : RESERVATION_FULL,
          starttime: `${day} ${p.starttime}:00`,
          endtime: `${day} ${p.endtime}:00`,
        }
      })
      if (entries.length > 0) out[day] = entries
    }
    return out
  }

  /** One period of a chef's schedule and whether it can be booked now; null when not offered. */
  schedulePeriod(chefId: number, day: string, periodId: number, leadMinutes = 0): SchedulePeriod | null {
    const row = this.chefById.get(chefId)
    const start = parseLocal(day)
    if (!row || start === null || localDay(start) !== day) return null
    const period = this.chefPeriods.all(chefId).find((p) => p.id === periodId)
    if (!period || !period.weekdays.includes(String(isoWeekday(day)))) return null
    const today = this.today()
    const inWindow = day >= today && day <= addDays(today, SCHEDULE_DAYS - 1)
    const startMs = parseLocal(`${day} ${period.starttime}`) as number
    const endMs = parseLocal(`${day} ${period.endtime}`) as number
    const heldBy = this.holdOf.get(chefId, day, periodId) ?? null
    return {
      id: scheduleId(chefId, day, periodId),
      chefId,
      day,
      periodId,
      period: period.name,
      starttime: `${day} ${period.starttime}:00`,
      endtime: `${day} ${period.endtime}:00`,
      startMs,
      endMs,
      heldBy,
      bookable: row.reservation === RESERVATION_OPEN && row.checkflag === 1 && inWindow && periodOpen(day, period, { now: this.now(), leadMinutes }) && heldBy === null,
    }
  }

  /** `schedulePeriod` by a booking's `chefscheduleId`; null for an id of any other form. */
  schedulePeriodById(id: unknown, leadMinutes = 0): SchedulePeriod | null {
    const key = parseScheduleId(id)
    return key ? this.schedulePeriod(key.chefId, key.day, key.periodId, leadMinutes) : null
  }

  /** The general period (lunch, dinner, supper) by id. */
  servicePeriod(periodId: number): ServicePeriodRecord | null {
    return this.periodById.get(periodId) ?? null
  }

  /** Holds the chef's period of `day` for the order; false when it is held already. */
  holdPeriod(chefId: number, day: string, periodId: number, orderId: number | string): boolean {
    return this.insertHold.run(chefId, day, periodId, String(orderId), this.now()).changes === 1
  }

  /** Frees the periods the order holds; the number freed. */
  releasePeriod(orderId: number | string): number {
    return this.deleteHolds.run(String(orderId)).changes
  }

  // ------------------------------------------------------------------------------------------
  // Set meals, dishes, cuisines

  addSetMeal(meal: NewSetMeal): number {
    return this.db.transaction(() => {
      const sort = this.db.prepare('SELECT COUNT(*) FROM set_meals').pluck().get() as number
      const id = Number(this.db.prepare(`INSERT INTO set_meals (name, taste, dish, content, detailurl, menuprice_fen, originalprice_fen, sales, sort)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(meal.name, meal.taste ?? '', meal.dish ?? '', meal.content ?? '', meal.detailurl ?? '',
        meal.menupriceFen, meal.originalpriceFen, meal.sales ?? 0, sort).lastInsertRowid)
      const dish = this.db.prepare('INSERT INTO set_meal_dishes (menu_id, group_name, dish, cost_fen, imageurl, sort) VALUES (?, ?, ?, ?, ?, ?)')
      let n = 0
      for (const group of meal.groups) for (const d of group.dishes) dish.run(id, group.name, d.dish, d.costFen, d.imageurl ?? '', n++)
      return id
    })()
  }

  setMealPage(q: PageQuery): Page<SetMeal> {
    const window = paging(q)
    const total = this.db.prepare('SELECT COUNT(*) FROM set_meals').pluck().get() as number
    const rows = this.db.prepare<[number, number], SetMealRow>('SELECT * FROM set_meals ORDER BY sort, id LIMIT ? OFFSET ?').all(window.size, window.offset)
    return page(rows.map(toSetMeal), total, window)
  }

  /** With `child`: group name → dishes, groups in the order of their first dish. */
  setMeal(id: number): SetMeal | null {
    const row = this.db.prepare<[number], SetMealRow>('SELECT * FROM set_meals WHERE id = ?').get(id)
    if (!row) return null
    const child: Record<string, SetMealDish[]> = {}
    const dishes = this.db.prepare<[number], { id: number; group_name: string; dish: string; cost_fen: number; imageurl: string }>(
      'SELECT * FROM set_meal_dishes WHERE menu_id = ? ORDER BY sort, id').all(id)
    for (const d of dishes) (child[d.group_name] ??= []).push({ id: d.id, dish: d.dish, cost: fenToYuanNumber(d.cost_fen), imageurl: d.imageurl })
    return { ...toSetMeal(row), child }
  }

  /** The set meal's price in fen, for orders; null for an unknown set meal. */
  setMealPriceFen(id: number): number | null {
    return (this.db.prepare('SELECT menuprice_fen FROM set_meals WHERE id = ?').pluck().get(id) as number | undefined) ?? null
  }

  topSetMeals(limit: number): SetMeal[] {
    return this.db.prepare<[number], SetMealRow>('SELECT * FROM set_meals ORDER BY sales DESC, id LIMIT ?').all(limit).map(toSetMeal)
  }

  addCuisine(cuisine: { name: string; imageurl?: string; sort?: number }): number {
    return Number(this.db.prepare('INSERT INTO cuisines (name, imageurl, sort) VALUES (?, ?, ?)')
      .run(cuisine.name, cuisine.imageurl ?? '', cuisine.sort ?? 0).lastInsertRowid)
  }

  cuisines(): Cuisine[] {
    return this.db.prepare<[], { id: number; name: string; imageurl: string; sort: number }>('SELECT * FROM cuisines ORDER BY sort, id').all()
      .map((c) => ({ id: c.id, label: c.name, cuisine: c.name, imageurl: c.imageurl, sort: c.sort }))
  }

  addDish(dish: NewDish): number {
    const sort = this.db.prepare('SELECT COUNT(*) FROM dishes').pluck().get() as number
    return Number(this.db.prepare(`INSERT INTO dishes (dish, imageurl, price_fen, taste, cuisine_id, dishclass, dishinfo, number, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(dish.dish, dish.imageurl ?? '', dish.priceFen, dish.taste ?? '', dish.cuisineId ?? null,
      dish.dishclass ?? '', dish.dishinfo ?? '', dish.number ?? 0, sort).lastInsertRowid)
  }

  dishPage(q: DishQuery): Page<Dish> {
    const window = paging(q)
    const where: string[] = []
    const args: (string | number)[] = []
    if (q.cuisineid !== undefined) { where.push('d.cuisine_id = ?'); args.push(q.cuisineid) }
    if (q.dishclass) { where.push('d.dishclass = ?'); args.push(q.dishclass) }
    if (q.dish) { where.push("d.dish LIKE ? ESCAPE '\\'"); args.push(likePattern(q.dish)) }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const total = this.db.prepare(`SELECT COUNT(*) FROM dishes d ${clause}`).pluck().get(...args) as number
    const rows = this.db.prepare<(string | number)[], DishRow>(`${DISHES_WITH_CUISINE} ${clause} ORDER BY d.sort, d.id LIMIT ? OFFSET ?`).all(...args, window.size, window.offset)
    return page(rows.map(toDish), total, window)
  }

  dish(id: number): Dish | null {
    const row = this.db.prepare<[number], DishRow>(`${DISHES_WITH_CUISINE} WHERE d.id = ?`).get(id)
    return row ? toDish(row) : null
  }

  /** A dish's price in fen, for orders; null for an unknown dish. */
  dishPriceFen(id: number): number | null {
    return (this.db.prepare('SELECT price_fen FROM dishes WHERE id = ?').pluck().get(id) as number | undefined) ?? null
  }

  topDishes(limit: number): Dish[] {
    return this.db.prepare<[number], DishRow>(`${DISHES_WITH_CUISINE} ORDER BY d.number DESC, d.id LIMIT ?`).all(limit).map(toDish)
  }

  // ------------------------------------------------------------------------------------------
  // Banners, cities, dictionaries

  addBanner(banner: { indextype: string; imageurl: string; title?: string; sort?: number }): number {
    return Number(this.db.prepare('INSERT INTO banners (indextype, title, imageurl, sort) VALUES (?, ?, ?, ?)')
      .run(banner.indextype, banner.title ?? '', banner.imageurl, banner.sort ?? 0).lastInsertRowid)
  }

  banners(indextype: string): Banner[] {
    return this.db.prepare<[string], { id: number; indextype: string; title: string; imageurl: string; sort: number }>(
      'SELECT * FROM banners WHERE indextype = ? ORDER BY sort, id').all(indextype)
      .map((b) => ({ id: b.id, indextype: b.indextype, title: b.title, imageurl: b.imageurl, sort: b.sort }))
  }

  addCity(city: { name: string; initial: string; pinyin: string; adcode?: string; latitude?: number; longitude?: number }): number {
    return Number(this.db.prepare('INSERT INTO cities (name, initial, pinyin, adcode, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)')
      .run(city.name, city.initial.toUpperCase(), city.pinyin, city.adcode ?? '', city.latitude ?? null, city.longitude ?? null).lastInsertRowid)
  }

  /** Cities by initial letter then pinyin; `name` filters by part of the name. */
  cityPage(q: PageQuery & { name?: string }): Page<City> {
    const window = paging(q, MAX_CITY_PAGE_SIZE)
    const clause = q.name ? "WHERE name LIKE ? ESCAPE '\\'" : ''
    const args = q.name ? [likePattern(q.name)] : []
    const total = this.db.prepare(`SELECT COUNT(*) FROM cities ${clause}`).pluck().get(...args) as number
    const rows = this.db.prepare<(string | number)[], City & { latitude: number | null; longitude: number | null }>(
      `SELECT id, name, initial, pinyin, adcode, latitude, longitude FROM cities ${clause} ORDER BY initial, pinyin, id LIMIT ? OFFSET ?`)
      .all(...args, window.size, window.offset)
    return page(rows.map((c) => ({ ...c, latitude: c.latitude ?? undefined, longitude: c.longitude ?? undefined })), total, window)
  }

  /** Adds (or relabels) an entry of a dictionary; safe to call from several seeds. */
  addDictItem(item: { type: string; label: string; value: string; description?: string; sort?: number }): void {
    this.db.prepare(`INSERT INTO dict_items (type, label, value, description, sort) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (type, value) DO UPDATE SET label = excluded.label, description = excluded.description, sort = excluded.sort`)
      .run(item.type, item.label, item.value, item.description ?? '', item.sort ?? 0)
  }

  dictionary(type: string): DictItem[] {
    return this.db.prepare<[string], { id: number; type: string; label: string; value: string; description: string; sort: number }>(
      'SELECT * FROM dict_items WHERE type = ? ORDER BY sort, id').all(type)
      .map((d) => ({ id: d.id, type: d.type, label: d.label, value: d.value, description: d.description, sort: d.sort }))
  }
}

interface SetMealRow {
  id: number
  name: string
  taste: string
  dish: string
  content: string
  detailurl: string
  menuprice_fen: number
  originalprice_fen: number
  sales: number
}

function toSetMeal(r: SetMealRow): SetMeal {
  return {
    id: r.id,
    name: r.name,
    taste: r.taste,
    dish: r.dish,
    content: r.content,
    detailurl: r.detailurl,
    menuprice: fenToYuanNumber(r.menuprice_fen),
    originalprice: fenToYuanNumber(r.originalprice_fen),
    sales: r.sales,
  }
}

interface DishRow {
  id: number
  dish: string
  imageurl: string
  price_fen: number
  taste: string
  cuisine_id: number | null
  cuisine_name: string | null
  dishclass: string
  dishinfo: string
  number: number
}

function toDish(r: DishRow): Dish {
  return {
    id: r.id,
    dish: r.dish,
    imageurl: r.imageurl,
    price: fenToYuanNumber(r.price_fen),
    taste: r.taste,
    cuisine: r.cuisine_name ?? '',
    cuisineid: r.cuisine_id ?? undefined,
    dishclass: r.dishclass,
    dishinfo: r.dishinfo,
    number: r.number,
  }
}
