import type { Envelope } from '@contract/envelope'
import type { BodyOf, DataOf, Operation, ParamsOf, QueryOf } from '@contract/schema'
import type { Id } from '@contract/catalogue'
import { DRAFT, PUBLISHED } from '@contract/post'
import { addressOps } from '@contract/addressOps'
import { catalogueOps } from '@contract/catalogueOps'
import { orderOps } from '@contract/orderOps'
import { noticeOps, tripOps } from '@contract/noticeOps'
import { postOps } from '@contract/postOps'
import type { TokenRequest } from '@contract/user'
import type { SEND_FOR_BIND } from '@contract/account'
import { userOps } from '@contract/userOps'
import { encodeQuery, type Headers, type HttpClient, type OfflineRule } from './http'

export type { TokenRequest }
export type { HomeEntry } from '@contract/catalogue'
export type { CouponLists } from '@contract/orderOps'

/** Paging of the feed lists; without it the server's first page of 10. */
export interface FeedQuery {
  pageNum?: number
  pageSize?: number
}

/** What a call of an operation resolves with: the envelope around its data (the token reply has none). */
export type ReplyOf<O extends Operation> = O['bare'] extends true ? DataOf<O> : Envelope<DataOf<O>>

/** The first argument of a catalogue entry. */
export type ArgOf<E extends (...args: never[]) => unknown> = NonNullable<Parameters<E>[0]>

/** Query and path values go as text: a number stands for its decimal digits; null is left out like undefined. */
type AsText<T> = T extends string ? string | number | null : T
type QueryArgs<Q> = { [K in keyof Q]: AsText<Q[K]> }
type ParamArgs<P> = { [K in keyof P]: string | number }

/** One call of an operation: its path values, query, body and extra headers. */
export interface CallOf<O extends Operation> {
  params?: ParamArgs<ParamsOf<O>>
  query?: QueryArgs<QueryOf<O>>
  body?: BodyOf<O>
  headers?: Headers
}

/** An entry of the catalogue: a function of the screen's arguments that knows its operation. */
export type Entry<O extends Operation, A extends unknown[]> = ((...args: A) => Promise<ReplyOf<O>>) & { readonly operation: O }

/** The path of an operation with its `:name` segments filled (each value URI-encoded). */
export function pathOf(op: Operation, params: Record<string, string | number | undefined> = {}): string {
  return op.path.replace(/:([A-Za-z_]+)/g, (_whole, name: string) => encodeURIComponent(String(params[name] ?? '')))
}

function send<O extends Operation>(http: HttpClient, op: O, call: CallOf<O>, offline?: OfflineRule): Promise<ReplyOf<O>> {
  let path = pathOf(op, call.params)
  // A GET carries its query as the query; any other method carries its body, and a query of its own in the path.
  if (op.method !== 'GET' && call.query) path += encodeQuery(call.query)
  const args = op.method === 'GET' ? call.query : call.body
  return http.request<ReplyOf<O>>(op.method, path, args as object | undefined, call.headers, offline)
}

// How calls behave with no network, where the method alone does not say it (see OfflineRule).
/** A GET that does something: refused offline like a change, its reply never kept. */
const ACTS: OfflineRule = { reads: false }
/** A POST that only reads: kept and shown offline like a GET. */
const READS: OfflineRule = { reads: true }
/** Sent by the app itself, not asked for by the user: refused offline without a toast. */
const BACKGROUND: OfflineRule = { background: true }
/** A read whose kept copy would pass for the server's answer: never kept. */
const NOT_KEPT: OfflineRule = { kept: false }

/**
 * The server operations of the app. Each entry is one operation of contract/ with the argument
 * shape its screens use; its request and reply are typed by the operation's schemas. The
 * catalogue is three groups (common, guest, business) merged into one, with no top-level name in
 * two of them.
 */
