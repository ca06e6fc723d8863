/*
 * Drives the dish list and dish detail logic against fake services, without a rendered page. The
 * shared setup starts the router on a list address, passes the query read from it to the list's
 * load and drains the fake timers, so the tests built on it begin with a loaded list. They then
 * act on the view model and check its refs, the recorded requests, the opened pages and the
 * toasts. One cart test hands the same services to both pages, which is how a portion added on the
 * detail page can be seen in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Dish } from '@contract/catalogue'
import { jsonReply, type FakeRoute } from '@/platform/fake'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { useDishListPage } from './useDishListPage'
import { useDishDetailPage } from './useDishDetailPage'

const CUISINE = { id: 1, label: '川菜', imageurl: 'http://p/c.svg', sort: 0 }
/**
 * With the default price of 300, three portions make 900 and four make 1200, on either side of the
 * 1000 limit tested below; a dish at 200 reaches exactly 1000 with five.
 */
const dish = (id: number, price = 300): Dish => ({ id, dish: `菜${id}`, price, cuisine: '川菜', imageurl: `http://p/d${id}.svg` })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The reply may be a fixed body or a function of the request, hence the loose type. The default
 * holds four dishes so that each column gets two.
 */
async function setup(pageDish: unknown = { code: 0, data: { records: [dish(1), dish(2, 200), dish(3), dish(4)], total: 4 } }) {
  const kit = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/pageDish': pageDish }), session: { token: 't' } })
  // The whole cuisine travels as JSON in one query parameter, so its quotes and non-ASCII label
  // have to be percent-encoded to survive in the address.
  kit.services.router.start(`/pageSub/singlePointInfo/singlePointInfo?item=${encodeURIComponent(JSON.stringify(CUISINE))}`)
  const vm = useDishListPage(kit.services)
  // The cuisine as the page host reads it from that address.
  vm.load(kit.services.router.queryOf(ROUTE.dishList) ?? {})
  await vi.runAllTimersAsync()
  const listRequests = () => kit.requests().filter((r) => r.path === '/admin/appserver/pageDish')
  // The first entry is the list page the router was started on; dropping it means an empty array
  // says that nothing was opened.
  const opened = () => kit.services.router.entries.slice(1)
  return { ...kit, vm, listRequests, opened }
}

