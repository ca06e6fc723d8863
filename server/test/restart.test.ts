/*
 * Checks that a payment confirmed in the sandbox survives a restart, by building two apps one
 * after the other on the same database. The first places an order, starts its payment, confirms it
 * and closes; the second is asked to complete the order and must find the payment by itself. Both
 * share one clock and the same settings, so the sign-in token and the delayed notice stay
 * consistent between them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { STATE_PAID } from '../../contract/order.ts'
import { DAY_MS, localDay } from '../../contract/time.ts'
import { DEMO_CUSTOMER_ID } from '../src/db/seed/users.ts'
import { testEngine } from './databases.ts'
import { appserverPost, bearer, makeApp, signIn, testClock } from './helpers.ts'

describe('a restart of the server', () => {
  it('loses no confirmed payment: the payment sandbox keeps its ledger in the database', async () => {
    // SQLite in a data folder (memory does not outlive the app); PostgreSQL in a database of the test's own.
    const folder = mkdtempSync(join(tmpdir(), 'tavra-restart-'))
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
    const clock = testClock()
    // No notice arrives before the restart: only the ledger can tell the payment.
    const settings = { paymentNotifyDelay: 3_600_000 }
    const first = await makeApp({ clock, settings, ...(testEngine === 'sqlite' ? { sharing: folder } : {}) })
    const token = await signIn(first.app)
    const address = (await first.app.repos.addresses.list(DEMO_CUSTOMER_ID, '1')).find((a) => String(a.defaulttype) === '1')!
    const meal = (await first.app.repos.meals.setMealPage({ pageNum: 1, pageSize: 1 })).records[0]
    const placed = await appserverPost(first.app, token, 'placeOrder', {
      businesstype: 1, userId: DEMO_CUSTOMER_ID, menuid: meal.id, starttime: `${localDay(clock.now() + DAY_MS)} 18:00:00`,
      address: { addressno: address.addressno }, price: meal.menuprice,
    })
    const orderid = placed.json().data.orderid as number
    const info = (await appserverPost(first.app, token, 'payOrder', { orderid, paymode: 'wxpay' })).json().data
    // Confirms the payment on the provider's side only; the order itself learns of it later,
    // through completeOrder.
    expect((await first.app.inject({ method: 'POST', url: '/sandbox/payment/confirm', payload: { provider: 'wxpay', orderInfo: info } })).json().ok).toBe(true)
    await first.app.close()

    // Opens the first app's storage again: the folder for SQLite, the database it reported for
    // PostgreSQL.
    const again = await makeApp({ clock, settings, sharing: testEngine === 'sqlite' ? folder : first.database })
    // The token comes from the first app, so the sign-in has to outlive the restart too.
    const done = await appserverPost(again.app, token, 'completeOrder', { orderid, paymode: 'wxpay', businesstype: 1 })
    expect(done.json().msg).toBe('支付成功')
    const order = await again.app.inject({ method: 'GET', url: `/admin/appserver/getOrderInfo/${orderid}`, headers: bearer(token) })
    expect(order.json().data.orderstate).toBe(STATE_PAID)
  })
})
