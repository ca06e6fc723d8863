/*
 * Runs the city picker against fake services and checks what it leaves behind: the places sent on
 * the event bus and the depth of the page stack. Each test builds a fresh kit through `setup`,
 * which opens the picker above a home page and loads it with 上海市 as the home city. Choosing a name
 * and re-locating both end in one event followed by one step back, so most tests read `sent` and
 * `depth()` together.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE } from '@/core/router/paths'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { suggestionText, useCityPickerPage } from './useCityPickerPage'

const cities = [
  { id: 1, name: '北京', initial: 'B', pinyin: 'beijing' },
  { id: 2, name: '成都', initial: 'C', pinyin: 'chengdu' },
  { id: 3, name: '保定', initial: 'B', pinyin: 'baoding' },
]

/**
 * `getCity` is the whole reply body of the city request, so a test can pass a failing code in
 * place of the three cities.
 */
async function setup(getCity: unknown = { code: 0, data: { records: cities, total: 3 } }) {
  const kit = await fakeServices({ routes: routeTable({ 'GET /admin/city/page': getCity }), session: { token: 't' } })
  // Home first, then the picker, gives a stack of two: `depth()` of 2 means the picker is still
  // open, 1 that it went back.
  kit.services.router.start('/pages/sys/home/index')
  kit.services.router.navigateTo(ROUTE.cityPicker)
  const sent: unknown[] = []
  // Subscribed before the page is used, so no place sent can be missed.
  kit.services.events.on('updateData', (p) => sent.push(p))
  const vm = useCityPickerPage(kit.services)
  const home = { latitude: 31.23, longitude: 121.47, city: '上海市' }
  await vm.load({ city: home })
  return { ...kit, vm, sent, depth: () => kit.services.router.entries.length }
}

describe('city picker', () => {
  it('shows the home city after "已选:" and groups the server cities by initial', async () => {
    const { vm } = await setup()
    expect(vm.currentPlace.value.address).toBe('上海市')
    // 保定 comes after 成都 in the reply yet joins 北京 under B.
    expect(vm.groups.value.map((g) => [g.initial, g.cities.map((c) => c.name)])).toEqual([['B', ['北京', '保定']], ['C', ['成都']]])
  })

  it('keeps the list empty when the city list fails, with the client toast', async () => {
    const { vm, feedback } = await setup({ code: 1, msg: '城市列表不可用', data: null })
    expect(vm.recordsList.value).toEqual([])
    expect(feedback.lastToast()).toBe('城市列表不可用')
  })

  it('choosing 北京 sends the geocoded place with address and city both 北京, then goes back', async () => {
    const { vm, sent, depth, lbs } = await setup()
    await vm.choose('北京')
    expect(lbs.callsOf('geocode')[0][0]).toBe('北京')
    expect(sent).toEqual([{ latitude: 39.904179, longitude: 116.407387, address: '北京', city: '北京' }])
    expect(depth()).toBe(1)
  })

  it('the back arrow goes back without sending a place', async () => {
    const { vm, sent, depth } = await setup()
    vm.back()
    expect(depth()).toBe(1)
    expect(sent).toEqual([])
  })

  it('stays open when the name cannot be geocoded, and sends once on a double tap', async () => {
    const { vm, sent, depth } = await setup()
    await vm.choose('宣城')
    expect(sent).toEqual([])
    expect(depth()).toBe(2)
    // Both calls pass the `closed` check before either geocode answers; the first to finish closes
    // the picker, and the other stops at the second check.
    await Promise.all([vm.choose('上海'), vm.choose('北京')])
    expect(sent).toHaveLength(1)
    expect(depth()).toBe(1)
  })

  it('re-locating sends the street address of the device position', async () => {
    const { vm, sent, depth, lbs } = await setup()
    await vm.relocate()
    expect(lbs.callsOf('reverseGeocode')[0][0]).toEqual({ latitude: vm.latitude.value, longitude: vm.longitude.value })
    expect(sent).toEqual([{ latitude: 31.230525, longitude: 121.473667, address: '上海市黄浦区人民大道200号', city: '上海市' }])
    expect(depth()).toBe(1)
  })

  // Each row breaks the kit after `setup` has loaded the page, so only the re-locating meets the
  // failure.
  it.each([
    ['the position fails', (k: Awaited<ReturnType<typeof setup>>) => (k.location.position = null)],
    ['the geocoding fails', (k: Awaited<ReturnType<typeof setup>>) => k.lbs.fail('reverseGeocode')],
  ])('re-locating does nothing when %s', async (_, breakIt) => {
    const kit = await setup()
    breakIt(kit)
    await kit.vm.relocate()
    expect(kit.sent).toEqual([])
    expect(kit.depth()).toBe(2)
  })

  it('typing hides the sections for good, suggests with policy 1, and a row chooses its city', async () => {
    const { vm, lbs, sent } = await setup()
    lbs.answer('suggestion', {
      status: 0, message: 'ok', count: 1,
      data: [{ id: 'a', title: '北京站', address: '', city: '北京市', district: '东城区', location: { lat: 39.9, lng: 116.42 } }],
    })
    await vm.search('北京')
    expect(vm.isInput.value).toBe(true)
    expect(lbs.callsOf('suggestion')[0][0]).toEqual({ keyword: '北京', policy: 1 })
    expect(suggestionText(vm.searchList.value[0])).toBe('北京市  东城区 北京站')
    // Empty text clears the rows without asking the service, while `isInput` stays true.
    await vm.search('')
    expect(vm.isInput.value).toBe(true)
    expect(vm.searchList.value).toEqual([])
    await vm.choose('北京市')
    expect(sent).toEqual([{ latitude: 39.904179, longitude: 116.407387, address: '北京市', city: '北京市' }])
  })
})
