/*
 * Drives the discover view model against a fake server, under fake timers so that its 300 ms and
 * 1000 ms pauses can be stepped through exactly. `setup` serves a three-post feed by default, runs
 * the first load and show, and returns the model with `sent`, which picks the recorded requests by
 * path. The tests then act through the model's methods and compare what was sent with what its
 * refs hold. Where the server must change between replies, a test keeps a local variable that its
 * route reads on each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Post } from '@contract/post'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { END_OF_FEED, useDiscoverPage } from './useDiscoverPage'
import { pictureLayout } from './postView'

/**
 * The author defaults to user '2' while `setup` signs in user '1', so a post is someone else's
 * unless a test overrides `userId`. `fields` is spread last so that it wins over the defaults.
 */
const post = (id: number, fields: Partial<Post> = {}): Post => ({
  id, userId: '2', nickname: `作者${id}`, avatar: 'http://p/a.png', content: `内容${id}`, title: '', fileList: [], address: '',
  latitude: '', longitude: '', drafttype: 1, findtype: '', label: '', subject: '', calldate: '2026-12-23 10:00',
  makedate: '2026-12-23 10:00:00', likenum: 0, commentnum: 0, liketype: '0', concerntype: 0, ...fields,
})

/** A feed of `total` posts, newest (highest id) first, paged as the server does. */
function feed(total: number, overrides: (id: number) => Partial<Post> = () => ({})) {
  return (r: SeenRequest) => {
    // Query values arrive as text, hence the conversion. With 23 posts, page 3 of size 10 starts
    // at 20 and yields ids 3, 2, 1; a page past the end yields no records.
    const size = Number(r.query.pageSize ?? 10)
    const from = (Number(r.query.pageNum ?? 1) - 1) * size
    const ids = Array.from({ length: total }, (_, i) => total - i).slice(from, from + size)
    return { code: 0, data: { records: ids.map((id) => post(id, overrides(id))), total } }
  }
}

