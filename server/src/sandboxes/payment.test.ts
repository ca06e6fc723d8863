/*
 * Checks that payment state lives in the shared database and not in one server's memory. Each test
 * opens a payment through instance A, then pays, cancels or queries through either instance and
 * compares the provider's ledger with the order itself. Covered are a payment seen across
 * instances, a cancellation racing a payment, and the single notice that follows a payment.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { STATE_CANCELLED, type PayProvider } from '../../../contract/order.ts'
import { DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { CANCEL_TEXTS } from '../orders/cancellation.ts'
import { appserverPost, makeInstances, signIn } from '../../test/helpers.ts'

const PROVIDERS: PayProvider[] = ['wxpay', 'alipay']

/**
 * Two instances of the server on one database, and an unpaid dish order of the demo customer
 * whose payment was opened through `a` (for Alipay the cashier opened there too).
 */
async function paymentOpenedOnA(provider: PayProvider, notifyDelay = 3_600_000) {
  // Log lines are kept in memory so that the last test can count the notice requests.
  const lines: string[] = []
  const logStream = { write: (line: string) => void lines.push(line) }
  // The large default delay keeps the notice from arriving during a test, so the order changes
  // only through the calls the test makes.
  const { a, b } = await makeInstances({ settings: { paymentNotifyDelay: notifyDelay }, logger: true, logStream })
  const token = await signIn(a)
  const address = (await a.repos.addresses.list(DEMO_CUSTOMER_ID, '1'))[0]
  const dish = (await a.db.prepare('SELECT id FROM dishes ORDER BY price_fen DESC LIMIT 1').pluck().get()) as number
  const placed = await appserverPost(a, token, 'placeOrder', {
    businesstype: 0, userId: DEMO_CUSTOMER_ID, dishes: [{ id: dish, dishnum: 99 }], starttime: '2026-12-24 12:00:00', address: { addressno: address.addressno },
  })
  expect(placed.statusCode, placed.body).toBe(200)
  const orderid = placed.json().data.orderid as number
  const info = (await appserverPost(a, token, 'payOrder', { orderid, paymode: provider })).json().data as unknown
  // Plays the payer's phone against either instance, passing on the same order info that
  // `payOrder` returned.
  const phone = (app: FastifyInstance, action: 'open' | 'confirm') =>
    app.inject({ method: 'POST', url: `/sandbox/payment/${action}`, payload: { provider, orderInfo: info } })
  if (provider === 'alipay') expect((await phone(a, 'open')).statusCode).toBe(200)
  const payid = (await a.repos.orders.openPayment(orderid))!.payid
  const ledger = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: `/sandbox/payment/query?payid=${payid}` })).json()
  // `ledger` and `order` read afresh on every call, so a test can compare the state before and
  // after a step.
  return { a, b, token, orderid, payid, lines, phone, ledger, order: async () => (await a.repos.orders.find(orderid))! }
}

describe('the payment sandbox on two instances of one database', () => {
  it.each(PROVIDERS)('%s: a trade opened through A and paid through B is paid through A too', async (provider) => {
    const s = await paymentOpenedOnA(provider)
    // A has reported the trade as open before B takes the money, so a state remembered inside A
    // would be stale and fail the check after it.
    expect((await s.ledger(s.a)).state).toBe('open')
    expect((await s.phone(s.b, 'confirm')).json().ok).toBe(true)
    expect(await s.ledger(s.a)).toMatchObject({ state: 'paid', provider })
    // The server's own query of the provider, through A, takes the payment.
    const done = await appserverPost(s.a, s.token, 'completeOrder', { orderid: s.orderid, paymode: provider, businesstype: 0 })
    expect(done.json().msg).toBe('支付成功')
    expect((await s.order()).paidAt).not.toBeNull()
  })

  // A race receives both actions unstarted and alone decides their order.
  type Race = (s: Awaited<ReturnType<typeof paymentOpenedOnA>>, cancel: () => Promise<unknown>, confirm: () => Promise<unknown>) => Promise<void>
  // The first two have a fixed winner. In the third either side may win, so the checks below
  // follow the outcome instead of expecting one.
  const RACES: [string, Race][] = [
    ['the payment on B first', async (_s, cancel, confirm) => { await confirm(); await cancel() }],
    ['the close on A first', async (_s, cancel, confirm) => { await cancel(); await confirm() }],
    ['both at once', async (_s, cancel, confirm) => { await Promise.all([cancel(), confirm()]) }],
  ]

  // Two providers times three races make six cases.
  it.each(PROVIDERS.flatMap((provider) => RACES.map(([name, race]) => [provider, name, race] as const)))(
    '%s: the customer cancels on A while paying on B (%s): exactly one of the two happens, and the order shows which',
    async (provider, _name, race) => {
      const s = await paymentOpenedOnA(provider)
      let paid = false
      let cancelled = false
      await race(s, async () => {
        const res = await appserverPost(s.a, s.token, 'cancelOrder', { orderid: s.orderid, reason: '行程有变' })
        // A refused cancellation is acceptable for one reason only, that the payment came first;
        // any other message fails the test.
        if (res.statusCode === 200) cancelled = true
        else expect(res.json().msg).toBe(CANCEL_TEXTS.paidMeanwhile)
      }, async () => {
        const res = await s.phone(s.b, 'confirm')
        paid = res.json().ok === true
        if (!paid) expect(res.statusCode).toBe(400)
      })
      // Fails when both happened and equally when neither did.
      expect(paid !== cancelled).toBe(true)
      // Both instances must agree on how the trade ended, whichever of them ended it.
      for (const app of [s.a, s.b]) expect((await s.ledger(app)).state).toBe(paid ? 'paid' : 'closed')
      const order = await s.order()
      if (paid) expect([order.orderstate !== STATE_CANCELLED, order.paidAt !== null]).toEqual([true, true])
      else expect([order.orderstate, order.paidAt]).toEqual([STATE_CANCELLED, null])
      // The losing side must leave no trace: a payment refused in time took no money, so nothing
      // may be waiting for a refund.
      expect(await s.a.repos.orders.refundsDue()).toEqual([])
    },
  )

  it.each(PROVIDERS)('%s: the notice of a payment is sent once, by the instance that took it, and pays the order', async (provider) => {
    // A short delay this time, so the notice really arrives.
    const s = await paymentOpenedOnA(provider, 20)
    expect((await s.phone(s.b, 'confirm')).json().ok).toBe(true)
    // Tapped again on the other instance: already paid, no second notice.
    expect((await s.phone(s.a, 'confirm')).json().ok).toBe(true)
    // No `completeOrder` is called here, so the notice alone must be what marks the order as paid.
    await expect.poll(async () => (await s.order()).paidAt).not.toBeNull()
    // Leaves ten times the notice delay for a second notice to show up; counting at once could
    // miss a late duplicate.
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Fastify logs one "incoming request" line with the URL for each request, so matching lines
    // equal notices received.
    const notices = s.lines.filter((line) => line.includes('incoming request') && line.includes(`/payNotify/${provider}`))
    expect(notices).toHaveLength(1)
  })
})
