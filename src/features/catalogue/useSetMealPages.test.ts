/*
 * Runs the set meal list and detail composables on fake services, checking what they request, what
 * they expose and which pages they open. Each block has its own setup, which builds the routes,
 * creates the page's view model, loads it and runs the pending timers before a test reads state.
 * List tests judge paging by the recorded requests, detail tests judge navigation by the fake
 * router's entries. The clock is faked and fixed before each test, so delays and chosen days do
 * not depend on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SetMeal } from '@contract/catalogue'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { useSetMealListPage } from './useSetMealListPage'
import { useSetMealDetailPage } from './useSetMealDetailPage'

const meal = (id: number): SetMeal => ({ id, name: `套餐${id}`, taste: '麻辣', dish: '鱼、肉', menuprice: 100 + id, detailurl: `http://p/m${id}.svg` })

/**
 * Ten records to a page, fixed here and not read from the request. With a total of 12, page 1 gets
 * the ids 1 to 10 and page 2 gets 11 and 12.
 */
function mealPages(total: number) {
  return (r: SeenRequest) => {
    const page = Number(r.query.pageNum)
    // A page past the end is empty: for page 3 of 12 the sum is 12 - 20 = -8, raised to 0.
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return { code: 0, data: { records: Array.from({ length: count }, (_, i) => meal((page - 1) * 10 + i + 1)), total } }
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 1 May 2024, the day '2024-05-01' confirmed in the purchase
  // test.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0))
})
afterEach(() => vi.useRealTimers())

