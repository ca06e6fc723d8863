/*
 * Checks that page params survive being written into an address and read back, and that malformed
 * addresses from outside lose the bad field instead of failing. Params go through `urlOf` to an
 * address, and `loadOf` turns an address into what a page's `load` receives. Further groups hold
 * the route map against the route table, compare typed and string navigation on a real page stack,
 * and pin down the types. The type checks take effect when the file is type-checked, not when the
 * tests run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Address } from '@contract/address'
import type { Post } from '@contract/post'
import { createPageStack } from './pageStack'
import { parseUrl, readQuery, urlOf, type QueryOf } from './params'
import { ROUTE, type AnyRoute } from './paths'
import { findRoute, ROUTES } from './routes'

/** What a page's load receives for an address: parsed as the address bar gives it, read by the page's route. */
function loadOf(url: string) {
  // The same three steps the page stack takes when it makes an entry, so a case here stands for a
  // real opening of the page.
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  // Makes a mistyped path in a case fail by name instead of passing for a page with an empty
  // query.
  if (!route) throw new Error(`no route for ${path}`)
  return readQuery(route, query)
}

/**
 * The `&` in the address would end the `params` field early if it were written unencoded.
 */
const address: Address = { addressno: 12, title: '静安嘉里中心', address: '上海市静安区南京西路1515号 & 1602室', username: '李小满', latitude: 31.2, longitude: 121.4 }
/**
 * The text holds `%`, `#`, `?` and `=`, which all mean something in a URL. The bare `%` also
 * catches one decoding too many: `decodeURIComponent` throws on `% `. The cast stands in for the
 * fields left out.
 */
const post = { id: 8, content: '<b>100% 好吃</b> #家宴 ?a=b', fileList: [{ url: 'http://s/files/a.png' }] } as Post

// Ids come back as text even when given as numbers (3 becomes '3'), while `num` comes back as a
// number. An empty text is a value and is kept; undefined leaves the field out.
describe('route params: written into the address and read back', () => {
  // Each case: the route, what the screen hands over, what the page's load receives.
  it.each<[string, AnyRoute, object | undefined, object]>([
    ['an id', ROUTE.orderDetail, { id: 3 }, { id: '3' }],
    ['an id that is text', ROUTE.chefOrder, { id: 'A-7' }, { id: 'A-7' }],
    ['an empty id', ROUTE.dishDetail, { id: '' }, { id: '' }],
    ['a whole number', ROUTE.myOrders, { num: 0 }, { num: 0 }],
    ['an optional field left out', ROUTE.myOrders, undefined, {}],
    ['an optional field given as undefined', ROUTE.chefDetail, { chefId: undefined }, {}],
    ['a record with Chinese text and URL characters', ROUTE.addressEditor, { params: address }, { params: address }],
    ['a post with markup and percent signs', ROUTE.postDetail, { params: post }, { params: post }],
    ['a list of records', ROUTE.submitDishOrder, { list: [{ id: 1, dish: '回锅肉', dishnum: 2 }] }, { list: [{ id: 1, dish: '回锅肉', dishnum: 2 }] }],
    ['a Chinese name as JSON text', ROUTE.place, { place: '外滩 18号' }, { place: '外滩 18号' }],
    ['an empty name as JSON text', ROUTE.place, { place: '' }, { place: '' }],
    ['a route without fields', ROUTE.home, undefined, {}],
  ])('%s', (_name, route, params, loaded) => {
    // The casts satisfy the compiler alone, since the rows mix routes with different params; at
    // run time the row's own route is used.
    const url = urlOf(route as typeof ROUTE.orderDetail, params as never)
    expect(url.split('?')[0]).toBe(route.path)
    // `toEqual` treats a key holding undefined like a missing one, so `{}` accepts both.
    expect(loadOf(url)).toEqual(loaded)
  })

  // Written-out addresses, because a round trip would still pass if writing and reading changed
  // together, and links already shared would then stop working.
  it.each([
    ['an id', urlOf(ROUTE.orderDetail, { id: 3 }), '/pageSub/myorderinfo/myorderinfo?id=3'],
    ['no params', urlOf(ROUTE.chefDetail), '/pageSub/chefinfodou/chefinfodou'],
    ['a record', urlOf(ROUTE.webview, { params: { url: 'https://a.cn/x.html', title: '隐私政策' } }),
      `/pages/common/webview?params=${encodeURIComponent('{"url":"https://a.cn/x.html","title":"隐私政策"}')}`],
    ['a JSON name', urlOf(ROUTE.place, { place: '上海' }), `/pageSub/logs/location?place=${encodeURIComponent('"上海"')}`],
  ])('the address of %s is the one links carry', (_name, url, expected) => {
    expect(url).toBe(expected)
  })
})

