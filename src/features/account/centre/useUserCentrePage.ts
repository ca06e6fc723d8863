import { ref, shallowRef } from 'vue'
import { DRAFT, type Post } from '@contract/post'
import { ROLE_CHEF, type AppUser } from '@contract/user'
import { sameCode } from '@contract/value'
import { usePagedList } from '@/core/list'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { signedInUserLoader } from '../signedInUser'

/** The order box: "全部订单" and the four shortcuts, each with the state it opens My orders on. */
export const ORDER_SHORTCUTS = [
  { text: '待付款', num: 0, icon: 'balance-pay' },
  { text: '待上门', num: 2, icon: 'logistics' },
  { text: '服务中', num: 3, icon: 'clock-o' },
  { text: '待评价', num: 4, icon: 'comment-o' },
] as const
/** `num` of "全部订单": no state filter. */
export const ALL_ORDERS_NUM = 10

export const CONTENT_TABS = ['草稿', '笔记', '点赞'] as const
const POSTS_PAGE_SIZE = 10

/** "用户中心": avatar and nickname, coupon count, order shortcuts, services and the content tabs. */
export function useUserCentrePage(deps: Pick<Services, 'api' | 'session' | 'router'> = useServices()) {
  const user = shallowRef<AppUser>({})
  const couponLength = ref(0)
  const current = ref(0)
  const readUser = signedInUserLoader(deps)

  /** The user's own drafts, published posts or liked posts, by the selected tab. */
  const posts = usePagedList<Post>(async (page) => {
    const query = { pageNum: page, pageSize: POSTS_PAGE_SIZE }
    const mine = deps.api.myInformation
    const reply = await (current.value === 0 ? mine.drafts(query) : current.value === 1 ? mine.posts(query) : mine.liked(query))
    const records = reply.data?.records ?? []
    const total = Number(reply.data?.total) || 0
    return { records, last: records.length === 0 || page * POSTS_PAGE_SIZE >= total }
  })

  function reloadPosts() {
    // A failed page keeps the list; the client has shown its toast.
    return posts.reload().catch(() => undefined)
  }

  const verified = ref(false)

  async function loadUser() {
    const read = await readUser()
    if (!read) return
    user.value = read.appUser
    // Only a chef's identity has been checked (the certification): no one else is "verified".
    verified.value = Array.isArray(read.roles) && read.roles.some((r) => sameCode(r, ROLE_CHEF))
  }

  async function loadCoupons() {
    try {
      const reply = await deps.api.coupon.myCoupon({ userId: deps.session.user?.userId ?? '' })
      couponLength.value = Array.isArray(reply.data) ? reply.data.length : 0
    } catch {
      // The client has shown the failure; the count keeps what it showed.
    }
  }

  function load() {
    return Promise.all([loadUser(), loadCoupons()])
  }

  /** At every show: a draft published meanwhile, or a like taken back, shows at once. */
  function show() {
    return Promise.all([loadUser(), reloadPosts()])
  }

  function selectTab(index: number) {
    if (index === current.value) return
    current.value = index
    posts.items.value = []
    return reloadPosts()
  }

  const morePosts = () => posts.more().catch(() => false)

  /** A draft goes on in the composer; a published or liked post opens its detail. */
  function openPost(post: Post) {
    if (sameCode(post.drafttype, DRAFT)) deps.router.navigateTo(ROUTE.composer, { params: post })
    else deps.router.navigateTo(ROUTE.postDetail, { params: post })
  }

  const openSettings = () => deps.router.navigateTo(ROUTE.settings)
  const openCoupons = () => deps.router.navigateTo(ROUTE.coupons)
  const openOrders = (num: number) => deps.router.navigateTo(ROUTE.myOrders, { num })
  const openCertification = () => deps.router.navigateTo(ROUTE.certification)

  return {
    user, verified, couponLength, current, tabs: CONTENT_TABS, shortcuts: ORDER_SHORTCUTS,
    posts: posts.items, postsStatus: posts.status,
    load, show, selectTab, morePosts, openPost, openSettings, openCoupons, openOrders, openCertification,
  }
}
