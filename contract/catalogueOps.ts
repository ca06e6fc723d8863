// Operations of the catalogue: banners, home, chefs, service times, set meals, dishes, cities.
import { Banner, Chef, City, Cuisine, Dish, HomeEntry, ServiceTime, SetMeal } from './catalogue'
import { ApplicationBody, BookingProfile, BookingProfileBody, IdentityBody, MONTH_PATTERN, ReservationBody, ReservationReply, Wallet } from './chef'
import { CodeSchema, Digits, Opt, PageOf, Type, YesNoSchema, operation } from './schema'

/** A latitude or longitude as it arrives in a query string; empty while the app has no position. */
const Coordinate = Type.String({ pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,15})?)?$' })
const paging = { pageNum: Opt(Digits), pageSize: Opt(Digits) }
/** The words a search looks for (empty: no search). */
const search = { keyword: Opt(Type.String({ maxLength: 30 })) }
/** The order a list is asked in (empty: its own default). */
const sorting = (...orders: string[]) => ({ sort: Opt(Type.String({ pattern: `^(${orders.join('|')})?$` })) })
const point = { latitude: Opt(Coordinate), longitude: Opt(Coordinate) }

/** Chef list orders: nearest first (by position), best rated, most sold, cheapest first. */
export const CHEF_SORTS = ['near', 'score', 'sales', 'price'] as const
export type ChefSort = (typeof CHEF_SORTS)[number]
/** Dish list orders: cheapest first. */
export const DISH_SORTS = ['price'] as const

export const catalogueOps = {
  /** Banners of one list (`indextype`, see BANNER_LISTS / BANNER_HOME; "1" when not given). */
  banners: operation({
    method: 'POST',
    path: '/admin/appserver/selectBannerList',
    body: Type.Union([Type.Object({ indextype: Opt(CodeSchema) }), Type.Null()]),
    reply: Type.Array(Banner),
  }),
  /** Home recommendations: chefs, set meals and dishes taking turns; chefs with `distance` when the point is given. */
  home: operation({ method: 'GET', path: '/admin/appserver/indexAll', query: Type.Object(point), reply: Type.Array(HomeEntry) }),
  chefPage: operation({
    method: 'GET',
    path: '/admin/appserver/pageChefinfo',
    query: Type.Object({ ...paging, ...point, ...sorting(...CHEF_SORTS), ...search }),
    reply: PageOf(Chef),
  }),
  /** One chef with the schedule of the coming week; null when asked without a chef. */
  chef: operation({
    method: 'GET', path: '/admin/appserver/chefinfo', query: Type.Object({ chefId: Opt(Digits) }), reply: Type.Union([Chef, Type.Null()]),
  }),
  serviceTimes: operation({ method: 'GET', path: '/admin/appserver/getServiceTime', reply: Type.Array(ServiceTime) }),
  setMealPage: operation({ method: 'GET', path: '/admin/appserver/pageMenuinfo', query: Type.Object({ ...paging, ...search }), reply: PageOf(SetMeal) }),
  setMeal: operation({ method: 'GET', path: '/admin/appserver/menuinfo', query: Type.Object({ id: Opt(Digits) }), reply: SetMeal }),
  /** The dish classes. */
  dishClasses: operation({ method: 'GET', path: '/admin/appserver/cuisineList', reply: Type.Array(Cuisine) }),
  /** The cuisines of the certification form (the same records). */
  cuisines: operation({ method: 'GET', path: '/admin/cuisine/list', reply: Type.Array(Cuisine) }),
  dishPage: operation({
    method: 'GET',
    path: '/admin/appserver/pageDish',
    // The dish screen sends its unset filters as the text "null".
    query: Type.Object({
      ...paging,
      cuisineid: Opt(Type.Union([Digits, Type.Literal('null'), Type.Literal('')])),
      dishclass: Opt(Type.String()),
      dish: Opt(Type.String({ maxLength: 50 })),
      ...sorting(...DISH_SORTS),
    }),
    reply: PageOf(Dish),
  }),
  dish: operation({ method: 'GET', path: '/admin/appserver/dishInfo/:id', params: Type.Object({ id: Digits }), reply: Dish }),
  /** Cities ordered by `initial` then `pinyin`; `name` filters. */
  cityPage: operation({
    method: 'GET',
    path: '/admin/city/page',
    query: Type.Object({ current: Opt(Digits), size: Opt(Digits), name: Opt(Type.String({ maxLength: 20 })) }),
    reply: PageOf(City),
  }),

  // The signed-in user's own chef record: the application, the booking switch, the wallet.
  /** Files the application for review (true); refused while one is under review. */
  saveChef: operation({ method: 'POST', path: '/admin/appserver/saveChef', body: ApplicationBody, reply: YesNoSchema }),
  /** The identity check of the application: 1 confirmed, 0 not. */
  checkIdCard: operation({ method: 'POST', path: '/admin/appserver/checkIdCare', body: IdentityBody, reply: Type.Integer() }),
  /** The booking switch of the chef's own record; answers the value it now holds. */
  reservation: operation({ method: 'POST', path: '/admin/appserver/updateReservation', body: ReservationBody, reply: ReservationReply }),
  /** The chef's own dish pictures, price options and usual address, with what booking still lacks. */
  bookingProfile: operation({ method: 'GET', path: '/admin/appserver/chefBookingProfile', reply: BookingProfile }),
  /** Replaces them as a whole; answers the profile as now stored. */
  saveBookingProfile: operation({ method: 'POST', path: '/admin/appserver/chefBookingProfile', body: BookingProfileBody, reply: BookingProfile }),
  /** Earnings of the chef's own record, with the incomes of one month. */
  wallet: operation({
    method: 'GET', path: '/admin/appserver/chefWallet', query: Type.Object({ month: Opt(Type.String({ pattern: MONTH_PATTERN })) }), reply: Wallet,
  }),
}
