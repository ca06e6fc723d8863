/*
 * Drives the chef's service steps through the HTTP routes of a complete app and compares the
 * replies with the stored order row. Orders are put straight into the state a case needs, and time
 * moves by the test clock, so waits of minutes or hours cost nothing. The second group listens on
 * a real port and reads the event stream while steps are posted, which shows that a change reaches
 * customer and chef, that signing out ends a stream and, on PostgreSQL, that a second instance
 * passes the change on.
 */
import { describe, it, expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appserverPost, makeApp, signIn, bearer, uploadPng } from '../../test/helpers.ts'
import { testEngine } from '../../test/databases.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import type { OrderState } from '../../../contract/order.ts'

/** An order of the demo customer, moved to `state` with `chefId` as its chef. */
async function order(app: FastifyInstance, state: OrderState, chefId: number | null = DEMO_CHEF_ID, chefstart = 0, starttime = '2026-12-23 12:00:00'): Promise<number> {
  // The meal defaults to 12:00 while the test clock starts at 10:00, so a waiting order is already
  // inside the three-hour window for setting out.
  const id = await app.repos.orders.create({
    userId: DEMO_CUSTOMER_ID, businesstype: 1, chefId, starttime, placedAt: app.now(),
    originalFen: 19800, totalFen: 19800, discountFen: 0, priceFen: 19800, commment: '',
    address: { address: '上海市静安区南京西路1515号', username: '李小满', latitude: 31.224108, longitude: 121.448479 },
    chefinfo: null, chefscheduleId: null, menuid: 1, menuinfo: { id: 1, name: '家宴套餐' }, dishes: null, userCouponId: null, search: '',
  })
  // Written past the state machine so a case can start anywhere, even in a state its steps would
  // not lead to. No step times are filled in: an order placed in state 3 has no arrival time, and
  // the cases below can complete it without advancing the clock.
  await app.db.prepare('UPDATE orders SET orderstate = ?, chefstart = ? WHERE id = ?').run(state, chefstart, id)
  return id
}


/**
 * Reads the raw columns, so a case sees what was stored and not what the API makes of it; a
 * refused step must leave them all as they were.
 */
const row = async (app: FastifyInstance, id: number) =>
  (await app.db.prepare('SELECT orderstate, chefstart, set_out_at, arrived_at, completed_at, chefimages FROM orders WHERE id = ?').get(id)) as
    { orderstate: number; chefstart: number; set_out_at: number | null; arrived_at: number | null; completed_at: number | null; chefimages: string | null }

