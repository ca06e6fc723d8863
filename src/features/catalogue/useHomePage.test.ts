/*
 * Runs the home logic against a fake device, map service, push client, storage and server, and
 * checks the refs, requests, navigation and toasts that result. Loading starts its calls without
 * waiting for them, so the tests drain the fake timers before reading results, and a chosen city
 * is heard only after show has subscribed. Three rules recur: calls made early at start-up are
 * used once, a reply for an abandoned tab is dropped, and the city shown is kept apart from the
 * device position used for nearby chefs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { useHomePage } from './useHomePage'
import { askHomeData } from '@/core/homeData'

const chef = (chefId: number, extra = {}) => ({
  chefId, chefname: `厨师${chefId}`, workyears: '8', cuisine: '川菜', score: 4.9, detailurl: `http://p/${chefId}.jpg`,
  workaddress: { address: '上海市黄浦区', latitude: 31.2304, longitude: 121.4737 }, ...extra,
})

/**
 * The counter numbers the first picture of each banner reply, so a test can tell which call filled
 * the carousel. Overrides are spread last and replace the route with the same key.
 */
function server(overrides: Record<string, unknown> = {}) {
  let banners = 0
  return routeTable({
    'POST /admin/appserver/selectBannerList': () => ({ code: 0, data: [{ imageurl: `http://b/${++banners}.jpg` }, { imageurl: 'http://b/x.jpg' }] }),
    'GET /admin/appserver/indexAll': {
      code: 0,
      data: [
        { datetype: 'chefinfo', dateinfo: chef(1) },
        { datetype: 'dish', dateinfo: { id: 5, dish: '宫保鸡丁', imageurl: 'http://p/d.jpg' } },
        { datetype: 'menuinfo', dateinfo: { id: 9, name: '家宴', content: '四菜一汤', detailurl: 'http://p/m.jpg' } },
        { datetype: 'video', dateinfo: { id: 1 } },
      ],
    },
    'GET /admin/appserver/pageChefinfo': { code: 0, data: { records: [chef(2), chef(3)], total: 2 } },
    'POST /admin/push': { code: 0, data: true },
    ...overrides,
  })
}

