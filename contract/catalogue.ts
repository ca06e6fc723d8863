// Catalogue records: chefs, set meals, dishes, service times, banners, cities, cuisines.
// Fields are the server's own names. Every record may carry further fields of the server's;
// a record handed on to another screen or sent with an order keeps them all.
//
// Money: every price the server sends is in yuan, as a JSON number with at most two
// decimals (298, 19.9). The server keeps integer fen; the app sums with `yuanToFen` and
// shows with `fenToYuan` (contract/value.ts).
//
// Each record is a schema with its type of the same name. The records are loose on purpose
// (`additionalProperties`): the server may send fields of its own, and a record handed on keeps them.
import {
  CodeSchema, IdSchema, Loose, Opt, PictureUrlSchema, Type, Yuan,
  type Static,
} from './schema'

export type Id = Static<typeof IdSchema>

const loose = { additionalProperties: true } as const

// ---------------------------------------------------------------------------------------------
// Banners and the home recommendations

/** `indextype` of "selectBannerList": "1" the list screens (chefs, set meals, dishes), "2" the home page. */
export const BANNER_LISTS = '1'
export const BANNER_HOME = '2'

export const Banner = Type.Object({
  id: Opt(IdSchema),
  imageurl: Opt(PictureUrlSchema),
  /** "1" or "2", see BANNER_LISTS / BANNER_HOME. */
  indextype: Opt(Type.String()),
  title: Opt(Type.String()),
  sort: Opt(Type.Number()),
}, loose)
export type Banner = Static<typeof Banner>

/** `datetype` of a home entry: the kind of record in `dateinfo`. */
export const DATETYPE_CHEF = 'chefinfo'
export const DATETYPE_DISH = 'dish'
export const DATETYPE_SET_MEAL = 'menuinfo'

/** One entry of "indexAll": `dateinfo` is a Chef, a Dish or a SetMeal by `datetype`. */
export type HomeEntryOf =
  | { datetype: typeof DATETYPE_CHEF; dateinfo: Chef }
  | { datetype: typeof DATETYPE_DISH; dateinfo: Dish }
  | { datetype: typeof DATETYPE_SET_MEAL; dateinfo: SetMeal }

/**
 * A home entry as the app reads it: told apart by `datetype`, the record in `dateinfo`. Loose,
 * as the home page shows each kind by its own fields.
 */
export const HomeEntry = Type.Object({ datetype: CodeSchema, dateinfo: Opt(Loose) }, loose)
export type HomeEntry = Static<typeof HomeEntry>

// ---------------------------------------------------------------------------------------------
// Service times

/** Period names as shown; the server's general list and every chef schedule use these. */
export const PERIOD_LUNCH = '午餐'
export const PERIOD_DINNER = '晚餐'
export const PERIOD_SUPPER = '宵夜'
export const PERIOD_NAMES = [PERIOD_LUNCH, PERIOD_DINNER, PERIOD_SUPPER] as const

/**
 * One meal period on offer.
 * - From "getServiceTime": `id` is the period's id, `starttime`/`endtime` are times of day "HH:mm",
 *   `reservation` 1.
 * - In a chef's `schedule`: `id` is the schedule id (see `scheduleId`), `starttime`/`endtime` full
 *   local date-times "YYYY-MM-DD HH:mm:ss", `reservation` 0 when the period is held by an order,
 *   the chef takes no bookings, or the period has already ended.
 */
export const ServiceTime = Type.Object({
  id: Opt(IdSchema),
  period: Opt(Type.String()),
  /** RESERVATION_OPEN (1) or RESERVATION_FULL (0). */
  reservation: Opt(Type.Number()),
  starttime: Opt(Type.String()),
  endtime: Opt(Type.String()),
  /** Chef schedule only: the period's id of the general list. */
  periodId: Opt(IdSchema),
  /** Chef schedule only: the date "YYYY-MM-DD". */
  day: Opt(Type.String()),
  /** Added by the app, never sent: the row's display text. */
  eattime: Opt(Type.String()),
}, loose)
export type ServiceTime = Static<typeof ServiceTime>

