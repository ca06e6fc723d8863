import { computed, reactive, ref, shallowRef } from 'vue'
import type { LikeForm, Post } from '@contract/post'
import { sameCode } from '@contract/value'
import { useListSteps, usePagedList } from '@/core/list'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'

export const FEED_TABS = ['推荐', '关注'] as const
export const FEED_CATEGORIES = ['热门', '附近', '知识', '种草', '厨师心得', '兴趣交流'] as const
export const NO_DATA = '当前没有数据'
export const END_OF_FEED = '没有更多了'
/** Figures no field of a post carries. */
export const HEAT_TEXT = '热度 2324'
export const SHARE_COUNT = '234'
export const PAGE_SIZE = 10
export const REFRESH_STOP_MS = 1000
export const TAB_BAR_BACK_MS = 300

/** One request record shared by the like and the follow: each action writes its own fields. */
export interface FeedForm {
  userId: string | number
  informationid: string | number
  concernId: string | number
  liketype: LikeForm['liketype']
}

export function useDiscoverPage(deps: Services = useServices()) {
  const current = ref(0)
  const currentIndex = ref(0)
  const form = reactive<FeedForm>({ userId: '', informationid: '', concernId: '', liketype: 0 })
  const formData = {}
  const flag = ref(true)
  const value = shallowRef<Post | null>(null)
  const shareShow = ref(false)
  const tabBarShown = ref(true)
  // One paging session from page 1 (every show and pull starts one); a post published since
  // page 1 pushes older ones down a place, so each post is kept once.
  const feed = usePagedList<Post>(async (pageNum) => {
    const reply = await deps.api.infoList({ ...formData, pageNum, pageSize: PAGE_SIZE })
    const records = reply.data?.records ?? []
    const total = Number(reply.data?.total ?? 0)
    return { records, total, last: records.length === 0 || pageNum * PAGE_SIZE >= total }
  }, { key: (post) => String(post.id) })
  const recommendList = feed.items
  const total = feed.total
  /** Pages of the feed held now (1 after a reload, one more per end reached). */
  const pages = feed.page
  // At the end once the server says so, or (after a failed reload) while the feed holds every post.
  const atEnd = computed(() => feed.status.value === 'done' || (pages.value > 0 && recommendList.value.length >= total.value))
  const showsPosts = computed(() => current.value === 0 && currentIndex.value === 0)
  let tabBarTimer: ReturnType<typeof setTimeout> | undefined

  /**
   * Loads the feed again from page 1, through page `through` (what was shown stays shown); the
   * like gate opens with the reply. A failure keeps the cards (the client has shown its toast).
   */
  async function reload(through = 1, mode: 'loading' | 'refreshing' = 'loading'): Promise<void> {
    try {
      if (await feed.reload(mode, through)) flag.value = true
    } catch {
      // The cards stay.
    }
  }
  const steps = useListSteps(feed, deps, { endText: END_OF_FEED, stopAfterMs: REFRESH_STOP_MS, refresh: () => reload(1, 'refreshing') })

  function load() {
    form.userId = deps.session.userId ?? ''
  }

  // Every show starts at page 1: posts published meanwhile come first.
  function show() {
    void reload()
  }

  async function reachBottom() {
    if (!showsPosts.value || pages.value === 0) return
    await steps.reachBottom()
  }

  // The like gate: closed from a tap until the next list reply, so quick taps send one request.
  async function like(post: Post) {
    if (!flag.value) return
    flag.value = false
    form.informationid = post.id
    if (sameCode(post.liketype, 1)) form.liketype = 0
    else if (sameCode(post.liketype, 0)) form.liketype = 1
    try {
      await deps.api.InfoLike.InformationLike({ ...form })
    } catch {
      return
    }
    await reload(Math.max(1, pages.value))
  }

  async function follow(post: Post) {
    form.concernId = post.userId
    try {
      await deps.api.interest({ ...form })
    } catch {
      return
    }
    // The cards read the follow state from the server: load what is shown again.
    await reload(Math.max(1, pages.value))
  }

  function openShare(post: Post) {
    value.value = post
    shareShow.value = true
  }

  function shareOpened() {
    clearTimeout(tabBarTimer)
    tabBarShown.value = false
  }

  function shareClosed() {
    shareShow.value = false
    clearTimeout(tabBarTimer)
    tabBarTimer = setTimeout(() => (tabBarShown.value = true), TAB_BAR_BACK_MS)
  }

  /** "取消": the panel closes and the tab bar is back at once. */
  function shareCancel() {
    shareShow.value = false
    clearTimeout(tabBarTimer)
    tabBarShown.value = true
  }

  function unload() {
    clearTimeout(tabBarTimer)
    steps.stop()
  }

  return {
    current, currentIndex, recommendList, total, form, flag, value, shareShow, tabBarShown, pages, atEnd, showsPosts,
    tabs: FEED_TABS, categories: FEED_CATEGORIES,
    load, show, reachBottom, pullDownRefresh: steps.pullDownRefresh, unload, like, follow, openShare, shareOpened, shareClosed, shareCancel,
    selectTab: (i: number) => (current.value = i),
    selectCategory: (i: number) => (currentIndex.value = i),
    openComposer: () => deps.router.navigateTo(ROUTE.composer),
    openDetail: (post: Post) => deps.router.navigateTo(ROUTE.postDetail, { params: post }),
    isMine: (post: Post) => sameCode(post.userId, form.userId),
  }
}