describe('chef service steps', () => {
  it('sets out, arrives and completes with pictures; each step records its time and shows in the order', async () => {
    const { app, clock } = await makeApp()
    const chef = await signIn(app, 'chef')
    const id = await order(app, 2)
    expect((await appserverPost(app, chef, 'chefStart', { orderid: id })).json()).toMatchObject({ code: 0, data: true })
    clock.advance(60_000)
    // The id goes as text and the state as a number here, and the other way round at completion:
    // both forms have to be accepted.
    expect((await appserverPost(app, chef, 'updateOrderState', { orderid: String(id), orderstate: 3 })).statusCode).toBe(200)
    // One hour of service, well over the 30 minutes a completion requires after arrival.
    clock.advance(3_600_000)
    const pictures = [await uploadPng(app, chef, 1), await uploadPng(app, chef, 2)]
    const done = await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: '4', chefimages: pictures.join(',') })
    expect(done.json()).toMatchObject({ code: 0, data: true })

    const stored = await row(app, id)
    expect(stored.orderstate).toBe(4)
    // The differences equal the two clock advances, which proves that each step stamps its own
    // moment from the app's clock.
    expect(stored.completed_at! - stored.arrived_at!).toBe(3_600_000)
    expect(stored.arrived_at! - stored.set_out_at!).toBe(60_000)
    // Paths are kept, not the URLs as sent.
    expect(stored.chefimages).toBe(pictures.map((u) => new URL(u).pathname).join(','))

    const customer = await signIn(app, 'demo')
    const shown = (await app.inject({ method: 'GET', url: `/admin/appserver/getOrderInfo/${id}`, headers: bearer(customer) })).json().data
    // The stored paths come back as full URLs, the same ones the chef sent, and the customer may
    // see them.
    expect(shown.chefimages).toBe(pictures.join(','))
    // 10:00 setting out, plus one minute to arrival, plus sixty minutes of service gives 11:01.
    expect(shown).toMatchObject({ setouttime: '2026-12-23 10:00:00', arrivetime: '2026-12-23 10:01:00', finishtime: '2026-12-23 11:01:00' })
  })

  // Each row gives the title, the starting state, the `chefstart` flag, the route and the extra
  // body fields. The order belongs to the signed-in chef in every row, so a refusal comes from the
  // state, the flag or the body, not from whose order it is.
  it.each([
    ['setting out twice', 2, 1, 'chefStart', {}],
    ['setting out before a chef is known', 1, 0, 'chefStart', {}],
    ['setting out while serving', 3, 1, 'chefStart', {}],
    ['arriving before setting out', 2, 0, 'updateOrderState', { orderstate: 3 }],
    ['arriving twice', 3, 1, 'updateOrderState', { orderstate: 3 }],
    ['completing before arriving', 2, 1, 'updateOrderState', { orderstate: '4', chefimages: 'PICS' }],
    ['completing twice', 4, 1, 'updateOrderState', { orderstate: '4', chefimages: 'PICS' }],
    ['completing a cancelled order', 6, 1, 'updateOrderState', { orderstate: '4', chefimages: 'PICS' }],
    ['any other state', 3, 1, 'updateOrderState', { orderstate: 5 }],
    ['cancelling', 2, 1, 'updateOrderState', { orderstate: 6 }],
    ['completing without pictures', 3, 1, 'updateOrderState', { orderstate: '4', chefimages: '' }],
    ['completing with four pictures', 3, 1, 'updateOrderState', { orderstate: '4', chefimages: 'PICS,PICS,PICS,PICS' }],
    ['completing with a picture that is no upload', 3, 1, 'updateOrderState', { orderstate: '4', chefimages: 'http://x/static/sample/1.svg' }],
    ['keeping pictures before arriving', 2, 1, 'servicePictures', { chefimages: 'PICS' }],
    ['keeping pictures of a completed service', 4, 1, 'servicePictures', { chefimages: 'PICS' }],
    ['keeping four pictures', 3, 1, 'servicePictures', { chefimages: 'PICS,PICS,PICS,PICS' }],
    ['keeping a picture that is no upload', 3, 1, 'servicePictures', { chefimages: 'http://x/static/sample/1.svg' }],
  ] as const)('refuses %s with a msg and changes nothing', async (_, state, chefstart, url, extra) => {
    const { app } = await makeApp()
    const chef = await signIn(app, 'chef')
    // A genuine upload by this chef, so rows about the wrong state are not refused on account of
    // their picture.
    const picture = await uploadPng(app, chef, 9)
    const id = await order(app, state, DEMO_CHEF_ID, chefstart)
    const before = await row(app, id)
    const body = { orderid: id, ...extra } as Record<string, unknown>
    // Every `PICS` is replaced, so the row with four of them sends four valid URLs and fails on
    // their number. Rows without pictures pass through untouched.
    if (typeof body.chefimages === 'string') body.chefimages = body.chefimages.replace(/PICS/g, picture)
    const res = await appserverPost(app, chef, url, body)
    // The rows fail for different reasons with different statuses, so what is fixed is an error
    // status, code 1 and a message to show.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json().code).toBe(1)
    expect(res.json().msg).toBeTruthy()
    expect(await row(app, id)).toEqual(before)
  })

  it('sets out no earlier than 3 hours before the meal, and completes no sooner than 30 minutes after arriving', async () => {
    const { app, clock } = await makeApp()
    const chef = await signIn(app, 'chef')
    // The clock stands at 10:00; the meal is at 13:01.
    const id = await order(app, 2, DEMO_CHEF_ID, 0, '2026-12-23 13:01:00')
    // 181 minutes before the meal is one too many. After one more minute it is exactly 180 and the
    // same request passes, so the limit itself is allowed.
    const early = await appserverPost(app, chef, 'chefStart', { orderid: id })
    expect(early.json()).toMatchObject({ code: 1, msg: '用餐前3小时内才能出发' })
    expect(await row(app, id)).toMatchObject({ chefstart: 0, set_out_at: null })
    clock.advance(60_000)
    expect((await appserverPost(app, chef, 'chefStart', { orderid: id })).statusCode).toBe(200)
    expect((await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: 3 })).statusCode).toBe(200)
    // Arrival was recorded at 10:01, so this is 10:30, one minute short; the next advance makes it
    // exactly 30 minutes, which is enough.
    clock.advance(29 * 60_000)
    const picture = await uploadPng(app, chef, 3)
    const soon = await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: '4', chefimages: picture })
    expect(soon.json()).toMatchObject({ code: 1, msg: '到达后至少服务30分钟才能完成' })
    expect(await row(app, id)).toMatchObject({ orderstate: 3, completed_at: null })
    clock.advance(60_000)
    expect((await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: '4', chefimages: picture })).statusCode).toBe(200)
  })

  it('the times are settings', async () => {
    const { app } = await makeApp({ settings: { setOutLeadMinutes: 90 } })
    const chef = await signIn(app, 'chef')
    // 11:31 is 91 minutes after the clock's 10:00, one beyond the 90 set above. The message has to
    // follow the setting too, here worded in minutes.
    const id = await order(app, 2, DEMO_CHEF_ID, 0, '2026-12-23 11:31:00')
    expect((await appserverPost(app, chef, 'chefStart', { orderid: id })).json().msg).toBe('用餐前90分钟内才能出发')
  })

  it('refuses the steps of an order of another chef, and a customer', async () => {
    const { app } = await makeApp()
    const chef = await signIn(app, 'chef')
    const customer = await signIn(app, 'demo')
    const other = (await app.repos.users.create({ username: 'chef2', phone: '13900000002', nickname: '李师傅', roles: ['1', '2'] })).id
    const theirs = await order(app, 2, other)
    const mine = await order(app, 2)
    // The role is right but the order is another chef's. The customer below is refused even for an
    // order of their own, since the route requires the chef role.
    expect((await appserverPost(app, chef, 'chefStart', { orderid: theirs })).statusCode).toBe(403)
    expect((await appserverPost(app, customer, 'chefStart', { orderid: mine })).statusCode).toBe(403)
    expect((await appserverPost(app, chef, 'chefStart', { orderid: 999999 })).statusCode).toBe(404)
    expect((await row(app, theirs)).chefstart).toBe(0)
    expect((await row(app, mine)).chefstart).toBe(0)
  })

  it("refuses another chef's uploads as the pictures of the work", async () => {
    const { app } = await makeApp()
    const chef = await signIn(app, 'chef')
    const customer = await signIn(app, 'demo')
    // A real upload, but by a different user: what decides is who uploaded it, not whether the
    // file exists.
    const notMine = await uploadPng(app, customer, 77)
    // State and flag are right for completing, which leaves the picture as the one ground for
    // refusal.
    const id = await order(app, 3, DEMO_CHEF_ID, 1)
    const res = await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: '4', chefimages: notMine })
    expect(res.statusCode).toBe(400)
    expect((await row(app, id)).orderstate).toBe(3)
  })

  it('keeps the pictures of a service under way with the order: the chef finds them on opening it again, the completion takes them', async () => {
    const { app } = await makeApp()
    const chef = await signIn(app, 'chef')
    const id = await order(app, 3, DEMO_CHEF_ID, 1)
    const pictures = [await uploadPng(app, chef, 3), await uploadPng(app, chef, 4)]
    expect((await appserverPost(app, chef, 'servicePictures', { orderid: id, chefimages: pictures.join(',') })).json()).toMatchObject({ code: 0 })
    const again = (await app.inject({ method: 'GET', url: `/admin/appserver/getOrderInfo/${id}`, headers: bearer(chef) })).json().data
    expect(again.chefimages).toBe(pictures.join(','))
    // One taken away again: the order keeps what the screen shows.
    await appserverPost(app, chef, 'servicePictures', { orderid: id, chefimages: pictures[1] })
    // A later list replaces the earlier one instead of adding to it: two pictures were kept, then
    // one was sent, and one path remains.
    expect((await row(app, id)).chefimages).toBe(new URL(pictures[1]).pathname)
    // Another chef's pictures are not this chef's to keep.
    const foreign = await uploadPng(app, await signIn(app), 5)
    expect((await appserverPost(app, chef, 'servicePictures', { orderid: id, chefimages: foreign })).statusCode).toBe(400)
  })

  it('counts concurrent completions once', async () => {
    const { app } = await makeApp()
    const chef = await signIn(app, 'chef')
    const picture = await uploadPng(app, chef, 5)
    const id = await order(app, 3, DEMO_CHEF_ID, 1)
    const changes: number[] = []
    // Subscribed after the order is set up, so the list holds nothing but the changes made by the
    // completions.
    app.repos.orders.onChange((changed) => changes.push(changed))
    const replies = await Promise.all([1, 2, 3].map(async () => await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: '4', chefimages: picture })))
    // Which request wins is not fixed, hence the sort. The losers get 409, and their attempts must
    // add nothing to the changes below.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
    expect((await row(app, id)).orderstate).toBe(4)
    // One state change and one record of the completion.
    expect(changes).toEqual([id, id])
  })
})

