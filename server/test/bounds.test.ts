import { describe, expect, it } from 'vitest'
import { MAX_JSON_DEPTH, TOO_DEEP } from '../src/http/json.ts'
import { bearer, makeApp, signIn } from './helpers.ts'

/** `{"a":{"a":…{}…}}` nested `levels` deep. */
const nested = (levels: number, leaf = '{}') => '{"a":'.repeat(levels - 1) + leaf + '}'.repeat(levels - 1)

describe('deeply nested bodies', () => {
  it.each([
    ['an order\'s chefinfo', '/admin/appserver/placeOrder', (deep: string) => `{"businesstype":1,"chefinfo":${deep}}`],
    ['an order\'s address', '/admin/appserver/placeOrder', (deep: string) => `{"businesstype":2,"address":${deep}}`],
    ['an order\'s menuinfo', '/admin/appserver/placeOrder', (deep: string) => `{"businesstype":2,"menuinfo":${deep}}`],
    ['an address', '/admin/appMine/saveaddress', (deep: string) => `{"title":${deep}}`],
  ])('%s 5,000 levels deep is refused with 400 before the route', async (_name, url, body) => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const before = app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const res = await app.inject({
      method: 'POST', url, payload: body(nested(5000)),
      headers: { ...bearer(token), 'content-type': 'application/json', 'idempotency-key': 'k-deep-1' },
    })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 1, msg: TOO_DEEP, data: null }])
    expect(app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
  })

  it('takes bodies up to the limit, and brackets inside texts do not count', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const send = (payload: string) => app.inject({
      method: 'POST', url: '/admin/appserver/placeOrder', payload, headers: { ...bearer(token), 'content-type': 'application/json' },
    })
    // Judged by the order rules (not refused for its shape).
    const within = await send(`{"businesstype":2,"menuinfo":${nested(MAX_JSON_DEPTH - 1)},"commment":"${'[{'.repeat(5000)}\\"[["}`)
    expect(within.json().msg).not.toBe(TOO_DEEP)
    expect((await send(`{"businesstype":2,"menuinfo":${nested(MAX_JSON_DEPTH)}}`)).json().msg).toBe(TOO_DEEP)
  })
})
