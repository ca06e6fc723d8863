/**
 * Chefs and their price options.
 *
 * - `priceOption(chefId, optionId)` → the chef's price option with `priceFen` (integer fen), or
 *   null when the option is not that chef's: order amounts come from here, never from the app.
 * - `chef(chefId)` → the chef record (paths, not URLs: pass it through `withPictureUrls`).
 * - For the chef workspace and certification: `setReservation(chefId, 0 | 1)` (booking switch) and
 *   `saveChefProfile(userId, fields)` (creates the profile as submitted for review, or updates it).
 *
 * Money leaves this module in yuan numbers (fen / 100) inside app records, and in fen in
 * `priceFen` fields. Picture fields hold server paths; `withPictureUrls` makes them absolute.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'
import { boxAround, FARTHEST_M, type Box } from '../nearest.ts'
import { CHECK_APPROVED, CHECK_SUBMITTED, RESERVATION_OPEN, workRows, workText, type Chef, type PriceOption } from '../../../../contract/catalogue.ts'
import type { Page } from '../../../../contract/envelope.ts'
import type { ChefSort } from '../../../../contract/catalogueOps.ts'
import { localDay } from '../../../../contract/time.ts'
import { fenToYuanNumber } from '../../../../contract/value.ts'
import { likePattern, page, paging, type PageQuery, type PageWindow } from '../../repositories/paging.ts'
import type { SchedulesRepository } from './schedules.ts'

/** A chef row with the cheapest price option, and with a point its distance from it. */
type ChefRow = Selectable<Tables['chefs']> & { minprice_fen: number | null; distance?: number | null }

/** The columns of what others read of a chef (`publicChef`), which the lists send. */
const LISTED = [
  'user_id', 'chefname', 'cuisine', 'score', 'introduce', 'detailurl', 'dishimages', 'quantityorder', 'workexperience', 'workyears',
  'work_address', 'work_city', 'work_district', 'work_latitude', 'work_longitude', 'ifchefqualification', 'reservation', 'checkflag',
  'reviewed_at', 'created_at',
] as const satisfies readonly (keyof ChefRow)[]
/** A chef row as the lists read it. */
type ListedRow = Pick<ChefRow, (typeof LISTED)[number] | 'minprice_fen' | 'distance'> & Partial<ChefRow>

/** The applicant's own particulars, kept on the chef record as written. */
interface ChefPersonalFields {
  gender?: string
  idtype?: string
  idno?: string
  phoneno?: string
  education?: string
  birthday?: string
}

export interface NewChef extends ChefPersonalFields {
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
  /** Price options in the order shown. */
  prices?: readonly { dishes: string; comment?: string; priceFen: number; imageurl?: string }[]
  /** Periods worked: period id → ISO weekdays ("1234567" every day). Default: every period, every day. */
  periods?: Readonly<Record<number, string>>
}

