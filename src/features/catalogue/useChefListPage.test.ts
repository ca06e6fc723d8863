/*
 * Checks the chef list page: how a chef becomes a card, how cards fill two columns, and which
 * requests loading, tabs, paging and pulling down send. A fake server answers by page number, and
 * setup() returns the page together with a reader for the list requests alone. Fake timers drive
 * the locating, the replies and the refresh indicator, so load() is called without awaiting it and
 * the timers are run afterwards. Position matters throughout: page 1 waits a limited time for it,
 * and the later pages keep to whatever page 1 was sent with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Chef } from '@contract/catalogue'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { POSITION_WAIT_MS, chefCard, useChefListPage } from './useChefListPage'

const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://p/d${i + 1}.jpg`).join(',')
const chef = (chefId: number, n: number): Chef => ({ chefId, chefname: `厨师${chefId}`, detailurl: `http://p/c${chefId}.jpg`, dishimages: pics(n) })

/** Pages of `total` chefs, each with three dish pictures. */
function pages(total: number, fail?: (r: SeenRequest) => boolean) {
  // The reply depends on the page asked for. `fail` is tried first, so a test can turn chosen
  // requests into server errors.
  return (r: SeenRequest) => {
    if (fail?.(r)) return { code: 1, msg: '网络开小差了', data: null }
    const page = Number(r.query.pageNum)
    // The length is what remains for this page, held between 0 and 10. With total 25, page 3 gets
    // 25 - 20 = 5 records with the ids 21 to 25, and page 4 would come out at -5 and so gets none.
    const records = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => chef((page - 1) * 10 + i + 1, 3))
    return { code: 0, data: { records, total } }
  }
}

async function setup(chefList: unknown) {
  const kit = await fakeServices({
    routes: routeTable({
      'GET /admin/appserver/pageChefinfo': chefList,
      'POST /admin/appserver/selectBannerList': { code: 0, data: [{ imageurl: 'http://b/1.jpg' }] },
    }),
    session: { token: 't' },
  })
  const vm = useChefListPage(kit.services)
  // Banner and other calls are filtered out, so counts and positions in this list concern the chef
  // pages only.
  const listRequests = () => kit.requests().filter((r) => r.path === '/admin/appserver/pageChefinfo')
  return { ...kit, vm, listRequests }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chef cards', () => {
  // Up to two dish pictures go below the photo. With exactly three they are spread over both rows,
  // the second one beside the photo. With five the first two appear in both rows and the others
  // are not drawn.
  it.each([
    [2, { kind: 'few', top: ['http://p/c1.jpg'], bottom: ['http://p/d1.jpg', 'http://p/d2.jpg'] }],
    [1, { kind: 'few', top: ['http://p/c1.jpg'], bottom: ['http://p/d1.jpg'] }],
    [0, { kind: 'few', top: ['http://p/c1.jpg'], bottom: [] }],
    [3, { kind: 'three', top: ['http://p/c1.jpg', 'http://p/d2.jpg'], bottom: ['http://p/d1.jpg', 'http://p/d3.jpg'] }],
    [5, { kind: 'four', top: ['http://p/c1.jpg', 'http://p/d1.jpg', 'http://p/d2.jpg'], bottom: ['http://p/d1.jpg', 'http://p/d2.jpg'] }],
  ])('a chef with %i dish pictures', (n, expected) => {
    const card = chefCard(chef(1, n))
    // Only the layout fields are compared; a card also holds the chef, the distance and the
    // verified day.
    expect({ kind: card.kind, top: card.top, bottom: card.bottom }).toEqual(expected)
  })

  // Only a date of the approving review draws "已实名认证"; anything else draws no mark.
  it.each<[string, Partial<Chef>, string | null]>([
    ['approved', { verifiedon: '2026-12-20' }, '2026-12-20'],
    ['never approved', { verifiedon: null }, null],
    ['an older server without the field', {}, null],
    ['a value that is no day', { verifiedon: 'yes' }, null],
  ])('%s: the card\'s mark', (_name, extra, verified) => {
    expect(chefCard({ ...chef(1, 3), ...extra }).verified).toBe(verified)
  })

  it('draws every chef in the server\'s order, whatever its card, the cards taking turns between the columns', async () => {
    // Chef 9 has no name and no pictures, and still takes a place of its own instead of being
    // skipped.
    const { vm } = await setup({ code: 0, data: { records: [chef(1, 3), chef(2, 4), { chefId: 9 }, chef(3, 3)], total: 4 } })
    vm.load()
    await vi.runAllTimersAsync()
    expect(vm.cards.value.map((c) => c.chef.chefId)).toEqual([1, 2, 9, 3])
    // Places 0 and 2 go left, 1 and 3 go right, whatever kind of card each one is.
    expect(vm.columns.value.map((column) => column.map((c) => c.chef.chefId))).toEqual([[1, 9], [2, 3]])
  })

  it('keeps every card drawn in its column and place when the next page comes', async () => {
    // Page 1 fills the columns with 5 and 5 cards, page 2 brings five more and makes it 8 and 7.
    // Because a card's column follows from its place in the list, appending never moves an earlier
    // one.
    const { vm } = await setup(pages(15))
    vm.load()
    await vi.runAllTimersAsync()
    const before = vm.columns.value.map((column) => column.map((c) => c.chef.chefId))
    await vm.reachBottom()
    await vi.runAllTimersAsync()
    const after = vm.columns.value.map((column) => column.map((c) => c.chef.chefId))
    expect(after[0].slice(0, before[0].length)).toEqual(before[0])
    expect(after[1].slice(0, before[1].length)).toEqual(before[1])
    expect(after.flat()).toHaveLength(15)
  })
})