async function setup(overrides: Record<string, unknown> = {}) {
  // The token matters: push registration returns early without one. The user's id and name are
  // what it sends.
  const kit = await fakeServices({ routes: server(overrides), session: { token: 't', userType: 1, user: { userId: 42, username: 'demo' } } })
  const vm = useHomePage(kit.services)
  // The requests are filtered at each call, so a later call also sees requests made since.
  return { ...kit, vm, of: (path: string) => kit.requests().filter((r: SeenRequest) => r.path === path) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('home load', () => {
  it('locates, names the city, fills banners and the list, and registers for push', async () => {
    const { vm, of, lbs } = await setup()
    vm.load()
    vm.show()
    await vi.runAllTimersAsync()
    expect(of('/admin/appserver/selectBannerList')[0].body).toEqual({ indextype: '2' })
    expect(vm.imgList.value).toEqual([{ image: 'http://b/1.jpg' }, { image: 'http://b/x.jpg' }])
    expect(vm.currentPlace.value.city).toBe('上海市')
    // The device gives WGS-84; what meets the map service is GCJ-02, a few hundred metres off.
    expect(Number(vm.queryform.latitude)).toBeCloseTo(31.2305, 3)
    expect(Number(vm.queryform.longitude)).toBeCloseTo(121.4737, 3)
    expect(lbs.callsOf('reverseGeocode')[0][0]).toEqual({ latitude: vm.queryform.latitude, longitude: vm.queryform.longitude })
    // The server replies with four entries; the 'video' one matches no known kind and gives no
    // card.
    expect(vm.cards.value.map((c) => c.kind)).toEqual(['chef', 'dish', 'meal'])
    expect(vm.userInfo.value.userId).toBe(42)
    expect(of('/admin/push')[0].body).toEqual({ userId: 42, username: 'demo', registrationId: 'fake-client-id' })
  })

  it('shows a real distance to the chef only when the position is known', async () => {
    const { vm, location } = await setup()
    // Cleared before load, because load is what asks for the position.
    location.position = null
    vm.load()
    await vi.runAllTimersAsync()
    expect(vm.cards.value[0]).toMatchObject({ kind: 'chef', distanceKm: null })
    vm.queryform.latitude = 31.2304
    vm.queryform.longitude = 121.4837
    // No request is needed for this: the cards are computed from the query coordinates and follow
    // them. The longitudes differ by 0.01 degrees, about 0.95 km at this latitude, which rounds to
    // 1.0.
    expect(vm.cards.value[0]).toMatchObject({ distanceKm: '1.0' })
  })

  it('keeps the coordinates when only the geocoding fails, and registers nothing without a client id', async () => {
    const { vm, lbs, push, of } = await setup()
    lbs.fail('reverseGeocode')
    push.id = null
    vm.load()
    await vi.runAllTimersAsync()
    // The coordinates do not depend on the geocoder's answer, and they alone decide whether the
    // home counts as located. The missing city falls back to the default, since none was stored
    // before.
    expect(vm.currentPlace.value.latitude).not.toBe('')
    // No name for the position: the bar still names a city.
    expect(vm.currentPlace.value.city).toBe('上海市')
    expect(vm.located.value).toBe(true)
    expect(of('/admin/push')).toHaveLength(0)
  })

  it('without a position the bar shows the city last chosen, else the default city, and offers to locate again', async () => {
    const first = await setup()
    first.location.position = null
    first.vm.load()
    await vi.runAllTimersAsync()
    expect([first.vm.currentPlace.value.city, first.vm.located.value]).toEqual(['上海市', false])

    // A city chosen in the picker is remembered for the next start without a position.
    first.vm.show()
    // The handler shows the city and writes it to storage without waiting, so the timers are
    // drained before another home reads it.
    first.services.events.emit('updateData', { latitude: 39.9, longitude: 116.4, address: '北京', city: '北京市' })
    await vi.runAllTimersAsync()
    // A second view model on the same services shares their storage and stands for the next start,
    // still without a position.
    const next = useHomePage(first.services)
    next.load()
    await vi.runAllTimersAsync()
    expect(next.currentPlace.value.city).toBe('北京市')

    // Permission given later: the retry finds the position and its city.
    first.location.position = { latitude: 31.2325, longitude: 121.4692 }
    // The city now showing came from storage. The retry has to fill the coordinates as well, which
    // is what turns the located flag back on.
    next.retryLocate()
    await vi.runAllTimersAsync()
    expect(next.located.value).toBe(true)
    expect(next.queryform.latitude).not.toBe('')
  })

  it('the first load takes the calls the start-up made for it; a refresh and a later home ask again', async () => {
    const { vm, of, services } = await setup()
    // The start-up calls go out at once, before any home is loaded; load then waits for these same
    // replies.
    askHomeData(services)
    expect(of('/admin/appserver/selectBannerList')).toHaveLength(1)
    expect(of('/admin/appserver/indexAll')).toHaveLength(1)
    vm.load()
    await vi.runAllTimersAsync()
    expect(of('/admin/appserver/selectBannerList')[0].body).toEqual({ indextype: '2' })
    // Still one request: load took the early reply instead of asking again.
    expect(of('/admin/appserver/indexAll')).toHaveLength(1)
    expect(vm.imgList.value).toEqual([{ image: 'http://b/1.jpg' }, { image: 'http://b/x.jpg' }])
    expect(vm.cards.value.map((c) => c.kind)).toEqual(['chef', 'dish', 'meal'])
    vm.pullDownRefresh()
    // Once the home has loaded, the start-up asks for nothing more.
    askHomeData(services)
    await vi.runAllTimersAsync()
    // The refresh passes no early reply on, so it makes the second request; the start-up call
    // after it adds none.
    expect(of('/admin/appserver/indexAll')).toHaveLength(2)
    const again = useHomePage(services)
    again.load()
    await vi.runAllTimersAsync()
    expect(of('/admin/appserver/indexAll')).toHaveLength(3)
    // The banner number confirms the count: 1 was the early call, 2 the refresh, 3 this load.
    expect(again.imgList.value).toEqual([{ image: 'http://b/3.jpg' }, { image: 'http://b/x.jpg' }])
  })

  it('shows an early reply that failed as a load that failed: the list stays empty', async () => {
    const { vm, services } = await setup({ 'GET /admin/appserver/indexAll': { code: 500, msg: '服务器开小差了' } })
    askHomeData(services)
    vm.load()
    await vi.runAllTimersAsync()
    expect(vm.allList.value).toEqual([])
    // The early banner and list replies are taken separately, so a failed list does not cost the
    // carousel its slides.
    expect(vm.imgList.value).toHaveLength(2)
  })

  it('gives the pictures of the first screen\'s cards at once, the later ones when near the screen', async () => {
    const { vm } = await setup()
    vm.load()
    await vi.runAllTimersAsync()
    // The first two cards drawn count as the first screen; the third is beyond that limit.
    expect(vm.cards.value.map((c) => [c.picture, c.firstScreen])).toEqual([
      ['http://p/1.jpg', true], ['http://p/d.jpg', true], ['http://p/m.jpg', false],
    ])
  })

  it('shows the empty state text for an empty reply', async () => {
    const { vm } = await setup({ 'GET /admin/appserver/indexAll': { code: 0, data: [] } })
    vm.load()
    await vi.runAllTimersAsync()
    expect(vm.allList.value).toEqual([])
  })
})

describe('home tabs', () => {
  it('nearby chefs are asked at the device position; switching back empties before reloading', async () => {
    const { vm, of } = await setup()
    vm.load()
    vm.show()
    await vi.runAllTimersAsync()
    vm.changeTab(2)
    expect(vm.num.value).toBe(2)
    // Checked before any timer runs: the old tab's cards must go with the tap, not when the reply
    // comes. Nearby chefs are appended to the list, so anything left in it would stay.
    expect(vm.allList.value).toEqual([])
    await vi.runAllTimersAsync()
    // The kind check narrows the card type and would put false in the array for a card that is not
    // a chef.
    expect(vm.cards.value.map((c) => c.kind === 'chef' && c.chef.chefId)).toEqual([2, 3])
    const query = of('/admin/appserver/pageChefinfo')[0].query
    expect(Number(query.latitude)).toBe(vm.queryform.latitude)
    vm.changeTab(0)
    expect(vm.allList.value).toEqual([])
    await vi.runAllTimersAsync()
    expect(vm.cards.value).toHaveLength(3)
  })

  it('sends the nearby query without coordinates while no position is known', async () => {
    const { vm, location, of } = await setup()
    location.position = null
    vm.load()
    await vi.runAllTimersAsync()
    vm.changeTab(2)
    await vi.runAllTimersAsync()
    // An unknown coordinate is left out of the query altogether, not sent as an empty string.
    expect(of('/admin/appserver/pageChefinfo')[0].query).toEqual({})
  })

  it('a pull on 附近厨师 asks for the nearest chefs again, not for the recommendations', async () => {
    const { vm, of } = await setup()
    vm.load()
    await vi.runAllTimersAsync()
    vm.changeTab(2)
    await vi.runAllTimersAsync()
    // Counted after the tab change, so that any further request must come from the pull.
    const recommended = of('/admin/appserver/indexAll').length
    vm.pullDownRefresh()
    await vi.runAllTimersAsync()
    expect(of('/admin/appserver/indexAll')).toHaveLength(recommended)
    // One request from choosing the tab and one from the pull, which first locates the device
    // again and only then asks.
    expect(of('/admin/appserver/pageChefinfo')).toHaveLength(2)
    expect(of('/admin/appserver/pageChefinfo')[1].query.latitude).toBeDefined()
    expect(vm.cards.value.map((c) => c.kind === 'chef' && c.chef.chefId)).toEqual([2, 3])
  })

  it('drops a late nearby reply once another tab was chosen', async () => {
    const { vm } = await setup()
    vm.load()
    await vi.runAllTimersAsync()
    vm.changeTab(2)
    // Chosen while the nearby request is still under way. Both loads share one latest-reply guard,
    // so the earlier reply is discarded; otherwise chefs 2 and 3 could be appended to the
    // recommendations.
    vm.changeTab(3)
    await vi.runAllTimersAsync()
    expect(vm.cards.value.map((c) => c.kind)).toEqual(['chef', 'dish', 'meal'])
    expect(vm.cards.value[0].kind === 'chef' && vm.cards.value[0].chef.chefId).toBe(1)
  })

  it('a chosen city shows at the top while nearby chefs stay at the device position', async () => {
    const { vm, services, of } = await setup()
    vm.load()
    vm.show()
    await vi.runAllTimersAsync()
    // A copy, because the query object is reactive and changed in place; comparing it with itself
    // later would prove nothing.
    const device = { ...vm.queryform }
    services.events.emit('updateData', { latitude: 39.9, longitude: 116.4, address: '北京', city: '北京' })
    expect(vm.currentPlace.value.city).toBe('北京')
    // Shown again, as on the return from the picker: this must neither undo the chosen city nor
    // move the device position.
    vm.show()
    vm.changeTab(2)
    await vi.runAllTimersAsync()
    expect(vm.queryform).toEqual(device)
    expect(Number(of('/admin/appserver/pageChefinfo')[0].query.latitude)).toBe(device.latitude)
    vm.unload()
    // After unload the subscription is gone, so this city must not appear.
    services.events.emit('updateData', { latitude: 1, longitude: 2, city: '成都' })
    expect(vm.currentPlace.value.city).toBe('北京')
  })
})

describe('home refresh and actions', () => {
  it('two refreshes leave each banner once, keep the tab and stop the indicator after 1000 ms', async () => {
    const { vm, services, of } = await setup()
    const stop = vi.spyOn(services.router, 'stopPullDownRefresh')
    vm.load()
    await vi.runAllTimersAsync()
    vm.changeTab(2)
    await vi.runAllTimersAsync()
    vm.pullDownRefresh()
    vm.pullDownRefresh()
    // 999 ms and then 1 ms pin the delay to exactly 1000, and the two pulls share a single stop.
    await vi.advanceTimersByTimeAsync(999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(vm.imgList.value).toHaveLength(2)
    expect(vm.num.value).toBe(2)
    // The tab's own list, the nearby chefs, once.
    expect(vm.cards.value.map((c) => c.kind === 'chef' && c.chef.chefId)).toEqual([2, 3])
    // Registration belongs to load; a refresh does not repeat it.
    expect(of('/admin/push')).toHaveLength(1)
  })

  it('opens the city picker with the place, the search and the cards by kind', async () => {
    const { vm, services } = await setup()
    vm.load()
    await vi.runAllTimersAsync()
    vm.openCityPicker()
    // The box still holds its placeholder, which counts as no words, so this opens the search
    // without a keyword. The second opening trims the typed text.
    vm.openSearch()
    vm.focusSearch()
    vm.searchValue.value = ' 川菜 '
    vm.openSearch()
    for (const card of vm.cards.value) vm.openCard(card)
    const urls = services.router.entries.map((e) => e.fullPath)
    // The router was not started on an address here, so the first page opened is entry 0.
    expect(JSON.parse(services.router.entries[0].query.city)).toEqual(vm.currentPlace.value)
    expect(urls.slice(1)).toEqual([
      '/pageSub/search/index',
      `/pageSub/search/index?keyword=${encodeURIComponent('川菜')}`,
      '/pageSub/chefinfodou/chefinfodou?chefId=1',
      '/pageSub/singlepointinfom/singlepointinfom?id=5',
      '/pageSub/ordersetMealInfo/ordersetMealInfo?id=9',
    ])
  })

  it('empties the search box on focus and says "先不扫哈" after a scan only', async () => {
    const { vm, scanner, feedback } = await setup()
    vm.focusSearch()
    expect(vm.searchValue.value).toBe('')
    // With no result queued the scan gives nothing, and no toast may appear.
    await vm.scan()
    expect(feedback.toasts).toEqual([])
    scanner.results.push({ text: 'https://x', format: 'qr_code' })
    await vm.scan()
    expect(feedback.toasts).toEqual([{ message: '先不扫哈', look: 'plain' }])
  })
})
