import type { Component } from 'vue'
import { sameCode } from '@contract/value'
import type { Fields } from './params'
import { ROUTE, type PlainRoute, type RouteName } from './paths'
import { afterFirstScreen } from '../lazy'

export type BarLook = 'default' | 'white' | 'lightgrey' | 'black'

export interface RouteDef {
  path: string
  /** The query fields its page reads (paths.ts). */
  fields: Fields
  /** Navigation-bar title: null for none (the default title shows), '' for an empty bar. */
  title: string | null
  /** The page hides the platform bar and draws its own. */
  ownBar?: boolean
  /** No platform title bar at all (the address editor). */
  noBar?: boolean
  bar?: BarLook
  refresh?: boolean
  /** Ask for the next page this many px before the end. */
  reachBottom?: number
  /** Back on this page leaves the app. */
  root?: boolean
  tab?: boolean
  /** Opens without a session (sign-in, agreements); every other page sends a visitor to sign in first. */
  open?: boolean
  /** The offline line stands under the top bar: the page's own action is where it would stand. */
  offlineLineTop?: boolean
  group: 'pages' | 'pageSub' | 'pageChef'
}

export const DEFAULT_TITLE = 'VANTORO'
export const ENTRY_ROUTE = ROUTE.signIn
export const CUSTOMER_HOME = ROUTE.home
export const CHEF_HOME = ROUTE.chefHome

/** The home of the active role; without a session, the sign-in page. */
export function roleHome(session: { token: string; userType: string | number }): PlainRoute {
  if (!session.token) return ENTRY_ROUTE
  return sameCode(session.userType, 2) ? CHEF_HOME : CUSTOMER_HOME
}

type Settings = Omit<RouteDef, 'path' | 'fields' | 'group'>

const R = (title: string | null, extra: Partial<Settings> = {}): Settings => ({ title, ...extra })

const own = { ownBar: true }
const list = { ownBar: true, refresh: true, reachBottom: 50 }

// The window settings of every route of the map in paths.ts: one entry each, none left out.
const SETTINGS: Record<RouteName, Settings> = {
  signIn: R('tavra厨登录', { root: true, open: true }),
  cityPicker: R(null, own),
  search: R('搜索', { bar: 'white', reachBottom: 50 }),
  passwordSignIn: R('tavra厨登录', { open: true }),
  personalInfo: R('个人信息', { bar: 'white' }),
  nickname: R('修改昵称', { bar: 'white' }),
  guestCentre: R('游客中心'),
  // The feed pages on reaching its end and refreshes on a pull, so older posts can be reached.
  discover: R('发现', { root: true, tab: true, ownBar: true, refresh: true, reachBottom: 50 }),
  // Open signed out too: an account's cancellation ends here; every page it leads to signs in first.
  home: R('工作台', { root: true, tab: true, ownBar: true, refresh: true, open: true }),
  userCentre: R('用户中心', { root: true, tab: true, ownBar: true }),
  profileForm: R('个人信息'),
  newPassword: R('修改密码'),
  webview: R('浏览网页', { open: true }),
  // 保存地址 ends the panel at the foot of the map.
  addressEditor: R('收货地址', { noBar: true, ownBar: true, offlineLineTop: true }),
  chefList: R('点厨师', list),
  identitySwitch: R('切换身份'),
  security: R('账号与安全'),
  changePhone: R(''),
  logoffAgreement: R(''),
  cuisines: R('', own),
  setMealList: R('点套餐', list),
  coupons: R('优惠劵'),
  certification: R('厨师认证', { bar: 'white' }),
  selectCoupon: R('选择优惠劵'),
  identityCheck: R('身份验证'),
  logoffNotice: R('注销账号'),
  logoffCode: R('如何注销账号'),
  settings: R('设置'),
  inbox: R('消息', { refresh: true, reachBottom: 50 }),
  addressBook: R('我的收获地址', own),
  addressAdd: R(null, own),
  composer: R(null, own),
  // A shared post link opens for anyone, signed in or not.
  postDetail: R('正文', { bar: 'lightgrey', open: true }),
  place: R('所在位置', own),
  dishList: R('', list),
  chefInfo: R('厨师详情', own),
  setMealDetail: R('套餐详情', own),
  submitChefOrder: R('提交订单', own),
  submitDishOrder: R('提交订单', own),
  submitMealOrder: R('提交订单', own),
  chefDetail: R('厨师详情', own),
  dishDetail: R('单点详情', own),
  myOrders: R('我的订单', list),
  orderDetail: R('订单详情', own),
  // A family member opens the shared trip without an account.
  trip: R('上门行程', { open: true, bar: 'white' }),
  chefHome: R('', list),
  chefUser: R('', own),
  chefWallet: R('我的钱包'),
  withdrawal: R('零钱提现'),
  bookingProfile: R('接单信息', { bar: 'white' }),
  chefOrder: R('订单详情', own),
  // The UI kit's avatar cropper: in the table, opened by no screen.
  avatarCropper: R('头像裁剪', { bar: 'black', open: true }),
}