describe('chef list load', () => {
  it('page 1 waits for the position and goes out with it; the bar shows the street address', async () => {
    const { vm, listRequests, requests } = await setup(pages(3))
    vm.load()
    await vi.runAllTimersAsync()
    expect(listRequests()).toHaveLength(1)
    // The comparison is exact, so the opening request carries no sort order. Query values arrive
    // as text, hence the String() around the coordinates.
    expect(listRequests()[0].query).toEqual({ pageSize: '10', pageNum: '1', latitude: String(vm.queryform.latitude), longitude: String(vm.queryform.longitude) })
    expect(requests().find((r) => r.path === '/admin/appserver/selectBannerList')?.body).toEqual({ indextype: '1' })
    expect(vm.list1.value).toEqual([{ image: 'http://b/1.jpg' }])
    expect(vm.currentPlace.value.city).toBe('上海市黄浦区人民大道200号')
    vm.selectTab(2)
    await vi.runAllTimersAsync()
    expect(vm.num.value).toBe(2)
    expect(listRequests().at(-1)?.query).toMatchObject({ pageNum: '1', sort: 'score', latitude: String(vm.queryform.latitude), longitude: String(vm.queryform.longitude) })
  })

  it.each([[0, undefined], [1, 'near'], [2, 'score'], [3, 'sales'], [4, 'price']])('tab %i asks the server for order %s, from page 1', async (tab, sort) => {
    const { vm, listRequests } = await setup(pages(25))
    vm.load()
    await vi.runAllTimersAsync()
    // Takes the list to page 2 first; otherwise asking for page 1 after the tab change would prove
    // nothing.
    await vm.reachBottom()
    vm.selectTab(tab)
    await vi.runAllTimersAsync()
    expect(listRequests().at(-1)?.query.sort).toBe(sort)
    expect(listRequests().at(-1)?.query.pageNum).toBe('1')
  })

  it('cards give the real distance once the position is known, none before', async () => {
    const located = { ...chef(1, 3), workaddress: { address: '上海市黄浦区', latitude: 31.2304, longitude: 121.4837 } }
    const { vm, location } = await setup({ code: 0, data: { records: [located], total: 1 } })
    // Keeps the position pending until settle() is called.
    location.hold = true
    vm.load()
    // No position in time: page 1 goes without, its cards without a distance.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS)
    expect(vm.cards.value[0].distance).toBe('')
    // The position arrives late, yet the card already in the list still gains its distance.
    location.settle()
    await vi.runAllTimersAsync()
    expect(vm.cards.value[0].distance).toMatch(/^\d+\.\d$/)
  })

  it('a chosen place changes the place text only', async () => {
    const { vm, services, listRequests } = await setup(pages(3))
    vm.load()
    vm.show()
    await vi.runAllTimersAsync()
    const { latitude, longitude } = vm.queryform
    // The event name is the value of PLACE_EVENT. Its coordinates differ clearly from the
    // device's, so the request further down shows which pair was sent.
    services.events.emit('updateData', { latitude: 39.9, longitude: 116.4, address: '北京', city: '北京' })
    expect(vm.currentPlace.value.city).toBe('北京')
    vm.selectTab(0)
    await vi.runAllTimersAsync()
    expect(listRequests().at(-1)?.query).toMatchObject({ latitude: String(latitude), longitude: String(longitude) })
  })
})