describe('route params: addresses from outside (links, reloads, typed)', () => {
  // Encodes once; the case encoded twice wraps this result again.
  const json = (value: unknown) => encodeURIComponent(JSON.stringify(value))
  it.each<[string, string, object]>([
    ['a link encoded once, as screens wrote it', `/pages/index/index?params=${json(address)}`, { params: address }],
    ['a link encoded twice', `/pages/index/index?params=${encodeURIComponent(json(address))}`, { params: address }],
    ['a record that is no JSON', '/pages/index/index?params=%7Boops', {}],
    ['a list where a record belongs', `/pages/index/index?params=${json([address])}`, {}],
    ['a record where a list belongs', `/pageSub/submitsingleorder/submitsingleorder?list=${json({ id: 1 })}`, {}],
    ['JSON null', '/pageSub/logs/logsDetails?params=null', {}],
    ['a number that is no whole number', '/pageSub/myorder/myorder?num=x', {}],
    ['an empty number', '/pageSub/myorder/myorder?num=', {}],
    ['a name that is no JSON text', '/pageSub/logs/location?place=%E5%A4%96%E6%BB%A9', {}],
    ['a name with a plus for its blank', '/pageSub/logs/location?place=%22a+b%22', { place: 'a b' }],
    ['fields the route does not read', '/pageSub/logs/logsDetails?id=8&from=share', { id: '8' }],
    ['both forms of the post detail', `/pageSub/logs/logsDetails?id=8&params=${json(post)}`, { id: '8', params: post }],
    ['Chinese in an id field, as typed', '/pageChef/cheforderinfo/cheforderinfo?id=订单', { id: '订单' }],
  ])('%s', (_name, url, loaded) => {
    // A field that cannot be read is dropped and the page still opens. The empty `num` gives no
    // field rather than 0, although `Number('')` is 0, and a place name without its JSON quotes is
    // dropped too.
    expect(loadOf(url)).toEqual(loaded)
  })
})

describe('route map', () => {
  it('names every path of the route table once', () => {
    const paths = Object.values(ROUTE).map((r) => r.path)
    // Keeps each path that already occurred earlier in the list, so a failure shows the doubled
    // paths themselves.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([])
    // Compares both ways: a route missing from either side fails. Sorting removes the order of
    // declaration from the comparison.
    expect(ROUTES.map((r) => r.path).sort()).toEqual([...paths].sort())
  })

  it('navigations open the page with its decoded query; a string address from outside reads the same', () => {
    const stack = createPageStack({ exit: () => undefined })
    stack.start()
    stack.navigateTo(ROUTE.addressEditor, { params: address })
    const typed = stack.top.value!
    // Opens a second entry of the same page; a string navigation does not go back to an equal
    // address in the stack, as a typed one does.
    stack.navigateToUrl(typed.fullPath)
    expect([typed.params, stack.top.value!.params]).toEqual([{ params: address }, { params: address }])
    expect(stack.queryOf(ROUTE.addressEditor)).toEqual({ params: address })
    // Another page is on top, so its query is not handed out under the wrong route's type.
    expect(stack.queryOf(ROUTE.orderDetail)).toBeUndefined()
  })

  it('wrong or missing params do not compile', () => {
    const stack = createPageStack({ exit: () => undefined })
    const attempts = [
      // @ts-expect-error the order detail needs its id
      () => stack.navigateTo(ROUTE.orderDetail),
      // @ts-expect-error a field the route does not have
      () => stack.navigateTo(ROUTE.orderDetail, { id: 3, orderid: 3 }),
      // @ts-expect-error `num` is a number
      () => stack.navigateTo(ROUTE.myOrders, { num: '3' }),
      // @ts-expect-error the viewer's page needs its title
      () => stack.redirectTo(ROUTE.webview, { params: { url: 'https://a.cn' } }),
      // @ts-expect-error the home takes no params
      () => stack.reLaunch(ROUTE.home, { id: 1 }),
      // @ts-expect-error a path is no route: addresses from outside go by navigateToUrl
      () => stack.navigateTo('/pageSub/myorderinfo/myorderinfo?id=3'),
    ]
    // Only compiled, never run: each would open a page.
    void attempts
    // The fields are optional when read, even the id that `navigateTo` demands, because an address
    // from outside may lack them.
    expectTypeOf<QueryOf<typeof ROUTE.orderDetail>>().toEqualTypeOf<{ id?: string }>()
    expectTypeOf<QueryOf<typeof ROUTE.addressEditor>>().toEqualTypeOf<{ addressno?: string; params?: Address }>()
    expectTypeOf<QueryOf<typeof ROUTE.myOrders>>().toEqualTypeOf<{ num?: number }>()
  })
})
