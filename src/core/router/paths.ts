// Every route of the app, once, with the query its page reads. Screens open a page with
// `router.navigateTo(ROUTE.orderDetail, { id })`; the route table (routes.ts) gives each of these
// routes its window settings and must name every one of them (a compile error otherwise).
//
// The paths are the address bar's and the links' (`#/pageSub/myorderinfo/myorderinfo?id=3`): never
// rename one, or shared links and reloads stop opening it.
import type { Component } from 'vue'
import type { Address } from '@contract/address'
import type { Chef, Cuisine, Id, PriceOption, SetMeal } from '@contract/catalogue'
import type { OrderDish } from '@contract/order'
import type { Post } from '@contract/post'
import type { Api, ArgOf } from '../api'
import type { ChosenPlace } from '../events'
import { id, int, jsonText, list, optional, record, route, text } from './params'

/** A page of the agreement site in the page viewer, with its title. */
export interface WebPage {
  url: string
  title: string
}

/** The viewer's page for `path` of the agreement site at `siteUrl`. */
export function agreementPage(siteUrl: string, path: string, title: string): WebPage {
  return { url: siteUrl.replace(/\/$/, '') + path, title }
}

/** The chef booking the chef screens hand to the submission (`orderfom`). */
export interface ChefBooking {
  chefscheduleId?: Id
  chefinfo: Pick<Chef, 'detailurl' | 'cuisine' | 'chefname' | 'chefId' | 'workaddress'> & { price: PriceOption[] }
  /** "YYYY-MM-DD HH:mm:00"; null while none is chosen (the earlier chef screen books without one, the server refuses it). */
  starttime: string | null
  userId: Id | undefined
}

/** The coupon chooser's question: who, which kind of order, and what it costs (yuan). */
export type CouponQuery = ArgOf<Api['coupon']['selectCoupon']>

export const ROUTE = {
  // Sign-in, the homes and the tab pages
  signIn: route('/pages/sys/login/index'),
  passwordSignIn: route('/pages/sys/login/userPassword'),
  guestCentre: route('/pages/sys/home/indexToc'),
  home: route('/pages/sys/home/index'),
  discover: route('/pages/sys/logs/index'),
  userCentre: route('/pages/sys/user/index'),
  chefHome: route('/pageChef/home/home'),
  chefUser: route('/pageChef/user/user'),

  // The page viewer (the agreement site) and the avatar cropper (in the table, opened by no screen)
  webview: route('/pages/common/webview', { params: record<WebPage>() }),
  avatarCropper: route('/pages/common/avatarCropper'),

  // Catalogue: home, city, chefs, set meals, dishes
  /** `city`: the place the home shows ("已选:"). */
  cityPicker: route('/pages/sys/home/maplist', { city: optional(record<ChosenPlace>()) }),
  chefList: route('/pageSub/cheforder/cheforder'),
  /** Without `chefId` (the home's search) the screen stays empty. */
  chefDetail: route('/pageSub/chefinfodou/chefinfodou', { chefId: optional(id) }),
  chefInfo: route('/pageSub/chefinfo/chefinfo', { chefId: optional(id) }),
  /** The home's search: chefs, set meals and dishes holding `keyword`. */
  search: route('/pageSub/search/index', { keyword: optional(text) }),
  setMealList: route('/pageSub/orderSetMeal/orderSetMeal'),
  setMealDetail: route('/pageSub/ordersetMealInfo/ordersetMealInfo', { id }),
  cuisines: route('/pageSub/singlePoint/singlePoint'),
  /** The dishes of the cuisine in `item`. */
  dishList: route('/pageSub/singlePointInfo/singlePointInfo', { item: record<Cuisine>() }),
  /** `cart` 1: opened from the dish list, whose cart 加入购物车 fills. */
  dishDetail: route('/pageSub/singlepointinfom/singlepointinfom', { id, cart: optional(int) }),

  // Orders: the three submissions, coupons, the customer's orders
  submitChefOrder: route('/pageSub/submitcheforder/submitcheforder', { orderfom: record<ChefBooking>() }),
  submitMealOrder: route('/pageSub/submitmealorder/submitmealorder', { mealInfo: record<SetMeal>() }),
  submitDishOrder: route('/pageSub/submitsingleorder/submitsingleorder', { list: list<OrderDish>() }),
  selectCoupon: route('/pageSub/discountCoupon/selectCoupon', { params: record<CouponQuery>() }),
  coupons: route('/pageSub/discountCoupon/index'),
  /** `num`: the order state whose tab shows first (10 or none: all). */
  myOrders: route('/pageSub/myorder/myorder', { num: optional(int) }),
  orderDetail: route('/pageSub/myorderinfo/myorderinfo', { id }),
  /** A shared trip link, signed out: `t` is the link's token. */
  trip: route('/pageSub/trip/index', { t: optional(text) }),

  // Chef workspace
  chefOrder: route('/pageChef/cheforderinfo/cheforderinfo', { id }),
  chefWallet: route('/pageChef/chefwallet/index'),
  withdrawal: route('/pageChef/chefwallet/withdrawal'),
  /** Dish pictures, price options and the usual address: what customers need to book the chef. */
  bookingProfile: route('/pageChef/bookingProfile/index'),
  certification: route('/pageSub/chefCertification/index'),

  // Discover feed
  /** With `params` (a draft) the composer continues it. */
  composer: route('/pageSub/logs/addlogs', { params: optional(record<Post>()) }),
  /** A card opens with the whole post in `params`, a shared link with its `id`. */
  postDetail: route('/pageSub/logs/logsDetails', { params: optional(record<Post>()), id: optional(id) }),
  /** `place`: the name chosen so far (empty for none). */
  place: route('/pageSub/logs/location', { place: jsonText }),

  // Account
  personalInfo: route('/pages/sys/user/personalInfo'),
  nickname: route('/pages/sys/user/nickname'),
  profileForm: route('/pages/sys/user/info'),
  newPassword: route('/pages/sys/user/pwd'),
  settings: route('/pageSub/setup/set/set'),
  inbox: route('/pageSub/notice/inbox'),
  identitySwitch: route('/pageSub/setup/set/otherAccounts'),
  security: route('/pageSub/setup/security/index'),
  identityCheck: route('/pageSub/setup/security/identityVerification'),
  changePhone: route('/pageSub/setup/changePhoneNumber/index'),
  logoffNotice: route('/pageSub/setup/logoff/logoff'),
  logoffAgreement: route('/pageSub/setup/logoff/cancellationAgreement'),
  logoffCode: route('/pageSub/setup/logoff/logoff_message'),
  addressBook: route('/pageSub/setup/address/addressManagement'),
  addressAdd: route('/pageSub/setup/address/add'),
  /** With `params` (an address) to change it, without for a new one. */
  // The address to edit goes by its number (the record is handed over in memory, so the phone and
  // the address stay out of the address bar and the history); `params` is read from older links.
  addressEditor: route('/pages/index/index', { addressno: optional(id), params: optional(record<Address>()) }),
}

export type RouteName = keyof typeof ROUTE
export type AnyRoute = (typeof ROUTE)[RouteName]
export type RoutePath = AnyRoute['path']
/** The pages of a group (src/core/groups) by route path; a path outside the route map does not compile. */
export type PageTable = Partial<Record<RoutePath, Component>>
/** A route whose page needs no query: the homes, the tab pages. */
export type PlainRoute = { [N in RouteName]: keyof (typeof ROUTE)[N]['fields'] extends never ? (typeof ROUTE)[N] : never }[RouteName]

export type { QueryOf, ParamsOf } from './params'