describe('dish list', () => {
  it('asks for the class\'s dishes; A and C on the left, B and D on the right', async () => {
    const { vm, listRequests } = await setup()
    expect(listRequests()[0].query).toEqual({ cuisineid: '1', pageSize: '10', pageNum: '1' })
    // Dishes alternate by position, not by id: indexes 0 and 2 go left, 1 and 3 go right.
    expect(vm.columns.value.left.map((d) => d.id)).toEqual([1, 3])
    expect(vm.columns.value.right.map((d) => d.id)).toEqual([2, 4])
    expect(vm.popitem.value.label).toBe('川菜')
  })

  // One case has no parameter at all, the other has text that JSON parsing rejects. Neither may
  // throw out of load, and without a cuisine id no request may go out.
  it.each([['missing', undefined], ['not JSON', '{川菜']])('an item that is %s leaves the screen empty and asks nothing', async (_, item) => {
    const kit = await fakeServices({ session: { token: 't' } })
    const vm = useDishListPage(kit.services)
    vm.load(readQuery(ROUTE.dishList, item === undefined ? {} : { item }))
    await vi.runAllTimersAsync()
    expect(kit.requests()).toEqual([])
  })

  it('plus twice and minus once: count 1, one entry, badge 1; minus at 0 changes nothing; from 1 to 0 leaves the selection', async () => {
    const { vm } = await setup()
    // Both records are taken once and reused after each tap, so plus and minus must also work with
    // a record obtained before the count changed.
    const [a, b] = vm.disList.value
    vm.plus(a)
    vm.plus(a)
    vm.minus(a)
    expect(vm.disList.value[0].dishnum).toBe(1)
    expect(vm.checklist.value.map((c) => [c.id, c.dishnum])).toEqual([[1, 1]])
    expect(vm.goodsnum.value).toBe(1)
    vm.minus(b)
    expect(vm.disList.value[1].dishnum).toBe(0)
    vm.minus(a)
    expect(vm.checklist.value).toEqual([])
    expect(vm.goodsnum.value).toBe(0)
  })

  // 3 × 300 = 900 stays below the limit and 4 × 300 = 1200 passes it.
  it.each([
    [3, false], [4, true],
  ])('%i portions at 300: opens the submission only above 1000', async (portions, opens) => {
    const { vm, feedback, opened } = await setup()
    for (let i = 0; i < portions; i++) vm.plus(vm.disList.value[0])
    vm.checkout()
    if (opens) {
      expect(opened()[0].path).toBe('/pageSub/submitsingleorder/submitsingleorder')
      expect(JSON.parse(opened()[0].query.list)).toEqual([{ ...dish(1), dishnum: portions }])
    } else {
      expect(opened()).toEqual([])
      expect(feedback.toasts.at(-1)).toEqual({ message: '未达到起送金额', look: 'warning' })
    }
  })

  it('exactly 1000 is refused; "合计" shows the selection\'s real amount', async () => {
    const { vm, feedback, opened } = await setup()
    vm.plus(vm.disList.value[1])
    // One portion above and four here make 5 × 200 = 1000. Reaching the limit is not enough; the
    // amount has to exceed it.
    for (let i = 0; i < 4; i++) vm.plus(vm.disList.value[1])
    expect(vm.amountText.value).toBe('1000.00')
    vm.checkout()
    expect(opened()).toEqual([])
    expect(feedback.toasts.at(-1)?.message).toBe('未达到起送金额')
  })

  it('after a reload the counts follow the dish by id, and checkout sends what is shown', async () => {
    const { vm, opened } = await setup()
    vm.plus(vm.disList.value[0])
    vm.plus(vm.disList.value[0])
    // A tab change reloads the list, and the replied records carry no count. The 2 shown
    // afterwards therefore has to come from the selection, matched by dish id.
    vm.selectTab(1)
    await vi.runAllTimersAsync()
    expect(vm.num.value).toBe(1)
    // A fresh record of the same dish shows the count chosen and raising it changes the order.
    expect(vm.disList.value[0].dishnum).toBe(2)
    vm.plus(vm.disList.value[0])
    vm.plus(vm.disList.value[0])
    expect(vm.disList.value[0].dishnum).toBe(4)
    vm.checkout()
    // A single entry of 4, not one of 2 for the old record and another for the new one.
    expect(JSON.parse(opened()[0].query.list).map((d: Dish) => [d.id, d.dishnum])).toEqual([[1, 4]])
  })

  it.each([
    [1, { dishclass: '荤菜' }], [2, { dishclass: '素菜' }], [3, { dishclass: '汤类' }], [4, { sort: 'price' }], [0, {}],
  ])('tab %i filters on the server', async (tab, expected) => {
    const { vm, listRequests } = await setup()
    // Passing through tab 2 first leaves a class filter to get rid of, so tabs 4 and 0 would fail
    // if the earlier class stayed in the query.
    vm.selectTab(2)
    vm.selectTab(tab)
    await vi.runAllTimersAsync()
    const query = listRequests().at(-1)!.query
    // The text 'null' in the query counts as no class here.
    expect({ dishclass: query.dishclass === 'null' ? undefined : query.dishclass, sort: query.sort }).toEqual({ dishclass: undefined, sort: undefined, ...expected })
  })

  it('says the most one dish takes at the hundredth tap', async () => {
    const { vm, feedback } = await setup()
    for (let i = 0; i < 100; i++) vm.plus(vm.disList.value[0])
    expect(vm.disList.value[0].dishnum).toBe(99)
    expect(feedback.toasts.at(-1)).toEqual({ message: '最多99份', look: 'warning' })
  })

  it('a tab, a search and a pull-down start again at page 1', async () => {
    // The record's id tells its page: page 1 gives 10, page 2 gives 20. A total of 30 leaves more
    // to ask for at the bottom.
    const pages = (r: SeenRequest) => ({ code: 0, data: { records: [dish(Number(r.query.pageNum) * 10)], total: 30 } })
    const { vm, listRequests } = await setup(pages)
    await vm.reachBottom()
    expect(listRequests().at(-1)?.query.pageNum).toBe('2')
    vm.selectTab(3)
    vm.changeSearch('鱼')
    vm.pullDownRefresh()
    await vi.runAllTimersAsync()
    // The first two requests are the initial load and the bottom reached. The three restarts
    // follow without waiting for one another, and the list ends with page 1 alone, not appended to
    // what was there.
    expect(listRequests().slice(2).map((r) => r.query.pageNum)).toEqual(['1', '1', '1'])
    expect(vm.disList.value.map((d) => d.id)).toEqual([10])
  })

  it('focusing empties the box and asks; each keystroke asks; a late reply for an older text is dropped', async () => {
    let releaseFirst: () => void = () => {}
    const late: FakeRoute = (request) => {
      const text = new URL(request.url).searchParams.get('dish') ?? ''
      const reply = jsonReply({ code: 0, data: { records: [{ ...dish(text.length + 1), dish: `${text}鸡丁` }], total: 1 } })
      if (text !== '宫') return reply
      // Only the reply for the one-character text is held back, until the test calls the stored
      // resolver. That resolver exists only once this request has arrived.
      return new Promise((resolve) => { releaseFirst = () => resolve(reply) })
    }
    const kit = await setup({ code: 0, data: { records: [dish(1)], total: 1 } })
    const { vm } = kit
    expect(vm.searchValue.value).toBe('搜索~')
    // Set by hand so that the reset to tab 0 on focus can be seen.
    vm.num.value = 2
    vm.focusSearch()
    expect(vm.searchValue.value).toBe('')
    expect(vm.num.value).toBe(0)
    expect(kit.listRequests().at(-1)?.query.dish).toBe('')
    await vi.runAllTimersAsync()

    const slow = await fakeServices({ routes: late, session: { token: 't' } })
    const vm2 = useDishListPage(slow.services)
    vm2.load({ item: CUISINE })
    await vi.runAllTimersAsync()
    vm2.changeSearch('宫')
    vm2.changeSearch('宫保')
    await vi.runAllTimersAsync()
    expect(slow.requests().filter((r) => r.path === '/admin/appserver/pageDish').slice(1).map((r) => r.query.dish)).toEqual(['宫', '宫保'])
    expect(vm2.disList.value.map((d) => d.dish)).toEqual(['宫保鸡丁'])
    // The older reply now arrives last. If it were accepted, the list would change to 宫鸡丁.
    releaseFirst()
    await vi.runAllTimersAsync()
    expect(vm2.disList.value.map((d) => d.dish)).toEqual(['宫保鸡丁'])
  })
})

