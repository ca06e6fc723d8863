import type { Envelope, Page, TokenReply, YesNo } from '@contract/envelope'
import type { ProfileEdit } from '@contract/account'
import type { AppUser, AppVersion, DictItem, Tenant, UserInfo } from '@contract/user'
import type { Banner, Chef, City, Cuisine, Dish, Id, ServiceTime, SetMeal } from '@contract/catalogue'
import type { Coupon, Order, PayOrderInfo } from '@contract/order'
import type { Address } from '@contract/address'
import { DRAFT, PUBLISHED, type Comment, type CommentForm, type FollowForm, type LikeForm, type Post, type PostForm } from '@contract/post'
import type { Headers, HttpClient } from './http'

/** An argument record of query or body fields. */
export type Fields = Record<string, unknown>
type Reply<T> = Promise<Envelope<T>>

export interface TokenRequest {
  grant_type: 'password' | 'mobile'
  scope: 'server'
  username?: string
  password?: string
  mobile?: string
  code?: string
  loginType?: '1' | '2'
}

/** Paging of the feed lists; without it the server's first page of 10. */
export interface FeedQuery {
  pageNum?: number
  pageSize?: number
}

/** Home recommendations: entries of several kinds, told apart by `datetype`. */
export interface HomeEntry {
  datetype: number | string
  [field: string]: unknown
}

/** The chooser's two lists: the coupons that cannot be used for the order (with `reason`), then those that can. */
export type CouponLists = [Coupon[], Coupon[]]

/**
 * The server operations of the app, each a thin call on the HTTP client with a fixed method
 * and path. Three groups are merged in order (common, guest, business); a later group's entry of
 * the same top-level name replaces the earlier one.
 */
