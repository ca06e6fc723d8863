/*
 * Drives the coupon page against canned list and dictionary replies and checks the queries it
 * sends and the rows it shows. The rows need both replies, so one case holds the dictionary back
 * to fix the order in which they arrive.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { useCouponListPage } from './useCouponListPage'

/**
 * Tag '9' has no dictionary entry and must come out as an empty label; the mixed date forms must
 * all be cut to the day.
 */
const coupons = [
  { id: 1, tag: '1', starttime: '2023-06-01 10:00:00', endtime: '2023-07-01' },
  { id: 2, tag: '9', starttime: '2023-06-01', endtime: '2023-06-30 23:59:59' },
]

describe('coupon list', () => {
  it('sends each tab\'s usetype and expire, and shows labels and dates', async () => {
    const f = await fakeServices({
      routes: routeTable({
        'GET /admin/userCoupon/page': { code: 0, msg: null, data: coupons },
        'GET /admin/dict/type/coupon': { code: 0, msg: null, data: [{ value: '1', label: '厨师券' }] },
      }),
      session: { user: { userId: 3 } },
    })
    const vm = useCouponListPage(f.services)
    await vm.load()
    expect(vm.list.value.map((c) => [c.tag, c.starttime, c.endtime])).toEqual([
      ['厨师券', '2023-06-01', '2023-07-01'],
      ['', '2023-06-01', '2023-06-30'],
    ])
    await vm.selectTab(1)
    await vm.selectTab(2)
    const queries = f.requests().filter((r) => r.path === '/admin/userCoupon/page').map((r) => r.query)
    expect(queries).toEqual([
      { userId: '3', usetype: '0', expire: '' },
      { userId: '3', usetype: '1', expire: '' },
      { userId: '3', usetype: ' ', expire: '2' },
    ])
    // Three tabs were shown, yet the dictionary was asked for once: only load() requests it, and
    // selectTab reuses the stored promise.
    expect(f.requests().filter((r) => r.path.startsWith('/admin/dict'))).toHaveLength(1)
  })

  it('a tab chosen before the dictionary came still shows the labels', async () => {
    // The promise executor runs at once, so release is the real resolver before any request can
    // wait on it.
    let release = () => {}
    const dictionaryHeld = new Promise<void>((resolve) => { release = resolve })
    const table = routeTable({
      'GET /admin/userCoupon/page': { code: 0, msg: null, data: coupons },
      'GET /admin/dict/type/coupon': { code: 0, msg: null, data: [{ value: '1', label: '厨师券' }] },
    })
    const f = await fakeServices({
      routes: async (request) => {
        if (request.url.includes('/admin/dict/')) await dictionaryHeld
        return table(request)
      },
    })
    const vm = useCouponListPage(f.services)
    const opening = vm.load()
    // Not awaited, since both calls hang until release(). load() has already stored the pending
    // dictionary, so this tab waits for it too; with the initial empty dictionary its labels would
    // be blank.
    const tab = vm.selectTab(1)
    release()
    await Promise.all([opening, tab])
    expect(vm.list.value.map((c) => c.tag)).toEqual(['厨师券', ''])
    expect(f.requests().filter((r) => r.path.startsWith('/admin/dict'))).toHaveLength(1)
  })

  it('a failed list empties the tab', async () => {
    const f = await fakeServices({ routes: routeTable({ 'GET /admin/userCoupon/page': { code: 1, msg: '坏了', data: null } }) })
    const vm = useCouponListPage(f.services)
    // Works without load(): the dictionary then starts as an empty list, and the chosen tab stays
    // current although its request gave nothing.
    await vm.selectTab(1)
    expect(vm.list.value).toEqual([])
    expect(vm.current.value).toBe(1)
  })
})
