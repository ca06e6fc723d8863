/*
 * Drives the app through injected requests and its payment sandbox to check that an order and its
 * payments end together. `unpaidOrder` builds an app with one unpaid order and returns helpers
 * that share one app, clock, token and log. A test then opens a payment, moves the clock, confirms
 * on the sandbox's side, and compares the server's view of the order with the sandbox's ledger.
 * Time starts at the order's placing, so clock moves are counted from there. Later groups cover
 * repeated sweeps, a gateway that never answers, two providers competing for one order, and
 * refused or unreachable gateways.
 */
import { generateKeyPairSync } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { PayProvider } from '../../../contract/order.ts'
import { localDateTime } from '../../../contract/time.ts'
import { DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { parseOrderString } from './alipay.ts'
import { configuredProviders } from './provider.ts'
import { readSettings, type SettingsOverrides } from '../settings.ts'
import { bearer, makeApp, signIn } from '../../test/helpers.ts'
import { SWEEP_WAIT_MS } from './service.ts'

/**
 * Five minutes, which has to match the window the server gives an order: the tests add it to
 * `placedAt` and expect the provider's deadline to be exactly that.
 */
const WINDOW_MS = 300_000
const PROVIDERS: PayProvider[] = ['wxpay', 'alipay']

/** A fresh server with an unpaid dish order of the demo customer; notices never come by themselves. */
async function unpaidOrder(settings: SettingsOverrides = {}) {
  const lines: string[] = []
  // The notice delay of one hour is longer than the stretch these tests move the clock through, so
  // a paid state has to come from asking the provider. The caller's settings are spread last and
  // so win over it.
  const { app, clock } = await makeApp({ settings: { paymentNotifyDelay: 3_600_000, ...settings }, logger: true, logStream: { write: (line) => void lines.push(line) } })
  const token = await signIn(app)
  const address = (await app.repos.addresses.list(DEMO_CUSTOMER_ID, '1'))[0]
  const dishes = (await app.db.prepare('SELECT id FROM dishes ORDER BY price_fen DESC LIMIT 3').pluck().all()) as number[]
  /** An unpaid order of another dish each time (the same order twice is refused while one is unpaid). */
  const place = async (dish = dishes[0]) => {
    const placed = await app.inject({
      method: 'POST', url: '/admin/appserver/placeOrder', headers: bearer(token),
      payload: { businesstype: 0, userId: DEMO_CUSTOMER_ID, dishes: [{ id: dish, dishnum: 99 }], starttime: '2026-12-24 12:00:00', address: { addressno: address.addressno }, price: 1 },
    })
    // The second argument is the message shown on failure, so a refused order prints the server's
    // answer and not just a status mismatch.
    expect(placed.statusCode, placed.body).toBe(200)
    return placed.json().data.orderid as number
  }
  const orderid = await place()
  // Takes the record from the repository, while `read` below goes over HTTP, the path the tests
  // use to have an overdue order closed.
  const order = async () => (await app.repos.orders.find(orderid))!
  const payOrder = (paymode: PayProvider) => app.inject({ method: 'POST', url: '/admin/appserver/payOrder', headers: bearer(token), payload: { orderid, paymode } })
  /** payOrder's order info for `provider`; for Alipay the customer has opened the cashier too (the trade exists then). */
  const pay = async (provider: PayProvider) => {
    const res = await payOrder(provider)
    expect(res.statusCode, res.body).toBe(200)
    const info = res.json().data
    // `phone` is a const declared further down; this works because `pay` is called after the setup
    // has returned.
    if (provider === 'alipay') expect((await phone('open', provider, info)).statusCode).toBe(200)
    // The payid is looked up straight after paying, while this payment is still the open one; a
    // later payment with the other provider would be found in its place.
    return { provider, info, payid: (await app.repos.orders.openPayment(orderid))!.payid }
  }
  const phone = (action: 'open' | 'confirm', provider: PayProvider, orderInfo: unknown) =>
    app.inject({ method: 'POST', url: `/sandbox/payment/${action}`, payload: { provider, orderInfo } })
  /** The customer taps 支付 on the provider's screen. */
  const confirm = async (p: { provider: PayProvider; info: unknown }) => await phone('confirm', p.provider, p.info)
  // The sandbox's own record of a payment, which can differ from the server's payments table;
  // several tests depend on that difference.
  const ledger = async (payid: string) => (await app.inject({ method: 'GET', url: `/sandbox/payment/query?payid=${payid}` })).json()
  const read = async () => (await app.inject({ method: 'GET', url: `/admin/appserver/getOrderInfo/${orderid}`, headers: bearer(token) })).json().data
  // The paymode sent is wxpay whichever provider was used. One test below pays through Alipay and
  // still expects success here.
  const complete = async () => (await app.inject({ method: 'POST', url: '/admin/appserver/completeOrder', headers: bearer(token), payload: { orderid, paymode: 'wxpay', businesstype: 0 } })).json()
  return { app, clock, token, place, dishes, orderid, order, payOrder, pay, confirm, ledger, read, complete, lines }
}

describe('a payment ends with its order\'s window', () => {
  it('every payment carries the end of the window as the provider\'s own deadline', async () => {
    const s = await unpaidOrder()
    // The end counts from the placing of the order, not from the opening of a payment, so both
    // payments opened 61 seconds later must carry this same time.
    const end = localDateTime((await s.order()).placedAt + WINDOW_MS)
    // 300,000 - 61,000 leaves 239,000 ms, or 3.98 minutes, which the Alipay provider rounds down
    // to the "3m" expected below. Rounding up would reach past the end.
    s.clock.advance(61_000)
    const wx = await s.pay('wxpay')
    expect(await s.ledger(wx.payid)).toMatchObject({ state: 'open', expires: end })
    const ali = await s.pay('alipay')
    // The absolute time, and the whole minutes left for a cashier that reads only those.
    expect(JSON.parse(parseOrderString(ali.info as string).biz_content)).toMatchObject({ time_expire: end, timeout_express: '3m' })
    expect(await s.ledger(ali.payid)).toMatchObject({ state: 'open', expires: end })
  })

  it.each(PROVIDERS)('%s: past the deadline the provider itself refuses the payment, before the server closes the order', async (provider) => {
    const s = await unpaidOrder()
    const p = await s.pay(provider)
    // One millisecond past the end, with no read of the order before the confirmation. That is why
    // the ledger must name expiry, and not a close by the server, as what ended the payment.
    s.clock.advance(WINDOW_MS + 1)
    const late = await s.confirm(p)
    expect([late.statusCode, late.json().msg]).toEqual([400, '支付已超时，该订单已关闭'])
    expect(await s.ledger(p.payid)).toMatchObject({ state: 'closed', closedBy: 'expiry' })
    // What the app is told after the payment screen: the truth, no success.
    expect(await s.complete()).toMatchObject({ data: 0, msg: '订单已关闭' })
    expect(await s.order()).toMatchObject({ orderstate: 6, paidAt: null })
    expect(await s.app.repos.orders.refundsDue()).toEqual([])
  })

  it.each(PROVIDERS)('%s: closing the order closes its payment with the provider: a payment screen left open cannot pay', async (provider) => {
    const s = await unpaidOrder()
    // Alipay: a cashier not opened yet, so the sandbox knows the trade only from the server's close.
    const p = provider === 'wxpay' ? await s.pay(provider) : { provider, info: (await s.payOrder(provider)).json().data, payid: (await s.app.repos.orders.openPayment(s.orderid))!.payid }
    s.clock.advance(WINDOW_MS + 1_000)
    expect((await s.read()).orderstate).toBe(6)
    // The WeChat Pay close has the payid in its URL, so the log can be searched for it. Alipay's
    // close sends the payid in the form body, so for that provider the ledger check below is the
    // evidence.
    if (provider === 'wxpay') expect(s.lines.some((line) => line.includes(`/v3/pay/transactions/out-trade-no/${p.payid}/close`))).toBe(true)
    expect(await s.ledger(p.payid)).toMatchObject({ state: 'closed' })
    const late = await s.confirm(p)
    expect(late.statusCode).toBe(400)
    expect(late.json().ok).toBe(false)
    expect(await s.app.repos.orders.refundsDue()).toEqual([])
  })

  it.each(PROVIDERS)('%s: money taken in time pays the order, though its notice has not come when the window ends', async (provider) => {
    const s = await unpaidOrder()
    const p = await s.pay(provider)
    s.clock.advance(WINDOW_MS - 1_000)
    expect((await s.confirm(p)).json().ok).toBe(true)
    // Paid at 299,000 ms and read at 301,000, past the 300,000 end and with the notice still held
    // back. The server has to learn of the payment from the provider before it may close the
    // order.
    s.clock.advance(2_000)
    const shown = await s.read()
    expect(shown).toMatchObject({ orderstate: 1, paymode: provider })
    // The view adds `refundprice` only when a refund exists, so its absence shows the payment was
    // kept and not sent back.
    expect(shown.refundprice).toBeUndefined()
    expect(await s.ledger(p.payid)).toMatchObject({ state: 'paid' })
  })
})

describe('orders close as their windows run out, sweep after sweep', () => {
  it('an order placed after a sweep that found nothing due closes at its own window, and so after the clock is put back', async () => {
    const s = await unpaidOrder()
    const placedAt = (await s.order()).placedAt
    const state = async (orderid: number) => (await s.app.inject({ method: 'GET', url: `/admin/appserver/getOrderInfo/${orderid}`, headers: bearer(s.token) })).json().data.orderstate
    s.clock.advance(WINDOW_MS - 1_000)
    // This read is the sweep that finds nothing due. The second order, placed right after it at
    // 299,000 ms, ends at 599,000.
    expect(await s.read()).toMatchObject({ orderstate: 0 })
    // Placed by the same customer while the first still runs: its window ends later.
    const second = await s.place(s.dishes[1])
    // Exactly 300,000 ms after the first order was placed: the end itself already counts as run
    // out.
    s.clock.advance(1_000)
    expect(await state(s.orderid)).toBe(6)
    expect(await state(second)).toBe(0)
    s.clock.advance(WINDOW_MS)
    expect(await state(second)).toBe(6)
    // Back before both, a new order, and its window run out.
    s.clock.set(placedAt)
    // Placed at an earlier clock time than the sweeps before it, so a sweep that relied on a
    // remembered later time would miss this order's end.
    const third = await s.place(s.dishes[2])
    expect(await state(third)).toBe(0)
    s.clock.advance(WINDOW_MS)
    expect(await state(third)).toBe(6)
  })
})

describe('a provider slow to close a payment', () => {
  it('holds no reply for longer than the wait, and the order past its window is not paid meanwhile', async () => {
    // A gateway that takes requests and never answers.
    const silent: Server = createServer(() => {})
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    // Registered before the assertions so that it runs even when one fails. Connections are
    // dropped explicitly because the requests on them never finish and would hold up the close.
    onTestFinished(() => {
      silent.closeAllConnections()
      silent.close()
    })
    const gateway = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/gateway.do`
    const s = await unpaidOrder({ alipay: { ...readSettings({}).alipay!, gateway } })
    // Alipay's order string is made here: only closing it asks the gateway.
    expect((await s.payOrder('alipay')).statusCode).toBe(200)
    s.clock.advance(WINDOW_MS + 1_000)
    // Measured in real time, since the wait for the gateway does not follow the app's adjustable
    // clock.
    const started = performance.now()
    const read = await s.read()
    expect(performance.now() - started).toBeLessThan(SWEEP_WAIT_MS + 1_500)
    // The provider has not confirmed the close, so the order still reads as unpaid; the refusal
    // below must therefore come from the window having passed, not from the order's state.
    expect(read.orderstate).toBe(0)
    const pay = await s.payOrder('wxpay')
    expect([pay.statusCode, pay.json().msg]).toEqual([400, '订单已超时关闭'])
  }, 15_000)
})

describe('two providers for one order', () => {
  it.each(PROVIDERS)('once a payment is taken, the other provider\'s payment is closed there (%s left open)', async (first) => {
    const s = await unpaidOrder()
    const left = await s.pay(first)
    // A payment closed on our side only, as racing calls used to leave one: still payable at its provider.
    await s.app.repos.orders.closePayment((await s.app.repos.orders.payment(left.payid))!.id)
    const taken = await s.pay(first === 'wxpay' ? 'alipay' : 'wxpay')
    expect((await s.confirm(taken)).json().ok).toBe(true)
    expect(await s.complete()).toMatchObject({ data: 1, msg: '支付成功' })
    // The server's own table had this payment as closed before the other was taken, so closing
    // just the payments it holds as open would leave this one payable.
    expect(await s.ledger(left.payid)).toMatchObject({ state: 'closed' })
    expect((await s.confirm(left)).statusCode).toBe(400)
    expect(await s.app.repos.orders.refundsDue()).toEqual([])
    expect((await s.read()).refundprice).toBeUndefined()
  })

  it('racing payOrder calls for the two providers all answer, and leave one payment open at the providers', async () => {
    const s = await unpaidOrder()
    // Forty calls at once, alternating by index: 20 for wxpay and 20 for alipay.
    const answers = await Promise.all(Array.from({ length: 40 }, async (_, i) => await s.payOrder(PROVIDERS[i % 2])))
    expect(answers.filter((a) => a.statusCode >= 500).map((a) => a.body)).toEqual([])
    expect(answers.every((a) => a.statusCode === 200 && a.json().code === 0)).toBe(true)
    const open = (await s.app.repos.orders.openPayment(s.orderid))!
    const payments = (await s.app.db.prepare('SELECT payid FROM payments WHERE order_id = ? AND payid != ?').pluck().all(s.orderid, open.payid)) as string[]
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(payments.length).toBeGreaterThan(0)
    for (const payid of payments) expect((await s.ledger(payid)).state, payid).toBe('closed')
    expect((await s.order()).paymode).toBe(open.provider)
  })

  it('a payment the provider closed is told as the provider says it, and the next try opens another', async () => {
    const s = await unpaidOrder()
    const first = await s.pay('wxpay')
    // Closes the payment at the provider directly, bypassing the server, which still holds it as
    // open and runs into the refusal on its next prepay.
    expect(await configuredProviders(s.app)!.close(first.payid)).toBe(true)
    const refused = await s.payOrder('wxpay')
    expect([refused.statusCode, refused.json()]).toEqual([409, { code: 1, msg: '订单已关闭', data: null }])
    const logged = s.lines.find((line) => line.includes('payment provider refused'))
    expect(JSON.parse(logged!)).toMatchObject({ payid: first.payid, answer: { provider: 'wxpay', operation: 'prepay', status: 400, code: 'ORDER_CLOSED' } })
    const again = await s.pay('wxpay')
    expect(again.payid).not.toBe(first.payid)
    expect((await s.confirm(again)).json().ok).toBe(true)
  })

  // A fresh key pair whose public half does not match the key the sandbox signs with, so verifying
  // its answers fails.
  const otherKey = () => generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })
  it.each<[string, () => SettingsOverrides, string]>([
    ['answers not signed with the platform key we hold', () => ({ wxpay: { ...readSettings({}).wxpay!, platformPublicKey: otherKey().publicKey } }), 'UNSIGNED_ANSWER'],
    ['a gateway that answers no signed reply', () => ({ wxpay: { ...readSettings({}).wxpay!, gateway: '/sandbox/nowhere' } }), 'UNSIGNED_ANSWER'],
    ['a gateway that cannot be reached', () => ({ wxpay: { ...readSettings({}).wxpay!, gateway: 'http://127.0.0.1:9' } }), ''],
  ])('%s: payment is unavailable for now, and the provider\'s answer is logged, never a key', async (_name, settings, code) => {
    const s = await unpaidOrder(settings())
    const res = await s.payOrder('wxpay')
    expect([res.statusCode, res.json().msg]).toEqual([503, '支付服务暂不可用，请稍后再试'])
    const logged = s.lines.filter((line) => /payment provider (refused|not reached)/.test(line))
    // Exactly one line, so a failure is neither swallowed nor reported twice.
    expect(logged).toHaveLength(1)
    if (code) expect(JSON.parse(logged[0]).answer).toMatchObject({ provider: 'wxpay', operation: 'prepay', code })
    // The search for secrets covers the whole log of the test, not just the refusal line.
    const all = s.lines.join('\n')
    expect(all).not.toMatch(/PRIVATE KEY|WECHATPAY2-SHA256|signature=/)
    expect(all).not.toContain(s.app.settings.wxpay!.apiV3Key)
    expect((await s.order()).orderstate).toBe(0)
  })
})