describe('chef list paging', () => {
  // Both totals fit into page 1, so reaching the bottom is already the end: one toast and no
  // second request. Total 10 is the edge, where page 1 is full but nothing follows.
  it.each([0, 10])('with total %i the first end of the list shows the end text at once', async (total) => {
    const { vm, feedback, listRequests } = await setup(pages(total))
    vm.load()
    await vi.runAllTimersAsync()
    await vm.reachBottom()
    expect(feedback.toasts).toEqual([{ message: '我是有底线的哦！', look: 'warning' }])
    expect(listRequests()).toHaveLength(1)
  })

  it('with 11 it appends page 2, then shows the end text', async () => {
    // One record more than a page holds: page 1 covers 10 of 11, so a second page is due, and
    // after it 20 places cover the total.
    const { vm, feedback, listRequests } = await setup(pages(11))
    vm.load()
    await vi.runAllTimersAsync()
    const pageOne = vm.cards.value
    await vm.reachBottom()
    expect(listRequests()[1].query.pageNum).toBe('2')
    expect(vm.list.value.map((c) => c.chefId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // the cards drawn before stay the same objects: their rows are not drawn again
    expect(vm.cards.value.slice(0, pageOne.length)).toEqual(pageOne)
    // toEqual above would also accept rebuilt copies; toBe demands the very same objects.
    vm.cards.value.slice(0, pageOne.length).forEach((card, i) => expect(card).toBe(pageOne[i]))
    await vm.reachBottom()
    expect(feedback.lastToast()).toBe('我是有底线的哦！')
    expect(listRequests()).toHaveLength(2)
  })

  it('a position arriving after page 1 leaves the order drawn to the last page; the next pull is nearest first', async () => {
    // Without coordinates the server orders by rating (28 first), with them by distance (1 first).
    const ordered = (r: SeenRequest) => {
      const ids = Array.from({ length: 28 }, (_, i) => i + 1)
      // Without coordinates page 1 holds 28 down to 19, with them 1 to 10. If page 2 switched to
      // the distance order it would bring 11 to 20, and page 3 21 to 28, so chefs 1 to 10 would
      // never appear.
      if (r.query.latitude === undefined) ids.reverse()
      const page = Number(r.query.pageNum)
      return { code: 0, data: { records: ids.slice((page - 1) * 10, page * 10).map((id) => chef(id, 3)), total: 28 } }
    }
    const { vm, listRequests, location } = await setup(ordered)
    location.hold = true
    vm.load()
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS)
    location.settle()
    await vi.runAllTimersAsync()
    // Three calls but only two more requests: after page 3 the 28 records are complete and the
    // last call finds the end.
    for (let i = 0; i < 3; i++) await vm.reachBottom()
    // Writes each list request as its page number, with "@" added when it carried coordinates.
    const sent = () => listRequests().map((r) => `${r.query.pageNum}${r.query.latitude === undefined ? '' : '@'}`)
    expect(sent()).toEqual(['1', '2', '3'])
    expect(vm.list.value.map((c) => c.chefId)).toEqual(Array.from({ length: 28 }, (_, i) => 28 - i))
    // A reload starts a new order from page 1, so it may use the position that has become known
    // meanwhile.
    vm.pullDownRefresh()
    await vi.runAllTimersAsync()
    expect(sent().at(-1)).toBe('1@')
    expect(vm.list.value.map((c) => c.chefId).slice(0, 3)).toEqual([1, 2, 3])
  })

  it('a page repeating chefs of an earlier page adds each chef once', async () => {
    const { vm } = await setup((r: SeenRequest) => ({
      code: 0,
      data: { records: r.query.pageNum === '1' ? [chef(1, 3), chef(2, 3)] : [chef(2, 3), chef(3, 3)], total: 20 },
    }))
    vm.load()
    await vi.runAllTimersAsync()
    await vm.reachBottom()
    expect(vm.cards.value.map((c) => c.chef.chefId)).toEqual([1, 2, 3])
  })

  it('a pull-down refresh starts again at page 1 and stops the indicator after 1000 ms', async () => {
    const { vm, services, listRequests } = await setup(pages(25))
    const stop = vi.spyOn(services.router, 'stopPullDownRefresh')
    vm.load()
    await vi.runAllTimersAsync()
    await vm.reachBottom()
    vm.pullDownRefresh()
    // One millisecond short of the delay and then the last one, which pins the stop to 1000 ms.
    // The reply may well be in before that; the indicator does not follow it.
    await vi.advanceTimersByTimeAsync(999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(listRequests().at(-1)?.query.pageNum).toBe('1')
    // Twenty chefs were loaded before the pull; page 1 replaces them instead of being added.
    expect(vm.list.value.map((c) => c.chefId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('a page that fails is asked for again, not skipped', async () => {
    let failures = 1
    // The counter drops only for requests of page 2, because && stops before it on other pages.
    // The first such request sees 1 and fails, the second sees 0 and is answered.
    const { vm, listRequests, feedback } = await setup(pages(25, (r) => r.query.pageNum === '2' && failures-- > 0))
    vm.load()
    await vi.runAllTimersAsync()
    await vm.reachBottom()
    expect(feedback.lastToast()).toBe('网络开小差了')
    expect(vm.list.value).toHaveLength(10)
    await vm.reachBottom()
    // Page 2 appears twice and page 3 not at all: the failure did not move the page counter on.
    expect(listRequests().map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(vm.list.value).toHaveLength(20)
  })
})
