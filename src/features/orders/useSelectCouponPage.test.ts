/*
 * Checks the coupon chooser on top of the submission screen it reports to: the request it sends,
 * the split into usable and unusable coupons, and the choice handed back on confirm.
 */
import { describe, expect, it } from 'vitest'
import { readQuery } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { useSelectCouponPage } from './useSelectCouponPage'
import { isCouponChoice } from './useSubmission'

/**
 * The reply is a pair: unusable coupons first, usable ones second.
 */
const lists = [
  [{ id: 1, discount: 10, reason: '已过有效期' }],
  [{ id: 2, discount: 20, starttime: '2023-06-01 10:00:00', endtime: '2023-07-01 10:00:00' }, { id: 3, discount: 30 }],
]

/**
 * Builds the router stack the chooser needs, then loads it with the given params; results gathers
 * what the screen beneath receives.
 */
async function chooser(params?: object, answer: unknown = { code: 0, msg: null, data: lists }) {
  const f = await fakeServices({ routes: routeTable({ 'GET /admin/userCoupon/getList': answer }) })
  // The chooser sits on the submission screen, which takes the result.
  f.services.router.start(ROUTE.submitChefOrder.path)
  const results: unknown[] = []
  // Attached while the submission screen is still on top, so that the handler belongs to that
  // entry and not to the chooser.
  f.services.router.attach(f.services.router.top.value!, { result: (v) => results.push(v) })
  f.services.router.navigateTo(ROUTE.selectCoupon, { params: {} })
  const vm = useSelectCouponPage(f.services)
  await vm.load(readQuery(ROUTE.selectCoupon, params ? { params: JSON.stringify(params) } : {}))
  return { f, vm, results }
}

describe('coupon chooser', () => {
  it('asks with the query it was given and splits usable from unusable', async () => {
    const { f, vm } = await chooser({ userId: 1, businesstype: 2, price: 588 })
    expect(f.requests()[0].query).toEqual({ userId: '1', businesstype: '2', price: '588' })
    expect(vm.usable.value.map((c) => c.id)).toEqual([2, 3])
    expect(vm.unusableCount.value).toBe(1)
  })

  it('hands back the selected coupon (the last one tapped) and goes back', async () => {
    const { f, vm, results } = await chooser({ userId: 1 })
    vm.select(vm.usable.value[1])
    // The second tap replaces the first, so id 2 with its discount of 20 is returned and not id 3
    // with 30.
    vm.select(vm.usable.value[0])
    expect(vm.selectedDiscount.value).toBe(20)
    vm.confirm()
    expect(results).toEqual([{ couponId: 2, couponPrice: 20 }])
    expect(isCouponChoice(results[0])).toBe(true)
    expect(f.services.router.top.value?.path).toBe('/pageSub/submitcheforder/submitcheforder')
  })

  // The last column counts requests: without params load returns before asking, while the refused
  // request was sent once.
  it.each([
    ['without params', undefined, { code: 0, msg: null, data: lists }, 0],
    ['after a failed request', { userId: 1 }, { code: 1, msg: '坏了', data: null }, 1],
  ])('%s shows empty sections and hands back no coupon', async (_name, params, answer, calls) => {
    const { f, vm, results } = await chooser(params, answer)
    expect(f.requests()).toHaveLength(calls)
    expect([vm.usableCount.value, vm.unusableCount.value, vm.selectedDiscount.value]).toEqual([0, 0, 0])
    vm.confirm()
    expect(results).toEqual([{ couponId: '', couponPrice: 0 }])
  })
})
