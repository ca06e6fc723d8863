import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import type { Order } from '@contract/order'
import { useOrderDetailPage } from './useOrderDetailPage'

const NOW = new Date(2024, 4, 1, 12, 0, 0).getTime()
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

const chefOrder: Order = {
  orderid: 9, orderstate: 0, businesstype: 2, starttime: '2024-05-01 18:30:00', calldate: '2024-05-01 11:58:00',
  price: 538, totalprice: 588, originalprice: 588, discountprice: 50, paymode: 'alipay',
  address: { address: '甲路1号', username: '王', phoneno: '139' },
  chefinfo: { chefname: '李师傅', price: [{ id: 1, dishes: '四菜一汤', comment: '两到四人', price: 588 }] },
}

async function detail(order: Order) {
  const f = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/getOrderInfo/9': { code: 0, msg: null, data: order } }) })
  const vm = useOrderDetailPage(f.services)
  await vm.load({ id: '9' })
  return { f, vm }
}

describe('order detail', () => {
  it.each<[string, Partial<Order>, string, boolean, object]>([
    ['unpaid', { orderstate: 0 }, '待付款', false, { countdown: true, addressTop: true, addressBelow: false, chefCard: false }],
    ['waiting for a chef', { orderstate: 1 }, '待分配', false, { countdown: false, addressTop: false, addressBelow: true, chefCard: false }],
    ['chef coming', { orderstate: 2 }, '待上门', true, { chefCard: true, rate: false, notArrived: false }],
    ['serving a chef booking', { orderstate: 3 }, '服务中', true, { chefCard: true, notArrived: true }],
    ['completed, as text', { orderstate: '4' }, '订单完成', false, { thanks: true, chefCard: true, rate: true }],
    ['cancelled after paying', { orderstate: 6 }, '已取消', false, { chefCard: true, rate: false, addressBelow: true }],
    // The server names no provider on an order never paid: no chef was matched, nothing to rate.
    ['closed unpaid', { orderstate: 6, paymode: '' }, '已取消', false, { chefCard: false, rate: false }],
    ['set meal waiting, no chef yet', { orderstate: 2, businesstype: 1, chefinfo: undefined }, '待上门', true, { chefCard: false, rate: false }],
  ])('%s: title, bar and sections', async (_name, extra, title, centred, sections) => {
    const { vm } = await detail({ ...chefOrder, ...extra })
    expect(vm.title.value).toBe(title)
    expect(vm.nvarbarshow.value).toBe(centred)
    expect(vm.sections.value).toMatchObject(sections)
  })

  it('counts the payment window down from calldate and stops at zero', async () => {
    const { vm } = await detail(chefOrder)
    expect(vm.countdown.value).toBe('03:00')
    vi.advanceTimersByTime(1000)
    expect(vm.countdown.value).toBe('02:59')
    vi.advanceTimersByTime(400_000)
    expect(vm.countdown.value).toBe('00:00')
    vm.unload()
  })

  it('shows the order\'s own amounts, the booked option and the payment method', async () => {
    const { vm } = await detail(chefOrder)
    // 折后价 is the price after the coupon.
    expect(vm.amounts.value).toEqual({ original: '588.00', discounted: '538.00', coupon: '50.00', pay: '538.00' })
    expect(vm.sections.value.option).toBe(true)
    expect(vm.price.value).toMatchObject({ dishes: '四菜一汤' })
    expect(vm.payName.value).toBe('支付宝')
  })

  it('shows a set meal with its groups, and no chef parts without a chef', async () => {
    const child = { 热菜: [{ id: 1, dish: '红烧肉', cost: 68 }], 凉菜: [{ id: 2, dish: '拍黄瓜', cost: 18 }] }
    const { vm } = await detail({
      ...chefOrder, businesstype: 1, orderstate: 1, chefinfo: undefined, paymode: undefined, originalprice: 388, totalprice: 288, discountprice: 0, price: 288,
      menuinfo: { id: 3, name: '家宴', originalprice: 388, menuprice: 288, child },
    })
    expect(Object.keys(vm.dishlist.value)).toEqual(['热菜', '凉菜'])
    expect(vm.sections.value).toMatchObject({ setMeal: true, chef: false, option: false, chefCard: false })
    expect(vm.amounts.value).toMatchObject({ original: '388.00', discounted: '288.00', pay: '288.00' })
    expect(vm.payName.value).toBe('')
  })

  it('a dish line shows price × dishnum', async () => {
    const { vm } = await detail(chefOrder)
    expect(vm.dishLine({ price: 300, dishnum: 2 })).toBe('600.00')
  })

  it('a failed load leaves the screen empty', async () => {
    const f = await fakeServices({ routes: routeTable({ 'GET /admin/appserver/getOrderInfo/9': { code: 1, msg: '没有权限', data: null } }) })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    expect([vm.title.value, vm.loaded.value]).toEqual(['', false])
    expect(f.feedback.lastToast()).toBe('没有权限')
  })
})

describe('立即支付 on an unpaid order', () => {
  function server() {
    let state = 0
    return routeTable({
      'GET /admin/appserver/getOrderInfo/9': () => ({ code: 0, msg: null, data: { ...chefOrder, orderstate: state } }),
      'POST /admin/appserver/payOrder': { code: 0, msg: null, data: { payid: 'P', orderid: 9, amount: 53800 } },
      'POST /admin/appserver/completeOrder': () => {
        state = 1
        return { code: 0, msg: null, data: true }
      },
    })
  }

  it('asks for the provider, pays that order, and shows it paid', async () => {
    const f = await fakeServices({ routes: server() })
    const vm = useOrderDetailPage(f.services)
    await vm.load({ id: '9' })
    expect(vm.sections.value.payNow).toBe(true)
    vm.payNow()
    expect(vm.payshow.value).toBe(true)
    await vm.confirmPay()
    expect(f.feedback.lastToast()).toBe('请选择支付方式')
    expect(f.requests().map((r) => r.path)).not.toContain('/admin/appserver/payOrder')

    vm.payNow()
    vm.choosePay('支付宝')
    await vm.confirmPay()
    await vi.runOnlyPendingTimersAsync()
    const paths = f.requests().map((r) => `${r.method} ${r.path}`)
    expect(paths.slice(1)).toEqual([
      'POST /admin/appserver/payOrder', 'POST /admin/appserver/completeOrder', 'GET /admin/appserver/getOrderInfo/9',
    ])
    expect(f.requests().find((r) => r.path === '/admin/appserver/payOrder')?.body).toEqual({ orderid: 9, paymode: 'alipay' })
    expect([vm.state.value, vm.sections.value.payNow]).toEqual([1, false])
    expect(f.services.platform.payment).toMatchObject({ calls: [{ provider: 'alipay' }] })
  })
})
