// Catalogue records: chefs, set meals, dishes, service times, banners, cities, cuisines.
// Fields are the server's own names. Every record may carry further fields of the server's;
// a record handed on to another screen or sent with an order keeps them all.
//
// Money: every price the server sends is in yuan, as a JSON number with at most two
// decimals (298, 19.9). The server keeps integer fen; the app sums with `yuanToFen` and
// shows with `fenToYuan` (contract/value.ts).

export type Id = number | string

/** A picture URL as the server sends it (absolute, on the server's own host in development). */
export type PictureUrl = string

// ---------------------------------------------------------------------------------------------
// Banners and the home recommendations

/** `indextype` of "selectBannerList": "1" the list screens (chefs, set meals, dishes), "2" the home page. */
export const BANNER_LISTS = '1'
export const BANNER_HOME = '2'

export interface Banner {
  id?: Id
  imageurl?: PictureUrl
  /** "1" or "2", see BANNER_LISTS / BANNER_HOME. */
  indextype?: string
  title?: string
  sort?: number
  [field: string]: unknown
}

/** `datetype` of a home entry: the kind of record in `dateinfo`. */
export const DATETYPE_CHEF = 'chefinfo'
export const DATETYPE_DISH = 'dish'
export const DATETYPE_SET_MEAL = 'menuinfo'

/** One entry of "indexAll": `dateinfo` is a Chef, a Dish or a SetMeal by `datetype`. */
export type HomeEntryOf =
  | { datetype: typeof DATETYPE_CHEF; dateinfo: Chef }
  | { datetype: typeof DATETYPE_DISH; dateinfo: Dish }
  | { datetype: typeof DATETYPE_SET_MEAL; dateinfo: SetMeal }

// ---------------------------------------------------------------------------------------------
// Chefs

/** A price option ("规格") of a chef: what the customer books. */
export interface PriceOption {
  id: Id
  /** The option's name, e.g. "四菜一汤". */
  dishes?: string
  /** Its description. */
  comment?: string
  /** Yuan (see the top of this file). */
  price?: number
  imageurl?: PictureUrl
  [field: string]: unknown
}

/** A chef's usual address. */
export interface WorkAddress {
  address?: string
  city?: string
  district?: string
  /** GCJ-02. */
  latitude?: number
  longitude?: number
  [field: string]: unknown
}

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
export type ChefSchedule = Record<string, ServiceTime[]>

export interface Chef {
  /** Equal to the `userId` of the chef's user account. */
  chefId?: Id
  chefname?: string
  /** Cuisine names joined by one space, e.g. "川菜 湘菜". */
  cuisine?: string
  /** Rating, e.g. 4.9. */
  score?: number
  introduce?: string
  /** Yuan: the cheapest price option. */
  minprice?: number
  detailurl?: PictureUrl
  /** Dish picture URLs joined by "," (may be empty). */
  dishimages?: string
  quantityorder?: number
  /** Sent by "chefinfo" (the list leaves it out). */
  price?: PriceOption[]
  /** Entries joined by ";", each "title，description，time span" (full-width comma). */
  workexperience?: string
  workaddress?: WorkAddress | null
  ifchefqualification?: PictureUrl
  ifhealthcertificate?: PictureUrl
  otherdetail?: PictureUrl
  /** Sent by "chefinfo" only. */
  schedule?: ChefSchedule | null
  /** RESERVATION_OPEN: takes bookings. */
  reservation?: number
  checkflag?: number
  /** Years of work, as text, e.g. "12". */
  workyears?: string
  gender?: string
  idtype?: string
  education?: string
  birthday?: string
  idno?: string
  phoneno?: string
  /**
   * Metres. In "pageChefinfo" when the request carried `latitude`/`longitude`: the distance from
   * that point to the chef's usual address (rounded to whole metres); in an order: from the chef to
   * the service address.
   */
  distance?: number
  [field: string]: unknown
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

/** `dishimages` as a list; an empty or missing text gives none. */
export function dishPictures(dishimages: string | null | undefined): string[] {
  if (!dishimages) return []
  return dishimages.split(',').filter((url) => url !== '')
}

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
export interface ServiceTime {
  id?: Id
  period?: string
  /** RESERVATION_OPEN (1) or RESERVATION_FULL (0). */
  reservation?: number
  starttime?: string
  endtime?: string
  /** Chef schedule only: the period's id of the general list. */
  periodId?: Id
  /** Chef schedule only: the date "YYYY-MM-DD". */
  day?: string
  /** Added by the app, never sent: the row's display text. */
  eattime?: string
  [field: string]: unknown
}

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
// Set meals and dishes

/** A dish of a set meal (element of a `child` group). */
export interface SetMealDish {
  id: Id
  dish?: string
  /** Yuan. */
  cost?: number
  imageurl?: PictureUrl
  [field: string]: unknown
}

export interface SetMeal {
  id: Id
  name?: string
  taste?: string
  /** One-line summary of the dishes. */
  dish?: string
  content?: string
  detailurl?: PictureUrl
  /** Yuan: the price charged. */
  menuprice?: number
  /** Yuan: the price before reduction. */
  originalprice?: number
  sales?: number
  /** Group name → dishes, groups in the order shown ("menuinfo" only). */
  child?: Record<string, SetMealDish[]>
  /** Added by the set meal detail before handing the record on: "YYYY-MM-DD HH:mm:00". */
  eatingTime?: string
  [field: string]: unknown
}

export interface Dish {
  id: Id
  dish?: string
  imageurl?: PictureUrl
  /** Yuan per portion. */
  price?: number
  taste?: string
  /** Name of the cuisine. */
  cuisine?: string
  /** Id of the cuisine (the `cuisineid` filter of "pageDish"). */
  cuisineid?: Id
  dishinfo?: string
  /** Monthly sales. */
  number?: number
  /** Added by the dish list, never sent by the server. */
  dishnum?: number
  [field: string]: unknown
}

/**
 * A cuisine. The same records answer "cuisineList" (the dish classes: `id`, `label`, `imageurl`)
 * and "/admin/cuisine/list" (the certification form: the name in `cuisine`); `label` and `cuisine`
 * hold the same name.
 */
export interface Cuisine {
  id?: Id
  label?: string
  cuisine?: string
  imageurl?: PictureUrl
  sort?: number
  [field: string]: unknown
}

// ---------------------------------------------------------------------------------------------
// Cities

/**
 * A city of "/admin/city/page" (a Page of them, ordered by `initial` then `pinyin`):
 * `name` the city's name as shown and reported ("北京"), `initial` the upper-case first letter of
 * its pinyin ("B") under which the indexed list groups it, `pinyin` lower case without tones,
 * `latitude`/`longitude` the city centre (GCJ-02), `adcode` the area code of the city.
 */
export interface City {
  id?: Id
  name: string
  initial: string
  pinyin?: string
  adcode?: string
  latitude?: number
  longitude?: number
  [field: string]: unknown
}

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