export function createApi(http: HttpClient, basicAuth: () => string) {
  const common = {
    login: (body: TokenRequest, headers?: Headers) => http.post<TokenReply>('/auth/oauth2/token', body, headers),
    sendCode: (arg: { user: string }) => http.get<Envelope<YesNo>>(`/app/appmobile/${encodeURIComponent(arg.user)}`),
    checkSmsCode: (query: { mobile?: string; phone?: string; code: string } & Fields) => http.get<Envelope<YesNo>>('/app/appmobile/checkSmsCode', query),
    logout: (body?: Fields) => http.delete<Envelope<YesNo>>('/auth/token/logout', body),
    tenant: () => http.get<Envelope<Tenant[]>>('/admin/tenant/list'),
    // The guest group's entry replaces this one (below).
    vxLogin: (body: Fields) => http.post<TokenReply>('/auth/oauth2/token', body),
    bingUser: (arg: { code: string }, headers?: Headers) =>
      http.post<Envelope<unknown>>(`/app/social/bind?state=MINI&code=${encodeURIComponent(arg.code)}`, undefined, headers),
    smsLogin: (body: TokenRequest, headers?: Headers) => http.post<TokenReply>('/auth/oauth2/token', body, headers),
    user: {
      getUserInfo: (_ignored?: unknown) => http.get<Envelope<UserInfo>>('/app/appuser/info'),
      updateUserInfo: (body: AppUser | ProfileEdit) => http.put<Envelope<YesNo>>('/app/appuser/edit', body),
      infoSaveBase: (body: Fields) => http.post<Envelope<YesNo>>('/admin/sys/user/infoSaveBase', body),
      infoSavePwd: (body: Fields) => http.post<Envelope<YesNo>>('/admin/sys/user/infoSavePwd', body),
    },
    logoff: (query: Fields) => http.get<Envelope<YesNo>>('/admin/appMine/logOffUser', query),
    dict: {
      type: (type: string) => http.get<Envelope<DictItem[]>>(`/admin/dict/type/${encodeURIComponent(type)}`),
    },
    dictData: (arg: { dictType: string }) => http.get<Envelope<DictItem[]>>(`/admin/dict/type/${encodeURIComponent(arg.dictType)}`),
    apkUpdate: () => http.get<Envelope<AppVersion>>('/admin/appMine/getAppVersion'),
    getCity: () => http.get<Envelope<Page<City>>>('/admin/city/page'),
    addPlace: (body: Address) => http.post<Envelope<YesNo>>('/admin/appMine/saveaddress', body),
    placeList: (arg: { userId: Id | undefined; usertype: Id }) =>
      http.get<Envelope<Address[]>>(`/admin/appMine/getUserAddress/${arg.userId ?? ''}/${arg.usertype}`),
    deletePlace: (addressno: Id) => http.delete<Envelope<YesNo>>(`/admin/appMine/delAddress/${encodeURIComponent(String(addressno))}`),
    addInfomation: (body: PostForm) => http.post<Envelope<YesNo>>('/admin/appserver/saveInformation', body),
    infoList: (query: FeedQuery) => http.get<Envelope<Page<Post>>>('/admin/appserver/pageInformation', query),
    /** One post by id: published, or a draft of the signed-in user's (a share link opens it). */
    infoDetail: (id: Id) => http.get<Envelope<Post>>(`/admin/appserver/information/${encodeURIComponent(String(id))}`),
    /** The signed-in user's own posts: drafts, published posts, and the posts they like. */
    myInformation: {
      drafts: (query: FeedQuery = {}) => http.get<Envelope<Page<Post>>>('/admin/appserver/myInformation', { ...query, drafttype: DRAFT }),
      posts: (query: FeedQuery = {}) => http.get<Envelope<Page<Post>>>('/admin/appserver/myInformation', { ...query, drafttype: PUBLISHED }),
      liked: (query: FeedQuery = {}) => http.get<Envelope<Page<Post>>>('/admin/InformationLike/page', query),
    },
    pushClient: (body: Fields) => http.post<Envelope<YesNo>>('/admin/push', body),
    interest: (body: FollowForm) => http.post<Envelope<YesNo>>('/admin/userConcern', body),
    InfoLike: {
      InformationLike: (body: LikeForm) => http.post<Envelope<YesNo>>('/admin/InformationLike/like', body),
      /** The posts the signed-in user likes, the latest like first. */
      likeList: (query: FeedQuery = {}) => http.get<Envelope<Page<Post>>>('/admin/InformationLike/page', query),
      detalInfoLike: (arg: { id: Id }) => http.delete<Envelope<YesNo>>(`/admin/InformationLike/${encodeURIComponent(String(arg.id))}`),
    },
    comment: {
      infoComment: (body: CommentForm) => http.post<Envelope<YesNo>>('/admin/InformationComment', body),
      infoCommentPage: (query: { informationid: Id } & FeedQuery) => http.get<Envelope<Page<Comment>>>('/admin/InformationComment/pageComment', query),
      infoChildComment: (commentId: Id) => http.get<Envelope<Comment[]>>(`/admin/InformationComment/childComment/${encodeURIComponent(String(commentId))}`),
    },
    chefreservation: (body: Fields) => http.post<Envelope<YesNo>>('/admin/appserver/updateReservation', body),
    coupon: {
      selectCoupon: (query: Fields) => http.get<Envelope<CouponLists>>('/admin/userCoupon/getList', query),
      // A plain list of coupons, not a page of records.
      myCoupon: (query: Fields) => http.get<Envelope<Coupon[]>>('/admin/userCoupon/page', query),
    },
    cusine: (query?: Fields) => http.get<Envelope<Cuisine[]>>('/admin/cuisine/list', query),
    chefInfo: {
      chefInfo: (body: Fields) => http.post<Envelope<YesNo>>('/admin/appserver/saveChef', body),
      chef: (query: Fields) => http.get<Envelope<Chef>>('/admin/appserver/chefinfo', query),
      checkIdCare: (body: Fields) => http.post<Envelope<YesNo>>('/admin/appserver/checkIdCare', body),
    },
  }

  const guest = {
    // Fixed headers whatever the caller passes.
    vxLogin: (body: Fields) =>
      http.post<TokenReply>('/auth/oauth2/token', body, {
        'CLIENT-TOC': 'Y',
        SKIP_TOKEN: 'Y',
        Authorization: basicAuth(),
        'content-type': 'application/x-www-form-urlencoded',
      }),
    vxLogout: (body?: Fields) => http.delete<Envelope<YesNo>>('/auth/token/logout', body, { 'CLIENT-TOC': 'Y' }),
    app: {
      getUserInfo: () => http.get<Envelope<UserInfo>>('/app/appuser/info', undefined, { 'CLIENT-TOC': 'Y' }),
      updateUserInfo: (body: AppUser) => http.put<Envelope<YesNo>>('/app/appuser/edit', body, { 'CLIENT-TOC': 'Y' }),
    },
  }

  const business = {
    home: {
      getbannerList: (body: Fields) => http.post<Envelope<Banner[]>>('/admin/appserver/selectBannerList', body),
      gethomerecommendList: (query: Fields) => http.get<Envelope<HomeEntry[]>>('/admin/appserver/indexAll', query),
      paysuccess: (body: Fields) => http.post<Envelope<YesNo>>('/admin/appserver/completeOrder', body),
    },
    chef: {
      getchefList: (query: Fields) => http.get<Envelope<Page<Chef>>>('/admin/appserver/pageChefinfo', query),
      getchefInfo: (query: Fields) => http.get<Envelope<Chef>>('/admin/appserver/chefinfo', query),
      addorder: (body: Fields, headers?: Headers) => http.post<Envelope<Order>>('/admin/appserver/placeOrder', body, headers),
      payorder: (body: Fields) => http.post<Envelope<PayOrderInfo>>('/admin/appserver/payOrder', body),
    },
    orderSetmeal: {
      getmealList: (query: Fields) => http.get<Envelope<Page<SetMeal>>>('/admin/appserver/pageMenuinfo', query),
      getmealInfo: (query: Fields) => http.get<Envelope<SetMeal>>('/admin/appserver/menuinfo', query),
    },
    singlePoint: {
      getdishclssList: (query: Fields) => http.get<Envelope<Cuisine[]>>('/admin/appserver/cuisineList', query),
      getdishList: (query: Fields) => http.get<Envelope<Page<Dish>>>('/admin/appserver/pageDish', query),
      getsinglepointinfoapi: (arg: { id: Id }) => http.get<Envelope<Dish>>(`/admin/appserver/dishInfo/${encodeURIComponent(String(arg.id))}`),
    },
    datetime: {
      getDatetimelistapi: (query: Fields) => http.get<Envelope<ServiceTime[]>>('/admin/appserver/getServiceTime', query),
    },
    order: {
      getorderlistapi: (query: Fields) => http.get<Envelope<Page<Order>>>('/admin/appserver/getOrderPage', query),
      getorderinfoapi: (arg: { id: Id }) => http.get<Envelope<Order>>(`/admin/appserver/getOrderInfo/${encodeURIComponent(String(arg.id))}`),
      btngoingapi: (body: Fields) => http.post<Envelope<YesNo>>('/admin/appserver/chefStart', body),
      updateorderstateapi: (body: Fields) => http.post<Envelope<YesNo>>('/admin/appserver/updateOrderState', body),
    },
  }

  return { ...common, ...guest, ...business }
}

export type Api = ReturnType<typeof createApi>
export type { Reply }
