/*
 * Checks the place picker's page model against a faked map service and location. `setup` fixes the
 * search answer and any refused position before `load`, then lets the timers run out, so a test
 * starts with the nearby list settled. Choices are observed through the `place` event and a spy on
 * the router's way back, and typing through the suggestion calls the map fake records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LbsPlace } from '@/platform/lbs'
import { LocationError } from '@/platform/location'
import { fakeServices } from '@/testing/fakeServices'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import { NEARBY_FILTER, usePlacePage } from './usePlacePage'

const place = (id: string, title: string, distance: number): LbsPlace =>
  ({ id, title, address: `地址${id}`, location: { lat: 31.2, lng: 121.4 }, _distance: distance })

async function setup(placeQuery = '""', options: { noPosition?: boolean } = {}) {
  const kit = await fakeServices({ session: { token: 't' } })
  // Distances are given out of order, 900, 80 and 300, so the nearest-first test fails if the list
  // is passed on unsorted.
  kit.lbs.answer('search', { status: 0, message: 'ok', count: 3, data: [place('a', '远处', 900), place('b', '近处', 80), place('c', '中间', 300)] })
  // Replaced before `load`, so the page meets the refusal while it opens.
  if (options.noPosition) kit.services.platform.location.getPosition = () => Promise.reject(new LocationError('denied', 'denied'))
  const vm = usePlacePage(kit.services)
  const back = vi.spyOn(kit.services.router, 'navigateBack')
  const sent: unknown[] = []
  kit.services.events.on('place', (p) => sent.push(p))
  vm.load(readQuery(ROUTE.place, { place: placeQuery }))
  await vi.runAllTimersAsync()
  return { ...kit, vm, back, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('place picker', () => {
  it('asks for nearby places in the device’s district and lists them nearest first', async () => {
    const { vm, lbs } = await setup()
    expect(vm.address.value).toBe('上海市')
    expect(lbs.callsOf('search')[0][0]).toMatchObject({ keyword: '上海市上海市黄浦区', pageSize: 20, pageIndex: 1, filter: NEARBY_FILTER })
    expect(vm.list.value.map((p) => p.title)).toEqual(['近处', '中间', '远处'])
  })

  // The query carries the name as JSON: `"上海市"` with its quotes is marked, and text that does not
  // parse marks the empty choice.
  it.each([
    ['""', ''],
    ['"上海市"', '上海市'],
    ['"中间"', '中间'],
    ['not json', ''],
  ])('opening with place %s marks %j', async (query, current) => {
    const { vm } = await setup(query)
    expect(vm.current.value).toBe(current)
  })

  // The rows hold functions because the city and the nearby list exist after loading, not when the
  // table is built.
  it.each([
    ['不显示位置', () => '', ''],
    ['the city row', (vm: ReturnType<typeof usePlacePage>) => vm.address.value, '上海市'],
    ['a nearby place', (vm: ReturnType<typeof usePlacePage>) => vm.list.value[0].title, '近处'],
  ])('choosing %s sends "place" and goes back', async (_name, pick, expected) => {
    const { vm, sent, back } = await setup('"中间"')
    vm.choose(pick(vm))
    expect(sent).toEqual([expected])
    expect(back).toHaveBeenCalledOnce()
  })

  it('without a position the city row is empty and choosing it sends no place; search still works', async () => {
    const { vm, sent, lbs } = await setup('"外滩"', { noPosition: true })
    expect([vm.address.value, vm.list.value]).toEqual(['', []])
    vm.choose(vm.address.value)
    expect(sent).toEqual([''])
    vm.typed('南京')
    await vi.advanceTimersByTimeAsync(500)
    expect(lbs.callsOf('suggestion')[0][0]).toEqual({ keyword: '南京', region: '' })
  })

  it('typing asks for suggestions 500 ms after the last key; 取消 keeps them and stays on the picker', async () => {
    const { vm, lbs, back } = await setup()
    vm.openSearch()
    vm.typed('南')
    await vi.advanceTimersByTimeAsync(300)
    vm.typed('南京')
    // By now 799 ms have passed since the first key and 499 since the last, so no call yet means
    // the second key restarted the wait.
    await vi.advanceTimersByTimeAsync(499)
    expect(lbs.callsOf('suggestion')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(lbs.callsOf('suggestion')).toEqual([[{ keyword: '南京', region: '上海市' }]])
    expect(vm.inputList.value.map((p) => p.title)).toContain('南京东路步行街')
    vm.closeSearch()
    expect([vm.inputTrue.value, vm.keyword.value, vm.inputList.value.length > 0]).toEqual([false, '南京', true])
    expect(back).not.toHaveBeenCalled()
  })
})