/** Profile fields a chef writes (certification); pictures as server paths. */
export interface ChefProfile extends ChefPersonalFields {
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

export interface ChefQuery extends PageQuery {
  /** 'score', 'sales', 'price': that order; 'near' or none: nearest first with a point, else best rated. */
  sort?: ChefSort
  /** Words the chef's name or cuisines hold. */
  keyword?: string
  /** With both: nearest first, each record with `distance` in metres. */
  latitude?: number
  longitude?: number
}

/**
 * Chefs customers are offered: approved, with a usual address and at least one price option (an
 * approved chef without them could be neither booked nor sent).
 */
export const BOOKABLE = `c.checkflag = ${CHECK_APPROVED} AND c.work_latitude IS NOT NULL AND c.price_count > 0`
const MIN_PRICE = '(SELECT MIN(price_fen) FROM chef_prices p WHERE p.chef_id = c.user_id) AS minprice_fen'
const CHEF_COLUMNS = `c.*, ${MIN_PRICE}`
const LISTED_COLUMNS = `${LISTED.map((column) => `c.${column}`).join(', ')}, ${MIN_PRICE}`
/** The chef list's orders by name; each ends on the id, so that a page never overlaps the next. */
const ORDERS: Record<Exclude<ChefSort, 'near'>, string> = {
  score: 'c.score DESC, c.quantityorder DESC, c.user_id',
  sales: 'c.quantityorder DESC, c.score DESC, c.user_id',
  price: 'minprice_fen, c.score DESC, c.user_id',
}
/** The first circle the nearest chefs are looked for in; most pages of a city fill within a few widenings. */
const FIRST_RADIUS_M = 250

interface Point { latitude: number; longitude: number }

/** A chef of the list nearest first and its distance from the point (metres, unrounded). */
interface Nearby { user_id: number; distance: number }

/** What narrows the list besides being bookable: the words of a search. */
interface ChefFilter { sql: string; args: Record<string, string> }

/** A search keeps the chefs whose name or cuisines hold the words typed. */
function chefFilter(keyword: string | undefined): ChefFilter {
  return keyword
    ? { sql: " AND (c.chefname LIKE @like ESCAPE '\\' OR c.cuisine LIKE @like ESCAPE '\\')", args: { like: likePattern(keyword) } }
    : { sql: '', args: {} }
}

/**
 * The first `limit` bookable chefs of the box nearest first, through `chefs_position`: each band
 * of the box a range of longitudes (a wide box, one range of bands).
 */
export function nearestInBox(db: Db, at: Point, box: Box, limit: number, filter: ChefFilter = chefFilter(undefined)): { sql: string; args: Record<string, unknown> } {
  // The bands are parameters: the statement's text depends on their number alone, and is compiled once.
  const count = box.lastBand - box.firstBand + 1
  const listed = count <= MAX_LISTED_BANDS
  const bands = listed ? Object.fromEntries(Array.from({ length: count }, (_, i) => [`band${i}`, box.firstBand + i])) : { band0: box.firstBand, band1: box.lastBand }
  const inBands = listed ? `c.work_band IN (${Object.keys(bands).map((name) => `@${name}`).join(', ')})` : 'c.work_band BETWEEN @band0 AND @band1'
  return {
    sql: `SELECT * FROM (SELECT c.user_id, distance_m(c.work_latitude, c.work_longitude, @latitude, @longitude) AS distance
      FROM chefs c ${db.indexedBy('chefs_position')}
      WHERE ${BOOKABLE} AND ${inBands} AND c.work_longitude BETWEEN @west AND @east AND c.work_latitude BETWEEN @south AND @north${filter.sql}) c
      ORDER BY distance, c.user_id LIMIT @limit`,
    args: { ...filter.args, ...bands, ...at, west: box.west, east: box.east, south: box.south, north: box.north, limit },
  }
}
/** Bands looked up one by one; a box of more bands reads the range between its first and last. */
const MAX_LISTED_BANDS = 32

/** Approved chefs without a point: best rated first, then most ordered. */
const BEST_ORDER = 'c.score DESC, c.quantityorder DESC, c.user_id'
const BEST_CHEFS_FIRST = `ORDER BY ${BEST_ORDER}`

type PriceRow = Selectable<Tables['chef_prices']>

function toPriceOption(p: PriceRow): PriceOption & { id: number } {
  return { id: p.id, dishes: p.dishes, comment: p.comment, price: fenToYuanNumber(p.price_fen), imageurl: p.imageurl }
}

/**
 * What every signed-in user may read of an approved chef: what the customer screens show. The
 * particulars of the application (birth date, gender, ID type, education, the health and award
 * certificates, the phone) and the review state are the applicant's and the review's alone.
 */
const PUBLIC_CHEF_FIELDS = [
  'chefId', 'chefname', 'cuisine', 'score', 'introduce', 'minprice', 'detailurl', 'dishimages', 'quantityorder', 'price',
  'workexperience', 'workhistory', 'workaddress', 'ifchefqualification', 'schedule', 'reservation', 'workyears', 'distance', 'verifiedon',
] as const satisfies readonly (keyof Chef)[]

export type PublicChef = Pick<Chef, (typeof PUBLIC_CHEF_FIELDS)[number]>

export function publicChef(chef: Chef): PublicChef {
  const out: Record<string, unknown> = {}
  for (const field of PUBLIC_CHEF_FIELDS) if (chef[field] !== undefined) out[field] = chef[field]
  return out as PublicChef
}

/** The day of the approved review; a chef approved without one (seeded) counts from the record. */
function verifiedOn(r: Pick<ChefRow, 'checkflag' | 'reviewed_at' | 'created_at'>): string | null {
  return r.checkflag === CHECK_APPROVED ? localDay(r.reviewed_at ?? r.created_at) : null
}

export class ChefsRepository {
  private readonly chefById
  private readonly pricesOf
  private readonly priceById


  /** `schedules` records the periods a new chef works. */
  constructor(private readonly db: Db, private readonly now: () => number, private readonly schedules: SchedulesRepository) {
    this.chefById = db.prepare<[number], ChefRow>(`SELECT ${CHEF_COLUMNS} FROM chefs c WHERE c.user_id = ?`)
    this.pricesOf = db.prepare<[number], PriceRow>(
      'SELECT * FROM chef_prices WHERE chef_id = ? ORDER BY sort, id')
    this.priceById = db.prepare<[number, number], PriceRow>(
      'SELECT * FROM chef_prices WHERE chef_id = ? AND id = ?')
  }

