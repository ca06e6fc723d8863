/*
 * Runs the user centre's state against fake services: a route table answers the requests, and the
 * assertions read the exposed refs, the recorded requests and the router entries. Replies that
 * must change during a test come from functions, so a reassigned local alters the next answer.
 * `load` reads the user and the coupons, `show` reads the user and the selected tab's posts, and
 * both are awaited before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { useUserCentrePage } from './useUserCentrePage'

const info = (nickname: string) => ({ code: 0, msg: null, data: { appUser: { userId: 3, nickname, avatar: 'a.png' }, roles: ['1'], permissions: [] } })

describe('user centre', () => {
  it('loads the user and the coupon count side by side, and the user again at every show', async () => {
    // Captured by the route function below and read at request time, so assigning it later changes
    // the next reply without new services.
    let nickname = '小厨'
    const f = await fakeServices({
      routes: routeTable({
        'GET /app/appuser/info': () => info(nickname),
        'GET /admin/userCoupon/page': { code: 0, msg: null, data: [{ id: 1 }, { id: 2 }] },
      }),
      session: { user: { userId: 3 } },
    })
    const vm = useUserCentrePage(f.services)
    await Promise.all([vm.load(), vm.show()])
    expect(vm.user.value.nickname).toBe('小厨')
    expect(vm.couponLength.value).toBe(2)
    // `load` starts both reads together, so the coupon query takes its id from the seeded session
    // and not from the user reply. The number 3 arrives as the string '3'.
    expect(f.requests().find((r) => r.path === '/admin/userCoupon/page')?.query).toEqual({ userId: '3' })

    // Back from the nickname screen: the new nickname shows, the session holds it too.
    nickname = '大厨'
    await vm.show()
    expect(vm.user.value.nickname).toBe('大厨')
    expect(f.services.session.user.nickname).toBe('大厨')
    const paths = f.requests().map((r) => r.path)
    // One read from `load` and one from each of the two `show` calls make three; coupons are asked
    // for by `load` alone, hence one.
    expect(paths.filter((p) => p === '/app/appuser/info')).toHaveLength(3)
    expect(paths.filter((p) => p === '/admin/userCoupon/page')).toHaveLength(1)
  })

  // One matching role among several is enough: ['1', '2'] verifies, ['1'] does not.
  it.each([[['1'], false], [['1', '2'], true]])('roles %j: verified %s (only a certified chef\'s identity was checked)', async (roles, verified) => {
    const f = await fakeServices({
      routes: routeTable({ 'GET /app/appuser/info': { code: 0, msg: null, data: { appUser: { userId: 3 }, roles, permissions: [] } } }),
    })
    const vm = useUserCentrePage(f.services)
    await vm.load()
    expect(vm.verified.value).toBe(verified)
  })

  it('shows 0 coupons for a user without any, and keeps the header when a reload fails', async () => {
    let fail = false
    const f = await fakeServices({
      routes: routeTable({
        'GET /app/appuser/info': () => (fail ? { code: 1, msg: '坏了', data: null } : info('小厨')),
        'GET /admin/userCoupon/page': { code: 0, msg: null, data: [] },
      }),
    })
    const vm = useUserCentrePage(f.services)
    await vm.load()
    expect(vm.couponLength.value).toBe(0)
    // From here the user route answers with code 1. `loadUser` then returns before assigning, so
    // the nickname from the first read stays while the server's message is toasted.
    fail = true
    await vm.show()
    expect(vm.user.value.nickname).toBe('小厨')
    expect(f.feedback.lastToast()).toBe('坏了')
  })

  it('opens My orders with num 10 for all orders and 0, 2, 3, 4 for the shortcuts', async () => {
    const f = await fakeServices()
    const vm = useUserCentrePage(f.services)
    vm.openOrders(10)
    for (const s of vm.shortcuts) vm.openOrders(s.num)
    expect(f.services.router.entries.map((e) => e.query.num)).toEqual(['10', '0', '2', '3', '4'])
    expect(vm.shortcuts.map((s) => s.text)).toEqual(['待付款', '待上门', '服务中', '待评价'])
  })

  const post = (id: number, drafttype: number) => ({ id, drafttype, content: `帖子${id}`, fileList: [], calldate: '', likenum: 0 })
  // `total` decides whether a page is the last: by default it equals the records given, so a short
  // list ends at page 1. The paging test passes 11 to force a second page.
  const page = (records: object[], total = records.length) => ({ code: 0, msg: null, data: { records, total } })

  it('shows the own drafts, posts and liked posts by tab; a draft opens the composer, a post its detail', async () => {
    const f = await fakeServices({
      routes: routeTable({
        'GET /admin/appserver/myInformation': (r: SeenRequest) => (r.query.drafttype === '0' ? page([post(1, 0)]) : page([post(2, 1)])),
        'GET /admin/InformationLike/page': page([post(3, 1), post(4, 1)]),
      }),
    })
    const vm = useUserCentrePage(f.services)
    // No tab is selected first: `current` starts at 0, which reads the drafts.
    await vm.show()
    expect(vm.posts.value.map((p) => p.id)).toEqual([1])
    vm.openPost(vm.posts.value[0])
    await vm.selectTab(1)
    expect(vm.posts.value.map((p) => p.id)).toEqual([2])
    vm.openPost(vm.posts.value[0])
    await vm.selectTab(2)
    expect(vm.posts.value.map((p) => p.id)).toEqual([3, 4])
    const [composer, detail] = f.services.router.entries
    expect(composer.path).toBe('/pageSub/logs/addlogs')
    expect(JSON.parse(composer.query.params)).toMatchObject({ id: 1, drafttype: 0 })
    expect(detail.path).toBe('/pageSub/logs/logsDetails')
    const feedQueries = f.requests().filter((r) => r.path === '/admin/appserver/myInformation').map((r) => r.query)
    // The liked tab reads another path, so two queries remain here. Both ask for page 1, because
    // switching tabs reloads the list from its start.
    expect(feedQueries).toEqual([{ pageNum: '1', pageSize: '10', drafttype: '0' }, { pageNum: '1', pageSize: '10', drafttype: '1' }])
  })

  it('asks for the next page of a tab until the last', async () => {
    const f = await fakeServices({
      routes: routeTable({
        'GET /admin/appserver/myInformation': (r: SeenRequest) => (r.query.pageNum === '1'
          ? page(Array.from({ length: 10 }, (_, i) => post(i + 1, 0)), 11)
          : page([post(11, 0)], 11)),
      }),
    })
    const vm = useUserCentrePage(f.services)
    await vm.show()
    // After page 1, 1 * 10 is below the total of 11, so more can be asked for; after page 2, 2 *
    // 10 covers it and the status becomes 'done'.
    expect(vm.postsStatus.value).toBe('idle')
    await vm.morePosts()
    expect(vm.posts.value).toHaveLength(11)
    expect(vm.postsStatus.value).toBe('done')
  })
})