const groupOf = (path: string): RouteDef['group'] =>
  path.startsWith('/pageSub/') ? 'pageSub' : path.startsWith('/pageChef/') ? 'pageChef' : 'pages'

export const ROUTES: RouteDef[] = (Object.keys(SETTINGS) as RouteName[]).map((name) => {
  const { path, fields } = ROUTE[name]
  return { path, fields, group: groupOf(path), ...SETTINGS[name] }
})

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^([^/])/, '/$1'))
}

type GroupName = 'entry' | 'home' | 'password' | RouteDef['group']
type Group = { pages: Record<string, Component | undefined>; PageRefresh?: Component }

const imports: Record<GroupName, () => Promise<Group>> = {
  entry: () => import('../groups/entry'),
  home: () => import('../groups/home'),
  password: () => import('../groups/password'),
  pages: () => import('../groups/pages'),
  pageSub: () => import('../groups/pageSub'),
  pageChef: () => import('../groups/pageChef'),
}
// The groups already in: a page of one of them opens within the tap that asks for it, without
// waiting a turn for the import to settle.
const loaded: Partial<Record<GroupName, Group>> = {}
const groups = Object.fromEntries(
  (Object.keys(imports) as GroupName[]).map((name) => [name, () => imports[name]().then((group) => (loaded[name] = group))]),
) as Record<GroupName, () => Promise<Group>>

const OWN_CHUNK: Record<string, GroupName> = { [ENTRY_ROUTE.path]: 'entry', [ROUTE.home.path]: 'home', [ROUTE.passwordSignIn.path]: 'password' }
const groupNameOf = (route: RouteDef): GroupName => OWN_CHUNK[route.path] ?? route.group
/** Where a page's pull-down refresh comes from: its own chunk's copy (the entry page has none). */
const refreshGroupOf = (route: RouteDef): GroupName => (route.path === ROUTE.home.path ? 'home' : route.group)

/** Loads a page's component from its group (each group is one chunk, loaded on first use). */
export async function loadPage(route: RouteDef): Promise<Component> {
  const group = await groups[groupNameOf(route)]()
  return group.pages[route.path] ?? (await import('../ComingSoonPage.vue')).default
}

/** The page's component when its group is already in, else undefined (then `loadPage`). */
export function loadedPage(route: RouteDef): Component | undefined {
  return loaded[groupNameOf(route)]?.pages[route.path]
}

/** The pull-down refresh around a page of `route`'s group (the entry page has none). */
export async function loadRefresh(route: RouteDef): Promise<Component> {
  const { PageRefresh } = await groups[refreshGroupOf(route)]()
  if (!PageRefresh) throw new Error(`no pull-down refresh in the ${refreshGroupOf(route)} group`)
  return PageRefresh
}

export function loadedRefresh(route: RouteDef): Component | undefined {
  return loaded[refreshGroupOf(route)]?.PageRefresh
}

/**
 * Fetches page groups while the phone is idle, so that a tap opens the next screen without a
 * download. The `pages` group and the home are part of the start; the customer's `pageSub` comes
 * once the first screen past sign-in shows.
 */
export function warmGroups(names: Array<Exclude<keyof typeof groups, 'entry'>>): void {
  // After the first screen's own downloads and pictures, so they never compete with them. A failed
  // warm-up costs nothing: the page's own navigation loads the group again and reports it.
  for (const name of names) afterFirstScreen(() => void groups[name]().catch(() => undefined))
}