/**
 * The id of a period of a chef's schedule, the booking's `chefscheduleId`:
 * "<chefId>-<YYYYMMDD>-<periodId>", e.g. "2-20261223-1".
 */
export function scheduleId(chefId: Id, day: string, periodId: Id): string {
  return `${chefId}-${day.replaceAll('-', '')}-${periodId}`
}

export interface ScheduleKey {
  chefId: number
  /** "YYYY-MM-DD" */
  day: string
  periodId: number
}

/** The parts of a schedule id, or null for anything else. */
export function parseScheduleId(id: unknown): ScheduleKey | null {
  const match = /^(\d{1,12})-(\d{4})(\d{2})(\d{2})-(\d{1,9})$/.exec(String(id ?? ''))
  if (!match) return null
  return { chefId: Number(match[1]), day: `${match[2]}-${match[3]}-${match[4]}`, periodId: Number(match[5]) }
}

// ---------------------------------------------------------------------------------------------
// Chefs

/** A price option ("规格") of a chef: what the customer books. */
export const PriceOption = Type.Object({
  id: IdSchema,
  /** The option's name, e.g. "四菜一汤". */
  dishes: Opt(Type.String()),
  /** Its description. */
  comment: Opt(Type.String()),
  /** Yuan (see the top of this file). */
  price: Opt(Yuan),
  imageurl: Opt(PictureUrlSchema),
}, loose)
export type PriceOption = Static<typeof PriceOption>

/** A chef's usual address. */
export const WorkAddress = Type.Object({
  address: Opt(Type.String()),
  city: Opt(Type.String()),
  district: Opt(Type.String()),
  /** GCJ-02. */
  latitude: Opt(Type.Number()),
  longitude: Opt(Type.Number()),
}, loose)
export type WorkAddress = Static<typeof WorkAddress>

/** `reservation` of a chef and of a service period. */
export const RESERVATION_OPEN = 1
export const RESERVATION_FULL = 0

/** `checkflag`: the chef's certification state. */
export const CHECK_SUBMITTED = 0
export const CHECK_APPROVED = 1
export const CHECK_REJECTED = 2

/**
 * A chef's schedule: the date "YYYY-MM-DD" → that day's periods in the order shown. The server
 * sends today and the six following days; a day on which the chef does not work has no key.
 */
export const ChefSchedule = Type.Record(Type.String(), Type.Array(ServiceTime))
export type ChefSchedule = Static<typeof ChefSchedule>

export const Chef = Type.Object({
  /** Equal to the `userId` of the chef's user account. */
  chefId: Opt(IdSchema),
  chefname: Opt(Type.String()),
  /** Cuisine names joined by one space, e.g. "川菜 湘菜". */
  cuisine: Opt(Type.String()),
  /** Rating, e.g. 4.9. */
  score: Opt(Type.Number()),
  introduce: Opt(Type.String()),
  /** Yuan: the cheapest price option. */
  minprice: Opt(Yuan),
  detailurl: Opt(PictureUrlSchema),
  /** Dish picture URLs joined by "," (may be empty). */
  dishimages: Opt(Type.String()),
  quantityorder: Opt(Type.Number()),
  /** Sent by "chefinfo" (the list leaves it out). */
  price: Opt(Type.Array(PriceOption)),
  /** Entries joined by ";", each "title，description，time span" (full-width comma). */
  workexperience: Opt(Type.String()),
  /** The same work history, one row per entry. */
  workhistory: Opt(Type.Array(Type.Object({ unit: Type.String(), position: Type.String(), time: Type.String() }))),
  workaddress: Opt(Type.Union([WorkAddress, Type.Null()])),
  ifchefqualification: Opt(PictureUrlSchema),
  ifhealthcertificate: Opt(PictureUrlSchema),
  otherdetail: Opt(PictureUrlSchema),
  /** Sent by "chefinfo" only. */
  schedule: Opt(Type.Union([ChefSchedule, Type.Null()])),
  /** RESERVATION_OPEN: takes bookings. */
  reservation: Opt(Type.Number()),
  checkflag: Opt(Type.Number()),
  /** To the applicant only: why the review turned the application down ("" when no reason was given). */
  rejectreason: Opt(Type.String()),
  /** Years of work, as text, e.g. "12". */
  workyears: Opt(Type.String()),
  gender: Opt(Type.String()),
  idtype: Opt(Type.String()),
  education: Opt(Type.String()),
  birthday: Opt(Type.String()),
  idno: Opt(Type.String()),
  phoneno: Opt(Type.String()),
  /**
   * Metres. In "pageChefinfo" when the request carried `latitude`/`longitude`: the distance from
   * that point to the chef's usual address (rounded to whole metres); in an order: from the chef to
   * the service address.
   */
  distance: Opt(Type.Number()),
  /** "YYYY-MM-DD" of the review that approved the chef (ID checked, health certificate seen); null for any other chef. */
  verifiedon: Opt(Type.Union([Type.String(), Type.Null()])),
}, loose)
export type Chef = Static<typeof Chef>

