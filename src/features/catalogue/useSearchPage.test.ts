/*
 * Checks the search logic against fake services whose chef and dish replies depend on the words
 * sent. Words from the address are searched on load, while typed words wait for a pause that the
 * tests step through with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable, type SeenRequest } from '@/testing/fakeServices'
import { SEARCH_PAUSE_MS, useSearchPage } from './useSearchPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The total follows the number of records, which gives each tab its count.
 */
const page = (records: unknown[]) => ({ code: 0, data: { records, total: records.length } })

async function setup() {
  const f = await fakeServices({
    session: { token: 't' },
    routes: routeTable({
      'GET /admin/appserver/pageChefinfo': (r: SeenRequest) => page(r.query.keyword === '川菜' ? [{ chefId: 2, chefname: '杨德明', cuisine: '川菜' }] : []),
      'GET /admin/appserver/pageMenuinfo': page([]),
      'GET /admin/appserver/pageDish': (r: SeenRequest) => page([{ id: 5, dish: `${r.query.dish}鸡丁` }]),
    }),
  })
  const vm = useSearchPage(f.services)
  // Chefs and set meals receive the words as keyword, dishes as dish, so either one is read.
  const asked = (path: string) => f.requests().filter((r) => r.path === path).map((r) => r.query.keyword ?? r.query.dish)
  return { f, vm, asked }
}

describe('search', () => {
  it('looks for the words among chefs, set meals and dishes, each counted in its tab, and opens what is tapped', async () => {
    const { f, vm, asked } = await setup()
    vm.load({ keyword: '川菜' })
    await vi.runAllTimersAsync()
    expect(asked('/admin/appserver/pageChefinfo')).toEqual(['川菜'])
    expect(asked('/admin/appserver/pageMenuinfo')).toEqual(['川菜'])
    expect(asked('/admin/appserver/pageDish')).toEqual(['川菜'])
    // In the order chefs, set meals, dishes.
    expect(vm.totals.value).toEqual([1, 0, 1])
    vm.openChef(vm.chefs.value[0])
    expect(f.services.router.entries.at(-1)?.fullPath).toBe('/pageSub/chefinfodou/chefinfodou?chefId=2')
  })

  it('asks once the typing pauses, and nothing for blank words', async () => {
    const { vm, asked } = await setup()
    vm.load({})
    vm.type('宫')
    // Typed before the pause has run out, so only the later text is asked for.
    vm.type('宫保')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    expect(asked('/admin/appserver/pageDish')).toEqual(['宫保'])
    expect(vm.dishes.value.map((d) => d.dish)).toEqual(['宫保鸡丁'])
    vm.type('   ')
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS)
    // Blank words add no request, yet they clear the earlier results.
    expect(asked('/admin/appserver/pageDish')).toEqual(['宫保'])
    expect(vm.dishes.value).toEqual([])
  })
})
