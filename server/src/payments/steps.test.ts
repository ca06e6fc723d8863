/*
 * Races sixteen payOrder calls for one order over two app instances sharing a database, where each
 * process's own queue orders only its own calls and the database lock must order the rest. The
 * order is placed through the first instance, and the payments table is read once every call has
 * answered.
 */
import { describe, expect, it } from 'vitest'
import type { PayProvider } from '../../../contract/order.ts'
import { DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { testEngine } from '../../test/databases.ts'
import { bearer, makeApp, signIn } from '../../test/helpers.ts'

const PROVIDERS: PayProvider[] = ['wxpay', 'alipay']

describe.runIf(testEngine === 'postgres')('payment steps of one order on two instances', () => {
  it.each<[string, (i: number) => PayProvider]>([
    ['one provider', () => 'wxpay'],
    ['both providers', (i) => PROVIDERS[i % 2]],
  ])('racing payOrder calls (%s) all answer, and leave one open payment', async (_name, providerOf) => {
    const { app: a, clock, database } = await makeApp({ settings: { paymentNotifyDelay: 3_600_000 } })
    // Takes the first instance's clock and database, so both find the same order and judge its
    // payment window by the same time.
    const { app: b } = await makeApp({ clock, sharing: database, settings: { paymentNotifyDelay: 3_600_000 } })
    const token = await signIn(a)
    const address = (await a.repos.addresses.list(DEMO_CUSTOMER_ID, '1'))[0]
    const dish = (await a.db.prepare('SELECT id FROM dishes ORDER BY price_fen DESC LIMIT 1').pluck().get()) as number
    const placed = await a.inject({
      method: 'POST', url: '/admin/appserver/placeOrder', headers: bearer(token),
      payload: { businesstype: 0, userId: DEMO_CUSTOMER_ID, dishes: [{ id: dish, dishnum: 99 }], starttime: '2026-12-24 12:00:00', address: { addressno: address.addressno } },
    })
    expect(placed.statusCode, placed.body).toBe(200)
    const orderid = placed.json().data.orderid as number

    // Parity picks the instance and, with both providers, the provider too: i = 3 asks the second
    // for alipay, so each change of provider crosses instances.
    const answers = await Promise.all(Array.from({ length: 16 }, async (_, i) =>
      await (i % 2 === 0 ? a : b).inject({ method: 'POST', url: '/admin/appserver/payOrder', headers: bearer(token), payload: { orderid, paymode: providerOf(i) } })))
    expect(answers.filter((r) => r.statusCode >= 500).map((r) => r.body)).toEqual([])
    // A call that comes later is not refused: it gets the open payment back or replaces it.
    expect(answers.map((r) => r.json().code)).toEqual(answers.map(() => 0))
    const open = await a.db.prepare("SELECT payid, provider FROM payments WHERE order_id = ? AND state = 'created' AND closed_at IS NULL").all(orderid)
    expect(open).toHaveLength(1)
  })
})
