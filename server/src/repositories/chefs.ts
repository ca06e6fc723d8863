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
import type { Db } from '../db/database.ts'
import { CHECK_APPROVED, RESERVATION_OPEN, workRows, workText, type Chef, type PriceOption } from '../../../contract/catalogue.ts'
import type { Page } from '../../../contract/envelope.ts'
import type { ChefSort } from '../../../contract/catalogueOps.ts'
import { localDay } from '../../../contract/time.ts'
import { fenToYuanNumber } from '../../../contract/value.ts'
import { likePattern, page, paging, type PageQuery } from './paging.ts'
import type { SchedulesRepository } from './schedules.ts'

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
  reviewed_at: number | null
  created_at: number
  minprice_fen: number | null
  distance?: number | null
}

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
export const BOOKABLE = `c.checkflag = 1 AND c.work_latitude IS NOT NULL
  AND EXISTS (SELECT 1 FROM chef_prices bp WHERE bp.chef_id = c.user_id)`
const CHEF_COLUMNS = `c.*, (SELECT MIN(price_fen) FROM chef_prices p WHERE p.chef_id = c.user_id) AS minprice_fen`
/** The chef list's orders by name; each ends on the id, so that a page never overlaps the next. */
const ORDERS: Record<Exclude<ChefSort, 'near'>, string> = {
  score: 'c.score DESC, c.quantityorder DESC, c.user_id',
  sales: 'c.quantityorder DESC, c.score DESC, c.user_id',
  price: 'minprice_fen, c.score DESC, c.user_id',
}
/** Approved chefs without a point: best rated first, then most ordered. */
const BEST_ORDER = 'c.score DESC, c.quantityorder DESC, c.user_id'
const BEST_CHEFS_FIRST = `ORDER BY ${BEST_ORDER}`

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
    return chef.checkflag === 1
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
          VALUES (?, ?, 0, 1, ?, ?)`).run(userId, profile.chefname ?? '', this.now(), this.now())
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
    return await this.readChefPage(q)
  }

  private async readChefPage(q: ChefQuery): Promise<Page<PublicChef>> {
    const window = paging(q)
    // A search keeps the chefs whose name or cuisines hold the words typed.
    const where = q.keyword ? `${BOOKABLE} AND (c.chefname LIKE @like ESCAPE '\\' OR c.cuisine LIKE @like ESCAPE '\\')` : BOOKABLE
    const like = q.keyword ? { like: likePattern(q.keyword) } : {}
    const total = (await this.db.prepare(`SELECT COUNT(*) FROM chefs c WHERE ${where}`).pluck().get(like)) as number
    const near = q.latitude !== undefined && q.longitude !== undefined
    const ordered = q.sort && q.sort !== 'near' ? ORDERS[q.sort] : null
    const order = ordered ?? (near ? 'distance IS NULL, distance, c.user_id' : BEST_ORDER)
    const rows = await this.db.prepare<[Record<string, unknown>], ChefRow>(`SELECT * FROM (SELECT ${CHEF_COLUMNS},
          distance_m(c.work_latitude, c.work_longitude, @latitude, @longitude) AS distance
        FROM chefs c WHERE ${where}) c ORDER BY ${order} LIMIT @size OFFSET @offset`)
      .all({ ...like, latitude: near ? q.latitude : null, longitude: near ? q.longitude : null, size: window.size, offset: window.offset })
    return page(rows.map((r) => publicChef(this.toChef(r))), total, window)
  }

  /** The best-rated bookable chefs, for the home page, as anyone may read them. */
  async topChefs(limit: number): Promise<PublicChef[]> {
    return (await this.db.prepare<[number], ChefRow>(`SELECT ${CHEF_COLUMNS} FROM chefs c WHERE ${BOOKABLE}
      ${BEST_CHEFS_FIRST} LIMIT ?`).all(limit)).map((r) => publicChef(this.toChef(r)))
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
