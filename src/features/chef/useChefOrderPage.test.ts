/*
 * Drives the chef order page through its whole course against a fake server that holds one
 * changeable order. `open` builds that server, loads the page and hands back the page, the stored
 * order and a request log. An action sends its request, the route changes the stored order, and
 * the page's reload brings the change into `view`, so most checks cover both what was sent and
 * what came back. The clock is fixed before each test because the time left to the meal is counted
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chinaTime, fakeServices, routeTable, seen, type SeenRequest } from '@/testing/fakeServices'
import { fakePicture } from '@/platform/fake/pictures'
import { jsonReply } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import type { Order, OrderState } from '@contract/order'
import { useChefOrderPage } from './useChefOrderPage'

/**
 * Three hours before the default `starttime` of 15:00, and one hour after the 11:00 used for a
 * meal time already past.
 */
const NOW = chinaTime('2024-05-01 12:00')
beforeEach(() => {
  // Promises are not faked, so awaited requests settle without moving the clock; only timers have
  // to be run by hand.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * A waiting order the chef has not set out for, so both the first step and giving up are open.
 * `extra` is spread last and replaces whole top-level fields: a new `chefinfo` would drop the
 * default one, not merge with it.
 */
const order = (extra: Partial<Order> = {}): Order => ({
  orderid: 5, orderstate: 2, chefstart: 0, businesstype: 2, starttime: '2024-05-01 15:00:00', price: 288, chefimages: null,
  chefinfo: { chefname: '王师傅', distance: 1234, workaddress: { address: '上海市黄浦区' }, price: [{ id: 1, dishes: '四菜一汤', price: 288 }] },
  address: { username: '李小满', address: '上海市静安区南京西路1515号' }, ...extra,
})

type Slow = (r: SeenRequest) => Promise<HttpResponse>

/**
 * A server that keeps one order and moves it as the chef's requests say; `routes` replace its
 * answers, `slow` answers when the test says.
 */
async function open(start: Partial<Order> = {}, routes: Record<string, unknown> = {}, slow: Record<string, Slow> = {}) {
  // Shared by the routes below and the returned `state`, so a test can also change the order
  // behind the page's back.
  const state: Order = order(start)
  let uploads = 0
  const table = routeTable({
      'GET /admin/appserver/getOrderInfo/5': () => ({ code: 0, data: { ...state } }),
      'POST /admin/appserver/chefStart': () => {
        // `orderstate` stays 2 here; setting out only changes the button of a waiting order.
        state.chefstart = 1
        return { code: 0, data: true }
      },
      'POST /admin/appserver/updateOrderState': (r: SeenRequest) => {
        const body = r.body as { orderstate: unknown; chefimages?: string }
        // Arrival sends the number 3 and completion the text '4'; both are stored as numbers.
        state.orderstate = Number(body.orderstate) as OrderState
        // Arrival sends no pictures, and must not wipe those already stored.
        if (body.chefimages) state.chefimages = body.chefimages
        return { code: 0, data: true }
      },
      'POST /admin/sys-file/upload': () => ({ code: 0, data: { imageurl: `http://s/files/${++uploads}.png` } }),
      'POST /admin/appserver/servicePictures': (r: SeenRequest) => {
        // Taking the last picture away sends an empty text, stored as null like an order that
        // never had one.
        state.chefimages = (r.body as { chefimages: string }).chefimages || null
        return { code: 0, data: true }
      },
      ...routes,
  })
  const f = await fakeServices({
    routes: (request) => {
      const r = seen(request)
      // A slow route is looked up first and skips the table, so it leaves the stored order
      // unchanged unless it does so itself.
      const answer = slow[`${r.method} ${r.path}`]
      return answer ? answer(r) : table(request)
    },
    session: { token: 't', userType: 2, user: { userId: 2 } },
  })
  const vm = useChefOrderPage(f.services)
  await vm.load({ id: '5' })
  // Reads the log anew at each call and matches the path alone, not the method.
  const sent = (path: string) => f.requests().filter((r) => r.path === path)
  return { f, vm, state, sent }
}

describe('chef order: steps', () => {
  it('sets out, arrives and completes with two pictures', async () => {
    const { f, vm, sent } = await open()
    expect(vm.title.value).toBe('待上门')
    // The distance 1234 shows as 1.23 km, and 15:00 less 12:00 gives the 3.00 hours.
    expect(vm.view.value).toMatchObject({ action: '开始出发', distance: '1.23 km', remaining: '3.00 小时', income: '288.00', completion: false })
    await vm.act()
    expect(sent('/admin/appserver/chefStart')[0].body).toEqual({ orderid: 5 })
    expect(vm.view.value.action).toBe('我已到达')

    await vm.act()
    expect(sent('/admin/appserver/updateOrderState')[0].body).toEqual({ orderid: 5, orderstate: 3 })
    expect(vm.title.value).toBe('服务中')
    expect(vm.view.value).toMatchObject({ action: '服务完成', distance: '已到达', actionOff: true })

    // Greyed: nothing is sent.
    await vm.act()
    // `complete` still runs on a greyed button; it stops at the empty picture list, so the one
    // request counted is the arrival.
    expect(f.feedback.lastToast()).toBe('请上传图片')
    expect(sent('/admin/appserver/updateOrderState')).toHaveLength(1)

    f.pictures.choices.push([fakePicture('a'), fakePicture('b')])
    await vm.addPictures()
    expect(vm.imagelist.value.map((p) => p.src)).toEqual(['http://s/files/1.png', 'http://s/files/2.png'])
    expect(vm.view.value.actionOff).toBe(false)
    await vm.act()
    // Index 1, since the arrival used the same path at index 0.
    expect(sent('/admin/appserver/updateOrderState')[1].body).toEqual({ orderid: 5, orderstate: '4', chefimages: 'http://s/files/1.png,http://s/files/2.png' })
    expect(vm.title.value).toBe('已完成')
    expect(vm.view.value).toMatchObject({ action: null, completion: true, canAdd: false })
    // Completing empties the list before the reload, so these addresses come from the order's
    // stored `chefimages`, split at the commas.
    expect(vm.imagelist.value.map((p) => p.src)).toEqual(['http://s/files/1.png', 'http://s/files/2.png'])
  })

  it('keeps the pictures with the order as they are uploaded or taken away: opened again, the order shows them', async () => {
    // The order must be in service: in other states the page does not save pictures as they
    // change.
    const { f, vm, sent, state } = await open({ orderstate: 3, chefstart: 1 })
    f.pictures.choices.push([fakePicture('a'), fakePicture('b')])
    await vm.addPictures()
    // Each finished upload saves the list as it then stands, so only the last request is sure to
    // hold both.
    expect(sent('/admin/appserver/servicePictures').at(-1)?.body).toEqual({ orderid: 5, chefimages: 'http://s/files/1.png,http://s/files/2.png' })
    vm.removePicture(vm.imagelist.value[0])
    // `removePicture` does not return its save, so there is no promise to await; this gives the
    // request a turn to reach the route.
    await Promise.resolve()
    expect(state.chefimages).toBe('http://s/files/2.png')
    // A second page starts with an empty list of its own, so its picture can only come from the
    // order.
    const reopened = useChefOrderPage(f.services)
    await reopened.load({ id: '5' })
    expect(reopened.imagelist.value.map((p) => p.src)).toEqual(['http://s/files/2.png'])
  })

  it('a second tap while the request runs does nothing', async () => {
    // Replaced once the request reaches the route. Called before that, it would do nothing and
    // `first` would never settle.
    let release = () => undefined as void
    const { vm, sent } = await open({}, {}, {
      'POST /admin/appserver/chefStart': () => new Promise((resolve) => {
        release = () => resolve(jsonReply({ code: 0, data: true }))
      }),
    })
    const first = vm.act()
    await vm.act()
    await vm.act()
    release()
    await first
    expect(sent('/admin/appserver/chefStart')).toHaveLength(1)
  })

  // Covers the states other than waiting (2) and in service (3), the two that have a button.
  it.each([
    [0, false], [1, false], [4, true], [5, true], [6, false],
  ] as [OrderState, boolean][])('state %i has no bottom bar (completion block: %s)', async (orderstate, completion) => {
    const { vm } = await open({ orderstate })
    expect(vm.view.value.action).toBeNull()
    expect(vm.view.value.completion).toBe(completion)
  })

  // The first row gives -1 hour. The others keep the 15:00 meal, three hours ahead, so there the
  // state alone must blank the text.
  it.each([
    ['a meal time already past', { starttime: '2024-05-01 11:00:00' }],
    ['a service completed before its meal time', { orderstate: 4 }],
    ['a rated order', { orderstate: 5 }],
    ['a cancelled order', { orderstate: 6 }],
  ] as [string, Partial<Order>][])('%s shows no time left', async (_, extra) => {
    const { vm } = await open(extra)
    expect(vm.view.value.remaining).toBe('')
  })

  it('loads again when the order changes elsewhere', async () => {
    const { f, vm, state } = await open()
    f.stream.accept()
    // Changed before the event goes out, because the event makes the page load the order again;
    // with state 2 still stored, that load would give 待上门.
    state.orderstate = 6
    f.stream.send('order', { orderid: 5, orderstate: 6, chefstart: 0, businesstype: 2 })
    await vi.runOnlyPendingTimersAsync()
    expect(vm.title.value).toBe('已取消')
  })
})

describe('chef order: pictures', () => {
  it('with one picture there, picking three adds the first two; with three, says so and opens nothing', async () => {
    const { f, vm } = await open({ orderstate: 3, chefstart: 1 })
    // One entry for each opening of the album. The second pick finds room for 3 - 1 = 2, so `d` is
    // cut and never uploaded.
    f.pictures.choices.push([fakePicture('a')], [fakePicture('b'), fakePicture('c'), fakePicture('d')])
    await vm.addPictures()
    await vm.addPictures()
    expect(vm.imagelist.value).toHaveLength(3)
    const names = f.requests().filter((r) => r.path === '/admin/sys-file/upload').map((r) => ((r.body as FormData).get('file') as File).name)
    expect(names).toEqual(['a.png', 'b.png', 'c.png'])
    await vm.addPictures()
    expect(f.feedback.lastToast()).toBe('最多上传三张图片')
    expect(f.pictures.calls).toHaveLength(2)
  })

  it('keeps the order picked when uploads finish out of order', async () => {
    // Holds each upload's release by file name, letting the test finish them in reverse.
    const waiting = new Map<string, () => void>()
    const { f, vm } = await open({ orderstate: 3 }, {}, {
      'POST /admin/sys-file/upload': (r: SeenRequest) => {
        const name = ((r.body as FormData).get('file') as File).name
        return new Promise<HttpResponse>((resolve) => waiting.set(name, () => resolve(jsonReply({ code: 0, data: { imageurl: `http://s/${name}` } }))))
      },
    })
    f.pictures.choices.push([fakePicture('first'), fakePicture('second')])
    const adding = vm.addPictures()
    await vi.waitFor(() => expect(waiting.size).toBe(2))
    waiting.get('second.png')?.()
    // Results are put in place by the slot's key, so the second finishing first neither moves nor
    // completes the first.
    await vi.waitFor(() => expect(vm.imagelist.value[1].state).toBe('done'))
    expect(vm.imagelist.value[0].state).toBe('uploading')
    waiting.get('first.png')?.()
    await adding
    expect(vm.imagelist.value.map((p) => p.src)).toEqual(['http://s/first.png', 'http://s/second.png'])
  })

  it('a failed upload says why and is sent again on a tap', async () => {
    // Read at each request, so the same route refuses the first try and accepts the retry.
    let fail = true
    const { f, vm } = await open({ orderstate: 3 }, {
      'POST /admin/sys-file/upload': () => (fail
        ? { status: 415, body: JSON.stringify({ code: 1, msg: '仅支持 JPEG、PNG、WebP 格式的图片', data: null }) }
        : { code: 0, data: { imageurl: 'http://s/ok.png' } }),
    })
    f.pictures.choices.push([fakePicture('a')])
    await vm.addPictures()
    expect(vm.imagelist.value[0].state).toBe('failed')
    expect(f.feedback.lastToast()).toBe('仅支持 JPEG、PNG、WebP 格式的图片，点击图片重试')
    // Only finished uploads count towards 服务完成; a failed one leaves it greyed.
    expect(vm.view.value.actionOff).toBe(true)
    fail = false
    await vm.tapPicture(vm.imagelist.value[0])
    expect(vm.imagelist.value[0]).toMatchObject({ state: 'done', src: 'http://s/ok.png' })
  })

  // While the order is waiting nothing is saved, so `chefimages` stays null and both reloads leave
  // the picked list alone.
  it('pictures picked before arriving stay across the reloads of the steps', async () => {
    const { f, vm } = await open()
    f.pictures.choices.push([fakePicture('a')])
    await vm.addPictures()
    await vm.act()
    await vm.act()
    expect(vm.title.value).toBe('服务中')
    expect(vm.imagelist.value).toHaveLength(1)
  })
})

describe('chef order: giving the booking up before setting out', () => {
  // The page stays or leaves by `data`; `msg` is only the toast.
  const cancelled = (outcome: string) =>
    ({ code: 0, msg: outcome === 'refunded' ? '已取消，款项将全额退还顾客' : '已取消，订单将重新为顾客安排厨师', data: outcome })

  it.each([
    ['refunded: the order stays, cancelled with the reason', 'refunded', false],
    ['back with dispatch: the chef home opens anew', 'redispatched', true],
  ])('%s', async (_, outcome, leaves) => {
    let sentReason = ''
    const t = await open({}, {
      'POST /admin/appserver/chefCancel': (r: SeenRequest) => {
        sentReason = (r.body as { reason: string }).reason
        return cancelled(outcome)
      },
    })
    expect(t.vm.view.value.canCancel).toBe(true)
    t.vm.askCancel()
    await t.vm.confirmCancel()
    expect(t.f.feedback.lastToast()).toBe('请选择取消原因')
    expect(t.sent('/admin/appserver/chefCancel')).toHaveLength(0)
    t.vm.pickCancelReason('身体不适')
    // The cancel route does not touch the stored order, so the cancelled state must be there
    // before the reload that follows the reply.
    if (outcome === 'refunded') Object.assign(t.state, { orderstate: 6, cancelreason: '厨师取消（身体不适）' })
    await t.vm.confirmCancel()
    expect(sentReason).toBe('身体不适')
    expect(t.vm.cancelshow.value).toBe(false)
    const home = t.f.services.router.entries.some((e) => e.path === '/pageChef/home/home')
    expect(home).toBe(leaves)
    if (!leaves) expect(t.vm.view.value).toMatchObject({ canCancel: false, action: null, cancelReason: '厨师取消（身体不适）' })
  })

  it('is not offered once the chef has set out, nor on an order that is not waiting', async () => {
    // The first start fails on `chefstart`, the other two on the state.
    for (const start of [{ chefstart: 1 }, { orderstate: 3 as OrderState }, { orderstate: 6 as OrderState }]) {
      const t = await open(start)
      expect(t.vm.view.value.canCancel, JSON.stringify(start)).toBe(false)
      // Asking checks the rule again, so the sheet stays shut even when called without the button.
      t.vm.askCancel()
      expect(t.vm.cancelshow.value).toBe(false)
    }
  })
})
