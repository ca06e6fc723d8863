import type { Component } from 'vue'
import { sameCode } from '@contract/value'

export type BarLook = 'default' | 'white' | 'lightgrey' | 'black'

export interface RouteDef {
  path: string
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
  group: 'pages' | 'pageSub' | 'pageChef'
}

export const DEFAULT_TITLE = 'VANTORO'
export const ENTRY_ROUTE = '/pages/sys/login/index'
export const CUSTOMER_HOME = '/pages/sys/home/index'
export const CHEF_HOME = '/pageChef/home/home'

/** The home of the active role; without a session, the sign-in page. */
export function roleHome(session: { token: string; userType: string | number }): string {
  if (!session.token) return ENTRY_ROUTE
  return sameCode(session.userType, 2) ? CHEF_HOME : CUSTOMER_HOME
}

const R = (path: string, title: string | null, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title,
  group: path.startsWith('/pageSub/') ? 'pageSub' : path.startsWith('/pageChef/') ? 'pageChef' : 'pages',
  ...extra,
})

const own = { ownBar: true }
const list = { ownBar: true, refresh: true, reachBottom: 50 }

export const ROUTES: RouteDef[] = [
  R('/pages/sys/login/index', 'tavra厨登录', { root: true, open: true }),
  R('/pages/sys/home/maplist', null, own),
  R('/pages/sys/login/userPassword', 'tavra厨登录', { open: true }),
  R('/pages/sys/user/personalInfo', '个人信息', { bar: 'white' }),
  R('/pages/sys/user/nickname', '修改昵称', { bar: 'white' }),
  R('/pages/sys/home/indexToc', '游客中心'),
  // The feed pages on reaching its end and refreshes on a pull, so older posts can be reached.
  R('/pages/sys/logs/index', '发现', { root: true, tab: true, ownBar: true, refresh: true, reachBottom: 50 }),
  R('/pages/sys/home/index', '工作台', { root: true, tab: true, ownBar: true, refresh: true }),
  R('/pages/sys/user/index', '用户中心', { root: true, tab: true, ownBar: true }),
  R('/pages/sys/user/info', '个人信息'),
  R('/pages/sys/user/pwd', '修改密码'),
  R('/pages/common/webview', '浏览网页', { open: true }),
  R('/pages/index/index', '收货地址', { noBar: true, ownBar: true }),
  R('/pageSub/cheforder/cheforder', '点厨师', list),
  R('/pageSub/setup/set/otherAccounts', '切换身份'),
  R('/pageSub/setup/security/index', '账号与安全'),
  R('/pageSub/setup/changePhoneNumber/index', ''),
  R('/pageSub/setup/logoff/cancellationAgreement', ''),
  R('/pageSub/singlePoint/singlePoint', '', own),
  R('/pageSub/orderSetMeal/orderSetMeal', '点套餐', list),
  R('/pageSub/discountCoupon/index', '优惠劵'),
  R('/pageSub/chefCertification/index', '厨师认证', { bar: 'white' }),
  R('/pageSub/discountCoupon/selectCoupon', '选择优惠劵'),
  R('/pageSub/setup/security/identityVerification', '身份验证'),
  R('/pageSub/setup/logoff/logoff', '注销账号'),
  R('/pageSub/setup/logoff/logoff_message', '如何注销账号'),
  R('/pageSub/setup/set/set', '设置'),
  R('/pageSub/setup/address/addressManagement', '我的收获地址', own),
  R('/pageSub/setup/address/add', null, own),
  R('/pageSub/logs/addlogs', null, own),
  // A shared post link opens for anyone, signed in or not.
  R('/pageSub/logs/logsDetails', '正文', { bar: 'lightgrey', open: true }),
  R('/pageSub/logs/location', '所在位置', own),
  R('/pageSub/singlePointInfo/singlePointInfo', '', list),
  R('/pageSub/chefinfo/chefinfo', '厨师详情', own),
  R('/pageSub/ordersetMealInfo/ordersetMealInfo', '套餐详情', own),
  R('/pageSub/submitcheforder/submitcheforder', '提交订单', own),
  R('/pageSub/submitsingleorder/submitsingleorder', '提交订单', own),
  R('/pageSub/submitmealorder/submitmealorder', '提交订单', own),
  R('/pageSub/chefinfodou/chefinfodou', '厨师详情', own),
  R('/pageSub/singlepointinfom/singlepointinfom', '单点详情', own),
  R('/pageSub/myorder/myorder', '我的订单', list),
  R('/pageSub/myorderinfo/myorderinfo', '订单详情', own),
  R('/pageChef/home/home', '', list),
  R('/pageChef/user/user', '', own),
  R('/pageChef/chefwallet/index', '我的钱包'),
  R('/pageChef/chefwallet/withdrawal', '零钱提现'),
  R('/pageChef/cheforderinfo/cheforderinfo', '订单详情', own),
  // The UI kit's avatar cropper: in the table, opened by no screen.
  R('/pages/common/avatarCropper', '头像裁剪', { bar: 'black', open: true }),
]

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^([^/])/, '/$1'))
}

const groups = {
  entry: () => import('../groups/entry'),
  pages: () => import('../groups/pages'),
  pageSub: () => import('../groups/pageSub'),
  pageChef: () => import('../groups/pageChef'),
}

/** Loads a page's component from its group (each group is one chunk, loaded on first use). */
export async function loadPage(route: RouteDef): Promise<Component> {
  const group = await groups[route.path === ENTRY_ROUTE ? 'entry' : route.group]()
  return group.pages[route.path] ?? (await import('../ComingSoonPage.vue')).default
}

/**
 * Fetches page groups while the phone is idle, so that a tap opens the next screen without a
 * download. The `pages` group is part of the start; the customer's `pageSub` comes once the first
 * screen past sign-in shows.
 */
export function warmGroups(names: Array<Exclude<keyof typeof groups, 'entry'>>): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200)
  // After the first screen's own downloads (the load event), so they never compete with them.
  const loaded = typeof document === 'undefined' || document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((done) => window.addEventListener('load', done, { once: true }))
  // A failed warm-up costs nothing: the page's own navigation loads the group again and reports it.
  for (const name of names) void loaded.then(() => idle(() => void groups[name]().catch(() => undefined)))
}