/** The day "已实名认证" names for the chef; null (no mark at all) for a chef whose certification was not approved. */
export function verifiedDay(chef: Pick<Chef, 'verifiedon'> | null | undefined): string | null {
  const day = chef?.verifiedon
  return typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null
}

export const WORK_ENTRY_SEPARATOR = ';'
export const WORK_PART_SEPARATOR = '，'

export interface WorkEntry {
  title: string
  description: string
  span: string
}

/** `workexperience` as rows: split at ";", each entry at "，"; missing parts are empty texts. */
export function workEntries(workexperience: string | null | undefined): WorkEntry[] {
  if (workexperience === null || workexperience === undefined) return []
  return workexperience.split(WORK_ENTRY_SEPARATOR).map((entry) => {
    const [title = '', description = '', span = ''] = entry.split(WORK_PART_SEPARATOR)
    return { title, description, span }
  })
}

/** One entry of a work history as the chef wrote it. */
export interface WorkRow {
  unit: string
  position: string
  time: string
}

/**
 * A stored work history as rows, whatever its form: the rows themselves (JSON), or the older text
 * of ";"-separated entries whose parts are separated by "，" or by ","; rows with nothing in them
 * are left out.
 */
export function workRows(stored: string | null | undefined): WorkRow[] {
  const text = (stored ?? '').trim()
  if (text === '') return []
  let rows: WorkRow[]
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      rows = Array.isArray(parsed)
        ? parsed.map((r: Record<string, unknown>) => ({ unit: String(r?.unit ?? ''), position: String(r?.position ?? ''), time: String(r?.time ?? '') }))
        : []
    } catch {
      rows = []
    }
  } else {
    rows = text.split(WORK_ENTRY_SEPARATOR).map((entry) => {
      const [unit = '', position = '', ...time] = entry.split(/[,，]/)
      return { unit, position, time: time.join('，') }
    })
  }
  return rows
    .map((r) => ({ unit: r.unit.trim(), position: r.position.trim(), time: r.time.trim() }))
    .filter((r) => r.unit !== '' || r.position !== '' || r.time !== '')
}

/** Rows as the `workexperience` text older readers split; separators inside a part become plain ones. */
export function workText(rows: readonly WorkRow[]): string {
  const part = (text: string) => text.replaceAll(WORK_PART_SEPARATOR, ',').replaceAll(WORK_ENTRY_SEPARATOR, ' ')
  return rows.map((r) => [r.unit, r.position, r.time].map(part).join(WORK_PART_SEPARATOR)).join(WORK_ENTRY_SEPARATOR)
}

/** `dishimages` as a list; an empty or missing text gives none. */
export function dishPictures(dishimages: string | null | undefined): string[] {
  if (!dishimages) return []
  return dishimages.split(',').filter((url) => url !== '')
}

// ---------------------------------------------------------------------------------------------
// Set meals and dishes