  async addChef(chef: NewChef): Promise<void> {
    const now = this.now()
    await this.db.transaction(async () => {
      await this.db.prepare(`INSERT INTO chefs (user_id, chefname, cuisine, score, introduce, detailurl, dishimages, quantityorder,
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
        checkflag: chef.checkflag ?? CHECK_APPROVED,
        gender: chef.gender ?? '',
        idtype: chef.idtype ?? '',
        idno: chef.idno ?? '',
        phoneno: chef.phoneno ?? '',
        education: chef.education ?? '',
        birthday: chef.birthday ?? '',
        now,
      })
      const price = this.db.prepare('INSERT INTO chef_prices (chef_id, dishes, comment, price_fen, imageurl, sort) VALUES (?, ?, ?, ?, ?, ?)')
      for (const [i, p] of (chef.prices ?? []).entries()) await price.run(chef.userId, p.dishes, p.comment ?? '', p.priceFen, p.imageurl ?? '', i)
      await this.schedules.addWorkedPeriods(chef.userId, chef.periods)
    })
  }

  /**
   * The whole chef record (without `schedule`), with `price` options and the application's
   * particulars; null for an unknown chef. Others than the chef get `publicChef` of it.
   */
  async chef(chefId: number): Promise<Chef | null> {
    const row = await this.chefById.get(chefId)
    return row ? { ...this.toChef(row), phoneno: row.phoneno, price: await this.prices(chefId) } : null
  }

  /** The chef records (without `schedule` and `price`) of these chefs, in one statement. */
  async chefsById(chefIds: readonly number[]): Promise<Map<number, Chef>> {
    const ids = [...new Set(chefIds)]
    if (ids.length === 0) return new Map()
    const rows = await this.db.prepare<number[], ChefRow>(`SELECT ${CHEF_COLUMNS} FROM chefs c WHERE c.user_id IN (${ids.map(() => '?').join(', ')})`).all(...ids)
    return new Map(rows.map((r) => [r.user_id, this.toChef(r)]))
  }

  /** Whether anyone but the chef may see the profile: approved by review. */
  isListed(chef: Chef): boolean {
    return chef.checkflag === CHECK_APPROVED
  }

  /** The chef's booking switch (RESERVATION_OPEN / RESERVATION_FULL); false for an unknown chef. */
  async setReservation(chefId: number, reservation: 0 | 1): Promise<boolean> {
    return (await this.db.prepare('UPDATE chefs SET reservation = ?, updated_at = ? WHERE user_id = ?').run(reservation, this.now(), chefId)).changes === 1
  }

  /**
   * Creates or updates a chef's own profile fields (certification). A new profile starts as
   * submitted for review (checkflag 0) with no price options; `checkflag` sets the review state.
   */
  async saveChefProfile(userId: number, profile: ChefProfile): Promise<void> {
    const entries = (Object.keys(PROFILE_COLUMNS) as (keyof ChefProfile)[]).filter((k) => profile[k] !== undefined)
    const values = Object.fromEntries(entries.map((k) => [k, profile[k]]))
    await this.db.transaction(async () => {
      const exists = await this.chefById.get(userId)
      if (!exists) {
        await this.db.prepare(`INSERT INTO chefs (user_id, chefname, checkflag, reservation, created_at, updated_at)
          VALUES (?, ?, ${CHECK_SUBMITTED}, ${RESERVATION_OPEN}, ?, ?)`).run(userId, profile.chefname ?? '', this.now(), this.now())
      }
      if (entries.length === 0) return
      const sets = entries.map((k) => `${PROFILE_COLUMNS[k]} = @${k}`).join(', ')
      await this.db.prepare(`UPDATE chefs SET ${sets}, updated_at = @now WHERE user_id = @userId`).run({ ...values, now: this.now(), userId })
    })
  }

  async prices(chefId: number): Promise<PriceOption[]> {
    return (await this.pricesOf.all(chefId)).map(toPriceOption)
  }

  /** A price option of this chef, its amount in fen; null when the option is not the chef's. */
  async priceOption(chefId: number, optionId: number): Promise<PriceOptionRecord | null> {
    const p = await this.priceById.get(chefId, optionId)
    return p ? { ...toPriceOption(p), chefId: p.chef_id, priceFen: p.price_fen } : null
  }

  /** Bookable chefs, a page, as anyone may read them; with a point, nearest first. */
  async chefPage(q: ChefQuery): Promise<Page<PublicChef>> {
    const window = paging(q)
    const filter = chefFilter(q.keyword)
    const total = q.keyword
      ? (await this.db.prepare(`SELECT COUNT(*) FROM chefs c WHERE ${BOOKABLE}${filter.sql}`).pluck().get(filter.args)) as number
      : (await this.db.prepare('SELECT bookable FROM chef_counts WHERE id = 1').pluck().get()) as number
    const at = q.latitude !== undefined && q.longitude !== undefined ? { latitude: q.latitude, longitude: q.longitude } : null
    if (at && (!q.sort || q.sort === 'near')) {
      const rows = window.offset >= total ? [] : await this.nearest(at, window, total, filter)
      return page(await this.chefsInOrder(rows), total, window)
    }
    const order = q.sort && q.sort !== 'near' ? ORDERS[q.sort] : BEST_ORDER
    const rows = await this.db.prepare<[Record<string, unknown>], ListedRow>(`SELECT * FROM (SELECT ${LISTED_COLUMNS},
          distance_m(c.work_latitude, c.work_longitude, @latitude, @longitude) AS distance
        FROM chefs c WHERE ${BOOKABLE}${filter.sql}) c ORDER BY ${order} LIMIT @size OFFSET @offset`)
      .all({ ...filter.args, latitude: at?.latitude ?? null, longitude: at?.longitude ?? null, size: window.size, offset: window.offset })
    return page(rows.map((r) => publicChef(this.toChef(r))), total, window)
  }

  /**
   * The page's chefs nearest first (then by id), with their distances: the chefs of a box around
   * the point, read through `chefs_position`, the box widened until the chefs within its circle
   * fill every page up to this one. A chef outside the circle is farther than every chef inside,
   * so those are the first of the whole list. When the circle would have to take in the whole
   * earth, every chef is ordered (those without a longitude come last).
   */
  private async nearest(at: Point, window: PageWindow, total: number, filter: ChefFilter): Promise<Nearby[]> {
    const need = Math.min(window.offset + window.size, total)
    for (let radius = FIRST_RADIUS_M; radius < FARTHEST_M;) {
      const box = boxAround(at.latitude, at.longitude, radius)
      if (!box) break
      const query = nearestInBox(this.db, at, box, window.offset + window.size, filter)
      const rows = await this.db.prepare<[Record<string, unknown>], Nearby>(query.sql).all(query.args)
      const within = rows.filter((r) => r.distance <= radius).length
      if (within >= need) return rows.slice(window.offset, window.offset + window.size)
      // Wider by what the chefs found so far suggest (they grow with the area), at least twice.
      radius *= within === 0 ? 4 : Math.min(4, Math.max(2, Math.sqrt(need / within) * 1.2))
    }
    return await this.db.prepare<[Record<string, unknown>], Nearby>(`SELECT * FROM (SELECT c.user_id,
          distance_m(c.work_latitude, c.work_longitude, @latitude, @longitude) AS distance
        FROM chefs c WHERE ${BOOKABLE}${filter.sql}) c ORDER BY distance IS NULL, distance, c.user_id LIMIT @size OFFSET @offset`)
      .all({ ...filter.args, ...at, size: window.size, offset: window.offset })
  }

  /** The records of these chefs in this order, each with its distance; the cheapest price of these only. */
  private async chefsInOrder(rows: Nearby[]): Promise<PublicChef[]> {
    if (rows.length === 0) return []
    const found = new Map((await this.db.prepare<number[], ListedRow>(
      `SELECT ${LISTED_COLUMNS} FROM chefs c WHERE c.user_id IN (${rows.map(() => '?').join(', ')})`).all(...rows.map((r) => r.user_id)))
      .map((r) => [r.user_id, r]))
    return rows.flatMap((r) => {
      const row = found.get(r.user_id)
      return row ? [publicChef(this.toChef({ ...row, distance: r.distance }))] : []
    })
  }

  /** The best-rated bookable chefs, for the home page, as anyone may read them. */
  async topChefs(limit: number): Promise<PublicChef[]> {
    return (await this.db.prepare<[number], ListedRow>(`SELECT ${LISTED_COLUMNS} FROM chefs c WHERE ${BOOKABLE}
      ${BEST_CHEFS_FIRST} LIMIT ?`).all(limit)).map((r) => publicChef(this.toChef(r)))
  }

  /** The chef record of a row; a list's row leaves out what only the chef reads. */
  private toChef(r: ListedRow): Chef {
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
      workexperience: workText(workRows(r.workexperience)),
      workhistory: workRows(r.workexperience),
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
      verifiedon: verifiedOn(r),
    }
    if (r.distance !== undefined && r.distance !== null) chef.distance = Math.round(r.distance)
    return chef
  }
}