describe('dish detail', () => {
  it('asks by the route id and shows the dish picture alone', async () => {
    const kit = await fakeServices({
      routes: routeTable({ 'GET /admin/appserver/dishInfo/7': { code: 0, data: { ...dish(7), number: 35 } } }),
      session: { token: 't' },
    })
    const vm = useDishDetailPage(kit.services)
    await vm.load({ id: '7' })
    expect(vm.list1.value).toEqual([{ image: 'http://p/d7.svg' }])
    expect(vm.dishinfo.value.number).toBe(35)
  })

  it('opened from the dish list, 加入购物车 puts a portion in the list\'s cart; opened elsewhere it offers no cart', async () => {
    const { vm: list, services, feedback } = await setup()
    const detail = useDishDetailPage(services)
    services.router.navigateTo(ROUTE.dishDetail, { id: 2, cart: 1 })
    await detail.load({ id: '2', cart: 1 })
    // Setup gives a reply for the list request only, so the dish to add is put in place by hand.
    detail.dishinfo.value = dish(2, 200)
    detail.addToCart()
    detail.addToCart()
    expect(list.checklist.value.map((c) => [c.id, c.dishnum])).toEqual([[2, 2]])
    expect(list.disList.value.find((d) => d.id === 2)?.dishnum).toBe(2)
    expect(feedback.toasts.at(-1)).toEqual({ message: '已加入购物车', look: 'success' })
    list.openCart()
    expect(list.cartOpen.value).toBe(true)
    list.clearCart()
    expect(list.goodsnum.value).toBe(0)

    const elsewhere = useDishDetailPage(services)
    // Without the cart parameter the page offers no cart, even though the services are the ones
    // the list uses.
    await elsewhere.load({ id: '2' })
    expect(elsewhere.withCart.value).toBe(false)
  })
})