describe('set meal list', () => {
  async function setup(total: number) {
    const kit = await fakeServices({
      routes: routeTable({ 'GET /admin/appserver/pageMenuinfo': mealPages(total), 'POST /admin/appserver/selectBannerList': { code: 0, data: [{ imageurl: 'http://b/1.svg' }] } }),
      session: { token: 't' },
    })
    const vm = useSetMealListPage(kit.services)
    // Filters anew at each call, so it counts requests made after setup too; the path keeps the
    // banner request out.
    const listRequests = () => kit.requests().filter((r) => r.path === '/admin/appserver/pageMenuinfo')
    vm.load()
    // `load` starts both requests without returning a promise, so running the timers is what lets
    // the answers arrive.
    await vi.runAllTimersAsync()
    return { ...kit, vm, listRequests }
  }

  it('puts the first, third and fifth set meal on the left, the second and fourth on the right', async () => {
    const { vm } = await setup(5)
    expect(vm.columns.value.left.map((m) => m.id)).toEqual([1, 3, 5])
    expect(vm.columns.value.right.map((m) => m.id)).toEqual([2, 4])
    expect(vm.list1.value).toEqual([{ image: 'http://b/1.svg' }])
  })

  it('"菜系" is drawn third with the index 5; a tab tap asks for nothing', async () => {
    const { vm, requests } = await setup(5)
    const before = requests().length
    // Position 2 holds the entry with index 5: `num` takes the 5 and `tabPosition` finds the way
    // back to 2.
    vm.selectTab(2)
    expect(vm.num.value).toBe(5)
    expect(vm.tabPosition.value).toBe(2)
    expect(requests()).toHaveLength(before)
    expect(vm.list.value).toHaveLength(5)
  })

  it('pages to the end, then says "我是有底线的哦！" without asking; with none at all at once', async () => {
    const { vm, listRequests, feedback } = await setup(12)
    // Ten of 12 are loaded, so this asks for page 2; the next call finds the list complete and
    // only shows the toast.
    await vm.reachBottom()
    expect(listRequests().map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(vm.list.value).toHaveLength(12)
    await vm.reachBottom()
    expect(listRequests()).toHaveLength(2)
    expect(feedback.toasts.at(-1)).toEqual({ message: '我是有底线的哦！', look: 'warning' })

    const empty = await setup(0)
    await empty.vm.reachBottom()
    expect(empty.feedback.toasts.at(-1)?.message).toBe('我是有底线的哦！')
  })

  it('a pull-down starts again at page 1 and stops the indicator after 2000 ms', async () => {
    const { vm, listRequests, services } = await setup(25)
    // Pages 2 and 3 bring the list to 10 + 10 + 5 = 25, so ten at the end proves that it was
    // replaced, not extended.
    await vm.reachBottom()
    await vm.reachBottom()
    expect(vm.list.value).toHaveLength(25)
    const stop = vi.spyOn(services.router, 'stopPullDownRefresh')
    vm.pullDownRefresh()
    // Stopping 1 ms short and then adding the last one pins the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledOnce()
    expect(listRequests().at(-1)?.query.pageNum).toBe('1')
    expect(vm.list.value.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })
})

describe('set meal detail', () => {
  const child = {
    A: [{ id: 1, dish: '甲', cost: 10, imageurl: 'http://p/a1.svg' }, { id: 2, dish: '乙', cost: 12, imageurl: 'http://p/a2.svg' }],
    B: [{ id: 3, dish: '丙', cost: 8, imageurl: 'http://p/b1.svg' }, { id: 4, dish: '丁', cost: 9, imageurl: 'http://p/b2.svg' }, { id: 5, dish: '戊', cost: 6, imageurl: 'http://p/b3.svg' }],
  }
  // A field of the server's that the record does not describe is handed on all the same.
  const served: SetMeal & { extra: string } = { id: 9, name: '家宴', menuprice: 288, originalprice: 328, detailurl: 'http://p/m.svg', child, extra: 'kept' }

  async function setup(data: SetMeal) {
    const kit = await fakeServices({
      routes: routeTable({
        'GET /admin/appserver/menuinfo': { code: 0, data },
        'GET /admin/appserver/getServiceTime': { code: 0, data: [{ id: 1, period: '午餐', reservation: 1, starttime: '11:00', endtime: '13:00' }] },
      }),
      session: { token: 't' },
    })
    // The detail page becomes the router's first entry; `opened` cuts it off and lists just what
    // the page itself opened.
    kit.services.router.start('/pageSub/ordersetMealInfo/ordersetMealInfo?id=9')
    const vm = useSetMealDetailPage(kit.services)
    await vm.load({ id: '9' })
    await vi.runAllTimersAsync()
    return { ...kit, vm, opened: () => kit.services.router.entries.slice(1).map((e) => e.fullPath) }
  }

  it('counts the dishes of every group and shows the main picture then each group\'s dishes', async () => {
    const { vm, requests } = await setup(served)
    expect(requests().find((r) => r.path === '/admin/appserver/menuinfo')?.query).toEqual({ id: '9' })
    // Two dishes in A and three in B; with the main picture in front that makes six slides.
    expect(vm.dishlength.value).toBe(5)
    expect(vm.list1.value.map((s) => s.image)).toEqual(['http://p/m.svg', 'http://p/a1.svg', 'http://p/a2.svg', 'http://p/b1.svg', 'http://p/b2.svg', 'http://p/b3.svg'])
    const bare = await setup({ id: 3, detailurl: 'http://p/only.svg' })
    expect(bare.vm.dishlength.value).toBe(0)
    expect(bare.vm.list1.value).toEqual([{ image: 'http://p/only.svg' }])
  })

  it('"立即购买" needs a confirmed time; a change of day drops it; the record goes on whole with eatingTime', async () => {
    const { vm, feedback, opened, services } = await setup(served)
    vm.buy()
    expect(feedback.toasts.at(-1)).toEqual({ message: '请选择就餐时间', look: 'error' })
    vm.picker.openChooser(0)
    vm.picker.confirm(['2024-05-01', ' 12:30'])
    // Comes after the confirmation on purpose: the time is dropped, so the next `buy` opens
    // nothing.
    vm.picker.chooseDay(1)
    vm.buy()
    expect(opened()).toEqual([])
    vm.picker.openChooser(0)
    vm.picker.confirm(['2024-05-02', ' 12:30'])
    vm.buy()
    const url = opened()[0]
    expect(url.startsWith('/pageSub/submitmealorder/submitmealorder?mealInfo=')).toBe(true)
    // Entry 0 is the detail page and entry 1 the order page, whose query carries the meal as JSON.
    const handed = JSON.parse(services.router.entries[1].query.mealInfo)
    expect(handed).toEqual({ ...served, eatingTime: '2024-05-02 12:30:00' })
  })
})
