/*
 * Runs the sequence from placing an order to reporting its payment against canned replies, with
 * the data of the last reply as the only thing that differs between cases of one kind.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { KIND_DISHES, KIND_SET_MEAL, type OrderKind } from '@contract/order'
import { ROUTE } from '@/core/router/paths'
import { runPaymentFlow } from './paymentFlow'

const MY_ORDERS_ROUTE = ROUTE.myOrders.path

/**
 * The last route answers with code 0 even for 0 or false, so 'stayed' comes from the report's data
 * and not from a failed call.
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
    // The last request is the report; its orderid 5 was taken from the placement's reply.
    expect(f.requests().at(-1)?.body).toEqual({ orderid: 5, paymode: 'wxpay', businesstype: kind })
    expect(f.services.router.entries.map((e) => e.path).includes(MY_ORDERS_ROUTE)).toBe(end === 'paid')
  })
})