export function createApi(http: HttpClient, basicAuth: () => string) {
  /** An entry whose arguments `toCall` turns into the call; `offline` where its method does not say it. */
  function entry<O extends Operation, A extends unknown[]>(op: O, toCall: (...args: A) => CallOf<O>, offline?: OfflineRule): Entry<O, A> {
    return Object.assign((...args: A) => send(http, op, toCall(...args), offline), { operation: op })
  }
  /** An entry taking the query (GET) or the body (other methods) and optional extra headers. */
  function plain<O extends Operation>(op: O, offline?: OfflineRule) {
    type Arg = O['method'] extends 'GET' ? QueryArgs<QueryOf<O>> : BodyOf<O>
    return entry(op, (arg?: Arg, headers?: Headers): CallOf<O> =>
      (op.method === 'GET' ? { query: arg as CallOf<O>['query'], headers } : { body: arg as CallOf<O>['body'], headers }), offline)
  }

  const common = {
    login: plain(userOps.token),
    /** `purpose` "bind": the number a phone change is to bind (refused when another account holds it). */
    sendCode: entry(userOps.sendCode, (arg: { user: string; purpose?: typeof SEND_FOR_BIND }) => ({
      params: { phone: arg.user }, query: arg.purpose ? { purpose: arg.purpose } : {},
    }), ACTS),
    checkSmsCode: plain(userOps.checkSmsCode, ACTS),
    logout: plain(userOps.logout),
    tenant: plain(userOps.tenants),
    bingUser: entry(userOps.bindSocial, (arg: { code: string }, headers?: Headers) => ({ query: { state: 'MINI', code: arg.code }, headers })),
    smsLogin: plain(userOps.token),
    user: {
      getUserInfo: entry(userOps.info, (_ignored?: unknown) => ({})),
      updateUserInfo: plain(userOps.updateUser),
      infoSaveBase: plain(userOps.saveBase),
      infoSavePwd: plain(userOps.savePassword),
    },
    logoff: plain(userOps.closeAccount, ACTS),
    dict: {
      type: entry(userOps.dictionary, (type: string) => ({ params: { type } })),
    },
    dictData: entry(userOps.dictionary, (arg: { dictType: string }) => ({ params: { type: arg.dictType } })),
    apkUpdate: plain(userOps.appVersion, NOT_KEPT),
    getCity: plain(catalogueOps.cityPage),
    addPlace: plain(addressOps.add),
    updatePlace: plain(addressOps.update),
    placeList: entry(addressOps.list, (arg: { userId: Id | undefined; usertype: Id }) =>
      ({ params: { userId: arg.userId ?? '', usertype: arg.usertype } })),
    deletePlace: entry(addressOps.remove, (addressno: Id) => ({ params: { addressno } })),
    addInfomation: plain(postOps.save),
    infoList: plain(postOps.page),
    /** One post by id: published, or a draft of the signed-in user's (a share link opens it). */
    infoDetail: entry(postOps.detail, (id: Id) => ({ params: { id } })),
    /** The signed-in user's own posts: drafts, published posts, and the posts they like. */
    myInformation: {
      drafts: entry(postOps.mine, (query: FeedQuery = {}) => ({ query: { ...query, drafttype: DRAFT } })),
      posts: entry(postOps.mine, (query: FeedQuery = {}) => ({ query: { ...query, drafttype: PUBLISHED } })),
      liked: entry(postOps.liked, (query: FeedQuery = {}) => ({ query })),
    },
    pushClient: plain(userOps.registerPush, BACKGROUND),
    notice: {
      page: entry(noticeOps.page, (query: FeedQuery = {}) => ({ query })),
      unread: entry(noticeOps.unread, () => ({})),
      read: plain(noticeOps.read),
      readAll: entry(noticeOps.readAll, () => ({})),
      switches: entry(noticeOps.switches, () => ({})),
      setSwitch: plain(noticeOps.setSwitch),
      webPushKey: entry(noticeOps.webPushKey, () => ({})),
      webSubscribe: plain(noticeOps.webSubscribe, BACKGROUND),
      webUnsubscribe: plain(noticeOps.webUnsubscribe, BACKGROUND),
    },
    trip: {
      share: plain(tripOps.share),
      revoke: plain(tripOps.revoke),
      view: entry(tripOps.view, (t: string) => ({ query: { t } })),
    },
    interest: plain(postOps.follow),
    InfoLike: {
      InformationLike: plain(postOps.like),
      /** The posts the signed-in user likes, the latest like first. */
      likeList: entry(postOps.liked, (query: FeedQuery = {}) => ({ query })),
      detalInfoLike: entry(postOps.unlike, (arg: { id: Id }) => ({ params: { id: arg.id } })),
    },
    comment: {
      infoComment: plain(postOps.comment),
      infoCommentPage: plain(postOps.comments),
      infoChildComment: entry(postOps.replies, (commentId: Id) => ({ params: { id: commentId } })),
    },
    chefreservation: plain(catalogueOps.reservation),
    chefWallet: plain(catalogueOps.wallet),
    chefBookingProfile: plain(catalogueOps.bookingProfile),
    saveChefBookingProfile: plain(catalogueOps.saveBookingProfile),
    coupon: {
      selectCoupon: plain(orderOps.couponChoice),
      // A plain list of coupons, not a page of records.
      myCoupon: plain(orderOps.coupons),
    },
    cusine: plain(catalogueOps.cuisines),
    chefInfo: {
      chefInfo: plain(catalogueOps.saveChef),
      chef: plain(catalogueOps.chef),
      checkIdCare: plain(catalogueOps.checkIdCard),
    },
  }

  const guest = {
    // Fixed headers whatever the caller passes.
    vxLogin: entry(userOps.token, (body: TokenRequest) => ({
      body,
      headers: {
        'CLIENT-TOC': 'Y',
        SKIP_TOKEN: 'Y',
        Authorization: basicAuth(),
        'content-type': 'application/x-www-form-urlencoded',
      },
    })),
    vxLogout: entry(userOps.logout, () => ({ headers: { 'CLIENT-TOC': 'Y' } })),
    app: {
      getUserInfo: entry(userOps.info, () => ({ headers: { 'CLIENT-TOC': 'Y' } })),
      updateUserInfo: entry(userOps.updateUser, (body: BodyOf<typeof userOps.updateUser>) => ({ body, headers: { 'CLIENT-TOC': 'Y' } })),
    },
  }

  const business = {
    home: {
      getbannerList: plain(catalogueOps.banners, READS),
      gethomerecommendList: plain(catalogueOps.home),
      paysuccess: plain(orderOps.complete),
    },
    chef: {
      getchefList: plain(catalogueOps.chefPage),
      getchefInfo: plain(catalogueOps.chef),
      addorder: plain(orderOps.place),
      payorder: plain(orderOps.pay),
    },
    orderSetmeal: {
      getmealList: plain(catalogueOps.setMealPage),
      getmealInfo: plain(catalogueOps.setMeal),
    },
    singlePoint: {
      getdishclssList: plain(catalogueOps.dishClasses),
      getdishList: plain(catalogueOps.dishPage),
      getsinglepointinfoapi: entry(catalogueOps.dish, (arg: { id: Id }) => ({ params: { id: arg.id } })),
    },
    datetime: {
      getDatetimelistapi: plain(catalogueOps.serviceTimes),
    },
    order: {
      getorderlistapi: plain(orderOps.page),
      getorderinfoapi: entry(orderOps.info, (arg: { id: Id }) => ({ params: { id: arg.id } })),
      btngoingapi: plain(orderOps.chefStart),
      updateorderstateapi: plain(orderOps.updateState),
      servicePictures: plain(orderOps.servicePictures),
      cancelquoteapi: entry(orderOps.cancelQuote, (arg: { id: Id }) => ({ params: { id: String(arg.id) } })),
      cancelorderapi: plain(orderOps.cancel),
      chefcancelapi: plain(orderOps.chefCancel),
    },
  }

  return { ...common, ...guest, ...business }
}

export type Api = ReturnType<typeof createApi>