/** A dish of a set meal (element of a `child` group). */
export const SetMealDish = Type.Object({
  id: IdSchema,
  dish: Opt(Type.String()),
  /** Yuan. */
  cost: Opt(Yuan),
  imageurl: Opt(PictureUrlSchema),
}, loose)
export type SetMealDish = Static<typeof SetMealDish>

export const SetMeal = Type.Object({
  id: IdSchema,
  name: Opt(Type.String()),
  taste: Opt(Type.String()),
  /** One-line summary of the dishes. */
  dish: Opt(Type.String()),
  content: Opt(Type.String()),
  detailurl: Opt(PictureUrlSchema),
  /** Yuan: the price charged. */
  menuprice: Opt(Yuan),
  /** Yuan: the price before reduction. */
  originalprice: Opt(Yuan),
  sales: Opt(Type.Number()),
  /** Group name → dishes, groups in the order shown ("menuinfo" only). */
  child: Opt(Type.Record(Type.String(), Type.Array(SetMealDish))),
  /** Added by the set meal detail before handing the record on: "YYYY-MM-DD HH:mm:00". */
  eatingTime: Opt(Type.String()),
}, loose)
export type SetMeal = Static<typeof SetMeal>

/** The groups of a set meal in the order of their keys; a missing or malformed `child` gives none. */
export function mealGroups(child: SetMeal['child']): { name: string; dishes: SetMealDish[] }[] {
  if (!child || typeof child !== 'object') return []
  return Object.entries(child).map(([name, dishes]) => ({ name, dishes: Array.isArray(dishes) ? dishes : [] }))
}

export const Dish = Type.Object({
  id: IdSchema,
  dish: Opt(Type.String()),
  imageurl: Opt(PictureUrlSchema),
  /** Yuan per portion. */
  price: Opt(Yuan),
  taste: Opt(Type.String()),
  /** Name of the cuisine. */
  cuisine: Opt(Type.String()),
  /** Id of the cuisine (the `cuisineid` filter of "pageDish"). */
  cuisineid: Opt(IdSchema),
  /** The dish's class (the `dishclass` filter of "pageDish"). */
  dishclass: Opt(Type.String()),
  dishinfo: Opt(Type.String()),
  /** Monthly sales. */
  number: Opt(Type.Number()),
  /** Added by the dish list, never sent by the server. */
  dishnum: Opt(Type.Number()),
}, loose)
export type Dish = Static<typeof Dish>

/**
 * A cuisine. The same records answer "cuisineList" (the dish classes: `id`, `label`, `imageurl`)
 * and "/admin/cuisine/list" (the certification form: the name in `cuisine`); `label` and `cuisine`
 * hold the same name.
 */
export const Cuisine = Type.Object({
  id: Opt(IdSchema),
  label: Opt(Type.String()),
  cuisine: Opt(Type.String()),
  imageurl: Opt(PictureUrlSchema),
  sort: Opt(Type.Number()),
}, loose)
export type Cuisine = Static<typeof Cuisine>

// ---------------------------------------------------------------------------------------------
// Cities

/**
 * A city of "/admin/city/page" (a Page of them, ordered by `initial` then `pinyin`):
 * `name` the city's name as shown and reported ("北京"), `initial` the upper-case first letter of
 * its pinyin ("B") under which the indexed list groups it, `pinyin` lower case without tones,
 * `latitude`/`longitude` the city centre (GCJ-02), `adcode` the area code of the city.
 */
export const City = Type.Object({
  id: Opt(IdSchema),
  name: Type.String(),
  initial: Type.String(),
  pinyin: Opt(Type.String()),
  adcode: Opt(Type.String()),
  latitude: Opt(Type.Number()),
  longitude: Opt(Type.Number()),
}, loose)
export type City = Static<typeof City>

/** Cities grouped under their initial letters, letters in alphabetical order. */
export function citiesByInitial(cities: readonly City[]): { initial: string; cities: City[] }[] {
  const groups = new Map<string, City[]>()
  for (const city of cities) {
    const initial = (city.initial || '#').toUpperCase()
    const list = groups.get(initial) ?? []
    list.push(city)
    groups.set(initial, list)
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([initial, list]) => ({ initial, cities: list }))
}
