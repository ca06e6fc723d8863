/*
 * Runs the payment sequence against fake services whose replies are set per case, then checks the
 * end it reports, the requests sent, the screens opened and the toasts shown. In the first and
 * third group placement and preparation succeed, so the report decides the end; in the second the
 * placement itself is refused. Each case builds its own services, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { KIND_CHEF, KIND_DISHES, KIND_SET_MEAL, type OrderKind } from '@contract/order'
import { ROUTE } from '@/core/router/paths'
import { runPaymentFlow, UNCONFIRMED_TEXT } from './paymentFlow'

const MY_ORDERS_ROUTE = ROUTE.myOrders.path

/**
 * Placement and preparation answer alike in each case; only the report's `data` varies, since that
 * decides between 'paid' and 'stayed'.
 */
const routes = (report: unknown) => routeTable({
  'POST /admin/appserver/placeOrder': { code: 0, msg: null, data: { orderid: 5 } },
  'POST /admin/appserver/payOrder': { code: 0, msg: null, data: { payid: 'P', orderid: 5, amount: 100 } },
  'POST /admin/appserver/completeOrder': { code: 0, msg: null, data: report },
})

describe('payment flow for set meals and dishes', () => {
  it.each<[OrderKind, unknown, string]>([
    [KIND_SET_MEAL, 1, 'paid'],
    [KIND_DISHES, true, 'paid'],
    [KIND_SET_MEAL, 0, 'stayed'],
    [KIND_DISHES, false, 'stayed'],
  ])('kind %i with report data %s ends %s', async (kind, report, end) => {
    const f = await fakeServices({ routes: routes(report) })
    const result = await runPaymentFlow(f.services, {
      order: { businesstype: kind }, provider: 'wxpay', kind, idempotencyKey: 'k', reportMustSayYes: true,
    })
    expect(result.end).toBe(end)
    expect(f.requests().at(-1)?.body).toEqual({ orderid: 5, paymode: 'wxpay', businesstype: kind })
    // 'stayed' must leave the router alone: with `reportMustSayYes` set, a report of 0 or false
    // keeps the customer on the submission screen.
    expect(f.services.router.entries.map((e) => e.path).includes(MY_ORDERS_ROUTE)).toBe(end === 'paid')
  })
})

describe('a placement refused for an unpaid order of the customer\'s own', () => {
  it.each<[string, unknown, boolean]>([
    ['naming the order opens it', { orderid: 7 }, true],
    ['naming nothing stays', null, false],
  ])('%s', async (_, data, opens) => {
    const f = await fakeServices({
      routes: routeTable({ 'POST /admin/appserver/placeOrder': { status: 409, body: JSON.stringify({ code: 1, msg: '您已有相同的待付款订单，请先支付或取消该订单', data }) } }),
    })
    const result = await runPaymentFlow(f.services, {
      order: { businesstype: KIND_SET_MEAL }, provider: 'wxpay', kind: KIND_SET_MEAL, idempotencyKey: 'k', reportMustSayYes: true,
    })
    expect(result.end).toBe('failed')
    // A refused placement ends the sequence, so no preparation or report follows it.
    expect(f.requests().map((r) => r.path)).toEqual(['/admin/appserver/placeOrder'])
    const opened = f.services.router.entries.filter((e) => e.path === ROUTE.orderDetail.path)
    // The numeric id 7 of the reply is text in the route's query. With null `data` there is no
    // order to open.
    expect(opened.map((e) => e.query)).toEqual(opens ? [{ id: '7' }] : [])
  })
})

describe('a payment the payment screen took but the server did not confirm', () => {
  // An unconfirmed report ends differently by `reportMustSayYes`: true keeps the customer on the
  // screen, false ends as 'unpaid', for which the flow opens My orders.
  it.each<[string, OrderKind, boolean, unknown, string]>([
    ['closed meanwhile', KIND_SET_MEAL, true, { code: 0, msg: '订单已关闭', data: 0 }, 'stayed'],
    ['closed meanwhile, chef booking', KIND_CHEF, false, { code: 0, msg: '订单已关闭，已付款项将原路退回', data: 0 }, 'unpaid'],
    ['no word of the provider yet', KIND_CHEF, false, { code: 0, msg: null, data: 0 }, 'unpaid'],
  ])('%s: says what the server found, never a success', async (_name, kind, mustSayYes, report, end) => {
    const f = await fakeServices({
      routes: routeTable({
        'POST /admin/appserver/placeOrder': { code: 0, msg: null, data: { orderid: 5 } },
        'POST /admin/appserver/payOrder': { code: 0, msg: null, data: { payid: 'P', orderid: 5, amount: 100 } },
        'POST /admin/appserver/completeOrder': report,
      }),
    })
    const result = await runPaymentFlow(f.services, { order: { businesstype: kind }, provider: 'alipay', kind, idempotencyKey: 'k', reportMustSayYes: mustSayYes })
    expect(result.end).toBe(end)
    // A null `msg` is replaced by the general text, so the customer is told something in each
    // case.
    const said = (report as { msg: string | null }).msg ?? UNCONFIRMED_TEXT
    expect(f.feedback.toasts.map((t) => [t.message, t.look])).toEqual([[said, 'warning']])
  })
})