describe('live order changes', () => {
  it('streams each change to the customer and the chef over the token', async () => {
    const { app } = await makeApp()
    // A real port, chosen by the system, because the stream has to be read while it is still open;
    // an injected request gives its reply once that has ended.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const chef = await signIn(app, 'chef')
    const customer = await signIn(app, 'demo')
    const id = await order(app, 2)

    expect((await fetch(`${base}/admin/appserver/orderEvents`)).status).toBe(424)

    // Opens a stream and waits for its ready event, so that no step is taken before the stream is
    // live.
    const open = async (token: string) => {
      const controller = new AbortController()
      const res = await fetch(`${base}/admin/appserver/orderEvents`, { headers: bearer(token), signal: controller.signal })
      expect(res.headers.get('content-type')).toContain('text/event-stream')
      const reader = res.body!.getReader()
      let text = ''
      const until = async (pattern: RegExp) => {
        // The text is gathered over all reads, since one chunk may end in the middle of an event.
        // A pattern that has already arrived returns without another read.
        while (!pattern.test(text)) {
          const { value, done } = await reader.read()
          if (done) throw new Error('stream ended')
          text += new TextDecoder().decode(value)
        }
        return text
      }
      await until(/event: ready/)
      return { until, close: () => controller.abort() }
    }
    const customerStream = await open(customer)
    const chefStream = await open(chef)
    expect(app.orderLive.listeners).toBe(2)

    await appserverPost(app, chef, 'chefStart', { orderid: id })
    // Setting out changes the flag and leaves the state at 2. The comparison is on exact text, so
    // the order of the JSON fields matters as well.
    const expected = `event: order\ndata: ${JSON.stringify({ orderid: id, orderstate: 2, chefstart: 1, businesstype: 1 })}`
    expect(await customerStream.until(/"chefstart":1/)).toContain(expected)
    expect(await chefStream.until(/"chefstart":1/)).toContain(expected)
    await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: 3 })
    // Arrival moves the state and records the time: the stream tells it once.
    const text = await customerStream.until(/"orderstate":3/)
    expect(text.match(/"orderstate":3/g)).toHaveLength(1)
    customerStream.close()
    chefStream.close()
    // The server learns of the closed connections a little later, so the count is polled until
    // both listeners are gone.
    await expect.poll(() => app.orderLive.listeners).toBe(0)
  })

  it('ends a stream once its token is signed out', async () => {
    const { app } = await makeApp({ settings: { eventHeartbeatMs: 50 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const token = await signIn(app, 'demo')
    // The client never aborts this request. If the server did not end the stream after the
    // sign-out, reading the body below would hang until the test timed out.
    const res = await fetch(`${base}/admin/appserver/orderEvents`, { headers: bearer(token) })
    expect(res.status).toBe(200)
    await expect.poll(() => app.orderLive.listeners).toBe(1)
    await app.inject({ method: 'DELETE', url: '/auth/token/logout', headers: bearer(token) })
    // The body ends: reading it to the end returns.
    const text = await res.text()
    expect(text).toContain('event: ready')
    expect(app.orderLive.listeners).toBe(0)
  })

  it.runIf(testEngine === 'postgres')('a step taken on one instance reaches the stream open on another within a second', async () => {
    const { app: a, clock, database } = await makeApp()
    // A second app on the same database and clock. The step is posted to the first and the stream
    // is open on the second, so the change has to cross between instances.
    const { app: b } = await makeApp({ clock, sharing: database })
    await b.listen({ port: 0, host: '127.0.0.1' })
    const chef = await signIn(a, 'chef')
    const customer = await signIn(b, 'demo')
    const id = await order(a, 2)
    const res = await fetch(`http://127.0.0.1:${(b.server.address() as { port: number }).port}/admin/appserver/orderEvents`, { headers: bearer(customer) })
    const reader = res.body!.getReader()
    let text = ''
    const until = async (pattern: RegExp) => {
      while (!pattern.test(text)) {
        const { value, done } = await reader.read()
        if (done) throw new Error('stream ended')
        text += new TextDecoder().decode(value)
      }
    }
    await until(/event: ready/)
    // Real time, not the test clock, which stands still unless advanced and would measure no
    // delay.
    const stepped = Date.now()
    expect((await appserverPost(a, chef, 'chefStart', { orderid: id })).json().data).toBe(true)
    await until(/"chefstart":1/)
    expect(Date.now() - stepped).toBeLessThan(1000)
    expect(text).toContain(JSON.stringify({ orderid: id, orderstate: 2, chefstart: 1, businesstype: 1 }))
    // Lets go of the connection, which would otherwise stay open after the last check.
    await reader.cancel()
  })
})