async function setup(routes: Record<string, unknown> = {}) {
  // `routes` is spread after the default feed, so a test that names the same key replaces it.
  const kit = await fakeServices({
    routes: routeTable({ 'GET /admin/appserver/pageInformation': feed(3), ...routes }),
    session: { token: 't', userId: '1', userType: 1 },
  })
  const vm = useDiscoverPage(kit.services)
  const sent = (path: string) => kit.requests().filter((r) => r.path === path)
  // `load` copies the session's user id into the form, which the like and follow bodies and
  // `isMine` rely on.
  vm.load()
  vm.show()
  // `show` returns no promise, so running the timers is what lets the first list reply arrive
  // before a test looks at the model.
  await vi.runAllTimersAsync()
  return { ...kit, vm, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feed list', () => {
  it('each show loads page 1; only 推荐 + 热门 shows posts', async () => {
    const { vm, sent } = await setup()
    expect(vm.form.userId).toBe('1')
    expect(sent('/admin/appserver/pageInformation')[0].query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(vm.recommendList.value.map((p) => p.id)).toEqual([3, 2, 1])
    // Each row is tab, category, expected. Posts show only while both indexes are 0.
    const shows: [number, number, boolean][] = [[0, 0, true], [0, 1, false], [0, 5, false], [1, 0, false]]
    for (const [tab, cat, expected] of shows) {
      vm.selectTab(tab)
      vm.selectCategory(cat)
      expect(vm.showsPosts.value).toBe(expected)
    }
    // The loop leaves tab 1 selected, yet `show` still reloads, because only `reachBottom` looks
    // at `showsPosts`. Two requests in total also prove that switching tabs and categories sends
    // none.
    vm.show()
    await vi.runAllTimersAsync()
    expect(sent('/admin/appserver/pageInformation')).toHaveLength(2)
    expect(vm.current.value).toBe(1)
  })

  it('reaching the end loads the next pages, keeps each post once, then says there is no more', async () => {
    // 23 posts make pages of 10, 10 and 3; page 3 is the last because 3 × 10 >= 23.
    const { vm, sent, feedback, services } = await setup({ 'GET /admin/appserver/pageInformation': feed(23) })
    await vm.reachBottom()
    expect(sent('/admin/appserver/pageInformation')[1].query).toEqual({ pageNum: '2', pageSize: '10' })
    expect(vm.recommendList.value).toHaveLength(20)
    await vm.reachBottom()
    expect(vm.recommendList.value.map((p) => p.id).slice(-3)).toEqual([3, 2, 1])
    expect(new Set(vm.recommendList.value.map((p) => p.id)).size).toBe(23)
    // The feed is already done, so this call shows the end toast and sends no fourth request.
    await vm.reachBottom()
    expect(sent('/admin/appserver/pageInformation')).toHaveLength(3)
    expect(feedback.toasts.at(-1)).toMatchObject({ message: END_OF_FEED, look: 'warning' })
    const stop = vi.spyOn(services.router, 'stopPullDownRefresh')
    vm.pullDownRefresh()
    // The pull indicator stops 1000 ms after the pull, so 999 ms must still be too early.
    await vi.advanceTimersByTimeAsync(999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledOnce()
    // A pull reloads through page 1 only, so the 23 posts held shrink to 10.
    expect(vm.recommendList.value).toHaveLength(10)
  })

  it('a post published between pages does not show twice, and the end still comes', async () => {
    let total = 12
    // The wrapper calls `feed(total)` on each request. Passing `feed(total)` itself would fix the
    // count at 12.
    const { vm, sent, feedback } = await setup({ 'GET /admin/appserver/pageInformation': (r: SeenRequest) => feed(total)(r) })
    // Page 1 held ids 12 to 3. With 13 posts, page 2 starts at id 3, which is already in the list
    // and is dropped by its key.
    total = 13
    await vm.reachBottom()
    const ids = vm.recommendList.value.map((p) => p.id)
    expect(ids).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // The list holds 12 posts while the server counts 13, so comparing lengths would not find the
    // end. It comes from the `last` flag of page 2, as 2 × 10 >= 13.
    await vm.reachBottom()
    expect(sent('/admin/appserver/pageInformation')).toHaveLength(2)
    expect(feedback.lastToast()).toBe(END_OF_FEED)
  })

  it.each([
    [0, 'none'], [1, 'two'], [2, 'two'], [3, 'three'], [9, 'three'],
  ])('%i pictures lay out as %s', (n, layout) => {
    expect(pictureLayout(post(1, { fileList: Array.from({ length: n }, (_, i) => ({ url: `u${i}` })) }))).toBe(layout)
  })

  it('own posts are told apart from the others', async () => {
    const { vm } = await setup()
    expect(vm.isMine(post(1, { userId: '1' }))).toBe(true)
    // The cast forces a number past the type: `sameCode` has to match it with the session's '1',
    // which strict equality would not do.
    expect(vm.isMine(post(1, { userId: 1 as unknown as string }))).toBe(true)
    expect(vm.isMine(post(1, { userId: '2' }))).toBe(false)
  })
})

describe('likes and follows', () => {
  // The sent value is the opposite of the current one and is a number, whether the post carries
  // its liketype as text or as a number.
  it.each([
    ['0', 1], ['1', 0], [1, 0], [0, 1],
  ])('a post with liketype %j sends liketype %j', async (liketype, sentType) => {
    const { vm, sent } = await setup()
    await vm.like(post(7, { liketype: liketype as string }))
    expect(sent('/admin/InformationLike/like')[0].body).toEqual({ userId: '1', informationid: 7, concernId: '', liketype: sentType })
  })

  it('two quick taps send one like; the list reply reopens the gate and brings the new count', async () => {
    let liked = false
    const { vm, sent } = await setup({
      'GET /admin/appserver/pageInformation': (r: SeenRequest) => feed(3, (id) => (id === 3 && liked ? { liketype: '1', likenum: 1 } : {}))(r),
      'POST /admin/InformationLike/like': () => {
        liked = true
        return { code: 0, data: true }
      },
    })
    // Both calls start before either is awaited. `like` closes the gate before its first await, so
    // the second call returns at the gate check.
    const first = vm.like(vm.recommendList.value[0])
    const second = vm.like(vm.recommendList.value[0])
    // Nothing is counted up locally: the card keeps its old figure until the list reply brings the
    // new one.
    expect(vm.recommendList.value[0].likenum).toBe(0)
    await Promise.all([first, second])
    expect(sent('/admin/InformationLike/like')).toHaveLength(1)
    expect(vm.flag.value).toBe(true)
    expect(vm.recommendList.value[0]).toMatchObject({ liketype: '1', likenum: 1 })
  })

  it('after a failed like the gate stays shut until the next show', async () => {
    // A non-zero code makes the like call reject, so `like` returns before the reload that would
    // open the gate again.
    const { vm, sent } = await setup({ 'POST /admin/InformationLike/like': { code: 1, msg: '操作失败', data: null } })
    await vm.like(vm.recommendList.value[0])
    await vm.like(vm.recommendList.value[0])
    expect(sent('/admin/InformationLike/like')).toHaveLength(1)
    // The gate opens with any successful list reply, here the one `show` asks for.
    vm.show()
    await vi.runAllTimersAsync()
    await vm.like(vm.recommendList.value[0])
    expect(sent('/admin/InformationLike/like')).toHaveLength(2)
  })

  it('a like on page 2 reloads both pages from page 1, not page 1 alone', async () => {
    let liked = false
    const { vm, sent } = await setup({
      'GET /admin/appserver/pageInformation': (r: SeenRequest) => feed(15, (id) => (id === 3 && liked ? { liketype: '1', likenum: 1 } : {}))(r),
      'POST /admin/InformationLike/like': () => {
        liked = true
        return { code: 0, data: true }
      },
    })
    await vm.reachBottom()
    // Two requests so far, one from `setup` and one from `reachBottom`; slicing them off leaves
    // what the like caused.
    const before = sent('/admin/appserver/pageInformation').length
    // Index 12 of ids 15 down to 1 is id 3, which lies on page 2. Two pages are held, so the
    // reload runs through page 2; stopping at page 1 would drop the very card that was tapped.
    await vm.like(vm.recommendList.value[12])
    expect(sent('/admin/appserver/pageInformation').slice(before).map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '10' }, { pageNum: '2', pageSize: '10' },
    ])
    expect(vm.recommendList.value.map((p) => p.id)).toEqual(Array.from({ length: 15 }, (_, i) => 15 - i))
    expect(vm.recommendList.value[12]).toMatchObject({ id: 3, liketype: '1', likenum: 1 })
    expect(vm.flag.value).toBe(true)
  })

  it('follow sends the shared form with the author as concernId and reads the new state from the server', async () => {
    let following = false
    const { vm, sent } = await setup({
      'GET /admin/appserver/pageInformation': (r: SeenRequest) => feed(3, () => ({ concerntype: following ? 1 : 0 }))(r),
      'POST /admin/userConcern': () => {
        following = true
        return { code: 0, data: true }
      },
    })
    // `follow` writes only `concernId`. The informationid 3 and liketype 1 expected in its body
    // are left in the shared form by this like.
    await vm.like(post(3, { liketype: '0' }))
    await vm.follow(post(3, { userId: '2' }))
    expect(sent('/admin/userConcern')[0].body).toEqual({ userId: '1', informationid: 3, concernId: '2', liketype: 1 })
    // `follow` changes no card itself; the 1 comes from the reload after it.
    expect(vm.recommendList.value[0].concerntype).toBe(1)
  })
})

describe('share panel and tab bar', () => {
  it('the panel holds the post; opening hides the tab bar, closing brings it back 300 ms later, 取消 at once', async () => {
    const { vm } = await setup()
    vm.openShare(vm.recommendList.value[1])
    // `vm.value` is the ref that holds the shared post, hence the doubled `value`. Index 1 of ids
    // 3, 2, 1 is post 2.
    expect([vm.shareShow.value, vm.value.value?.id]).toEqual([true, 2])
    vm.shareOpened()
    expect(vm.tabBarShown.value).toBe(false)
    vm.shareClosed()
    // `shareClosed` only starts the 300 ms timer, so the bar is still hidden at 299 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(vm.tabBarShown.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.tabBarShown.value).toBe(true)
    vm.openShare(vm.recommendList.value[0])
    vm.shareOpened()
    // No time passes before the check: cancelling shows the bar directly instead of through the
    // timer.
    vm.shareCancel()
    expect([vm.shareShow.value, vm.tabBarShown.value]).toEqual([false, true])
  })
})
