/*
 * Makes an order, feed, trip or push action through the repositories or the HTTP API, then
 * compares the inbox rows, the answers or the messages at a push service with what is expected.
 * The `order` helper puts an order straight into a state, so only the change under test writes a
 * notice. Expected clock times, reminder windows and link expiry depend on the app's clock, which
 * the tests move by hand. For push, a local HTTP server plays the push service: it verifies the
 * signature and keeps the encrypted body, which the test decrypts with the browser keys it
 * registered.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HOUR_MS } from '../../../contract/time.ts'
import type { OrderState } from '../../../contract/order.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import { moveOrder } from '../orders/stateMachine.ts'
import { WINDOW_MS } from '../payments/service.ts'
import { appserverPost, call, makeApp, signIn } from '../../test/helpers.ts'

const PHONE = '13912345678'

/**
 * The row is created first and its state then set by a plain UPDATE, past the state machine, so
 * the setup itself tells nobody anything. From state 2 on the order has the demo chef; below that
 * `chefId` is null and a test that needs a chef sets it. `chefinfo` carries the chef's name in
 * either case.
 */
async function order(app: FastifyInstance, state: OrderState, o: { chefstart?: number; starttime?: string; businesstype?: 0 | 1 | 2 } = {}): Promise<number> {
  const id = await app.repos.orders.create({
    userId: DEMO_CUSTOMER_ID, businesstype: o.businesstype ?? 1, chefId: state >= 2 ? DEMO_CHEF_ID : null, starttime: o.starttime ?? '2026-12-23 12:00',
    placedAt: app.now(), originalFen: 19800, totalFen: 19800, discountFen: 0, priceFen: 19800, commment: '',
    address: { address: '上海市静安区南京西路1515号', city: '上海市', district: '静安区', detailaddress: '12楼1203室', username: '李小满', phoneno: PHONE },
    chefinfo: { chefname: '王师傅' }, chefscheduleId: null, menuid: 1, menuinfo: { name: '家宴套餐' }, dishes: null, userCouponId: null, search: '',
  })
  await app.db.prepare('UPDATE orders SET orderstate = ?, chefstart = ? WHERE id = ?').run(state, o.chefstart ?? 0, id)
  return id
}

/** A fresh app whose inbox starts empty (the demo feed's seeds tell the demo users of comments). */
async function quietApp() {
  const made = await makeApp()
  await made.app.db.exec('DELETE FROM notices')
  return made
}

/**
 * Rows come in id order, so the expected lists in the tests also check the order in which the
 * notices were written.
 */
const noticesOf = async (app: FastifyInstance, userId: number) =>
  (await app.db.prepare('SELECT topic, title, body, order_id AS "orderId", post_id AS "postId", count FROM notices WHERE user_id = ? ORDER BY id').all(userId)) as
    { topic: string; title: string; body: string; orderId: number | null; postId: number | null; count: number }[]

describe('what each change of an order tells', () => {
  it('tells the customer of each step once, even when the chef taps a step twice at once', async () => {
    const { app, clock } = await quietApp()
    const chef = await signIn(app, 'chef')
    const id = await order(app, 2, { starttime: '2026-12-23 12:00' })
    // Both requests are under way at once and either may win; sorting the codes makes the check
    // independent of which one does. One is accepted with 0, the other refused with 1.
    const twice = await Promise.all([appserverPost(app, chef, 'chefStart', { orderid: id }), appserverPost(app, chef, 'chefStart', { orderid: id })])
    expect(twice.map((r) => r.json().code).sort()).toEqual([0, 1])
    // Thirty minutes on the app's clock: set out at 10:00, arrival at 10:30, the two times the
    // texts below must carry.
    clock.advance(30 * 60_000)
    await Promise.all([0, 1].map(async () => await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: 3 })))

    const told = await noticesOf(app, DEMO_CUSTOMER_ID)
    expect(told.map((n) => n.topic)).toEqual([`order:${id}:setOut`, `order:${id}:arrived`])
    expect(told[0]).toMatchObject({ title: '厨师已出发', body: '王师傅 已于 10:00 出发，请保持电话畅通。', orderId: id })
    expect(told[1].body).toContain('10:30')
    expect(await noticesOf(app, DEMO_CHEF_ID)).toEqual([])
  })

  it('writes nothing for a change that was rolled back', async () => {
    const { app } = await quietApp()
    const id = await order(app, 0)
    // The throw comes after `moveOrder` has done its work, so the rollback must take back the
    // state and the notice together. That holds only while the notice is written in the same
    // transaction as the move; otherwise the customer would read of a payment that did not stick.
    await expect(app.db.transaction(async () => {
      await moveOrder(app.repos.orders, { id, orderstate: 0 }, 1, { paidAt: app.now() })
      throw new Error('the payment step failed after the move')
    })).rejects.toThrow()
    expect(await noticesOf(app, DEMO_CUSTOMER_ID)).toEqual([])
    expect((await app.repos.orders.find(id))?.orderstate).toBe(0)
  })

  // Each row gives the test name, the state before and after, whose inbox is read and the one
  // title expected there. The move from 1 to 2 appears twice because it tells two people, each
  // with a text of their own.
  it.each([
    ['paid', 0, 1, DEMO_CUSTOMER_ID, '支付成功'],
    ['assigned (set meal)', 1, 2, DEMO_CUSTOMER_ID, '已为您安排厨师'],
    ['assigned, to the chef', 1, 2, DEMO_CHEF_ID, '新的预约'],
    ['given back to dispatch', 2, 1, DEMO_CUSTOMER_ID, '正在为您重新安排厨师'],
    ['completed', 3, 4, DEMO_CUSTOMER_ID, '服务已完成'],
  ] as const)('%s', async (_, from, to, userId, title) => {
    const { app } = await quietApp()
    const id = await order(app, from)
    // The helper leaves `chef_id` null below state 2, and without a chef the chef's notice would
    // be skipped. Giving an order back is the opposite case, so the next line clears the chef.
    // Both go before the move, since the notices are told during it.
    if (from === 1) await app.db.prepare('UPDATE orders SET chef_id = ? WHERE id = ?').run(DEMO_CHEF_ID, id)
    if (from === 2 && to === 1) await app.db.prepare('UPDATE orders SET chef_id = NULL WHERE id = ?').run(id)
    expect(await moveOrder(app.repos.orders, { id, orderstate: from }, to)).toBe(true)
    expect((await noticesOf(app, userId)).map((n) => n.title)).toEqual([title])
  })

  it('tells the chef of a customer cancellation with its reason, and both of the refund', async () => {
    const { app } = await quietApp()
    const id = await order(app, 2)
    await app.db.prepare('UPDATE orders SET paid_at = ? WHERE id = ?').run(app.now(), id)
    const payment = await app.repos.orders.addPayment('P1', id, 'wxpay', 19800)
    await app.repos.orders.markPaymentPaid(payment.id, 'T1')
    expect(await app.repos.orders.cancel(id, 2, 6, { by: 'customer', reason: '行程有变', feeFen: 990 })).toBe(true)
    // 19800 fen paid less the fee of 990 leaves 18810, which the customer reads as ¥188.10.
    await app.repos.orders.markRefundDue(payment.id, { fen: 18810 })
    expect(await app.repos.orders.markRefunded(payment.id, 'R1')).toBe(true)
    // Reporting the same refund again changes nothing and returns false, so the lists below hold a
    // single refund notice for each side.
    expect(await app.repos.orders.markRefunded(payment.id, 'R1')).toBe(false)

    expect((await noticesOf(app, DEMO_CHEF_ID)).map((n) => [n.title, n.body])).toEqual([
      ['预约已取消', '顾客取消了 2026-12-23 12:00 的预约，原因：行程有变。'],
      ['顾客付款已退回', `订单 ${id}（2026-12-23 12:00）顾客的付款已退回。`],
    ])
    // The refund stands alone here: a customer who cancels is not told of their own cancellation.
    expect((await noticesOf(app, DEMO_CUSTOMER_ID)).map((n) => [n.title, n.body])).toEqual([['退款已到账', `订单 ${id} 的退款 ¥188.10 已原路退回。`]])
  })

  it.each([
    ['chef', '厨师取消了订单'],
    ['server', '未能安排厨师'],
  ] as const)('tells the customer of a cancellation by the %s', async (by, title) => {
    const { app } = await quietApp()
    const id = await order(app, 2)
    // Both cases go from state 2 to state 6; `by` alone decides which title the customer reads.
    expect(await app.repos.orders.cancel(id, 2, 6, { by, reason: 'x' })).toBe(true)
    expect((await noticesOf(app, DEMO_CUSTOMER_ID)).map((n) => n.title)).toEqual([title])
  })

  it('reminds of a payment window closing within a minute, once', async () => {
    const { app, clock } = await quietApp()
    const id = await order(app, 0)
    // Two minutes of the window are left, so nobody is told yet. The next 70 seconds leave 50,
    // inside the last minute, and the customer is told. Another 10 seconds leave 40: the window is
    // still open, so the 0 shows that the reminder is not repeated.
    clock.advance(WINDOW_MS - 2 * 60_000)
    expect(await app.remindClosingPayments()).toBe(0)
    clock.advance(70_000)
    expect(await app.remindClosingPayments()).toBe(1)
    clock.advance(10_000)
    expect(await app.remindClosingPayments()).toBe(0)
    expect(await noticesOf(app, DEMO_CUSTOMER_ID)).toMatchObject([{ topic: `order:${id}:closing`, title: '订单即将关闭' }])
  })
})

describe('what the feed tells an author', () => {
  it('groups the likes of a post per hour, tells of comments, replies and followers, never of oneself', async () => {
    const { app, clock } = await quietApp()
    const fans: number[] = []
    for (const n of [1, 2, 3]) fans.push((await app.repos.users.create({ username: `fan${n}`, phone: `1390000000${n}`, nickname: `粉丝${n}`, roles: ['1'] })).id)
    const post = await app.repos.feed.create({ userId: DEMO_CUSTOMER_ID, content: '今天的家宴', address: '', drafttype: 1, pictures: [] } as never)
    // Of these four likes two count: the first fan's repeat adds nothing and the author's own like
    // is left out. The row therefore has count 2 and names the latest fan.
    await app.repos.feed.setLike(post, fans[0], true)
    await app.repos.feed.setLike(post, fans[0], true)
    await app.repos.feed.setLike(post, fans[1], true)
    await app.repos.feed.setLike(post, DEMO_CUSTOMER_ID, true)
    // A full hour later falls into another hour whatever minute the clock showed, so the third fan
    // starts a new row with count 1 instead of raising the first to 3.
    clock.advance(HOUR_MS)
    await app.repos.feed.setLike(post, fans[2], true)
    const comment = await app.repos.feed.addComment({ postId: post, userId: fans[0], parentId: 0, replyUserId: null, comment: '看着真香' })
    // The author answers on their own post: this adds nothing to the author's inbox, but the fan
    // whose comment is answered gets a notice.
    await app.repos.feed.addComment({ postId: post, userId: DEMO_CUSTOMER_ID, parentId: comment, replyUserId: fans[0], comment: '谢谢' })
    await app.repos.feed.follow(fans[1], DEMO_CUSTOMER_ID)
    await app.repos.feed.follow(fans[1], DEMO_CUSTOMER_ID)

    expect((await noticesOf(app, DEMO_CUSTOMER_ID)).map((n) => [n.body, n.count])).toEqual([
      ['粉丝2 等 2 人赞了你的动态', 2],
      ['粉丝3 赞了你的动态', 1],
      ['粉丝1 评论了你的动态：看着真香', 1],
      ['粉丝2 关注了你', 1],
    ])
    expect(await noticesOf(app, fans[0])).toMatchObject([{ title: '收到新的回复', body: expect.stringContaining('谢谢'), postId: post }])
  })
})

describe('the inbox', () => {
  it('pages newest first, counts the unread and marks read only the user\'s own', async () => {
    const { app, clock } = await quietApp()
    const customer = await signIn(app, 'demo')
    const chef = await signIn(app, 'chef')
    for (const n of [1, 2, 3]) {
      await app.repos.notices.add({ userId: DEMO_CUSTOMER_ID, kind: 'order', topic: `t${n}`, title: `第${n}条`, body: '', orderId: n })
      // A second between the notices gives each its own time, so newest first has only one right
      // answer.
      clock.advance(1000)
    }
    await app.repos.notices.add({ userId: DEMO_CHEF_ID, kind: 'order', topic: 'c', title: '厨师的', body: '' })
    // With three notices and a page size of 2, the page holds the third and the second while
    // `total` still counts 3.
    const page = (await call(app, customer, 'GET', '/admin/notice/page?pageNum=1&pageSize=2')).json().data
    expect(page).toMatchObject({ total: 3, records: [{ title: '第3条', read: false, orderid: 3 }, { title: '第2条' }] })
    expect((await call(app, customer, 'GET', '/admin/notice/unread')).json().data).toEqual({ count: 3 })

    const chefsOwn = (await call(app, chef, 'GET', '/admin/notice/page')).json().data.records[0].id
    // The id exists but belongs to the chef. The answer is false rather than an error, and the
    // chef's unread count must still be 1 further down.
    expect((await call(app, customer, 'POST', '/admin/notice/read', { id: chefsOwn })).json().data).toBe(false)
    expect((await call(app, customer, 'POST', '/admin/notice/read', { id: page.records[0].id })).json().data).toBe(true)
    expect((await call(app, customer, 'GET', '/admin/notice/unread')).json().data).toEqual({ count: 2 })
    // `readAll` returns how many it changed: three less the one read above is 2.
    expect((await call(app, customer, 'POST', '/admin/notice/readAll')).json().data).toBe(2)
    expect((await call(app, customer, 'GET', '/admin/notice/unread')).json().data).toEqual({ count: 0 })
    expect((await call(app, chef, 'GET', '/admin/notice/unread')).json().data).toEqual({ count: 1 })
    expect((await app.inject({ method: 'GET', url: '/admin/notice/unread' })).statusCode).toBe(424)
  })
})

// ---------------------------------------------------------------------------------------------
// A push service on this machine: it checks the VAPID signature and decrypts what it is sent.

const b64 = (b: Buffer) => b.toString('base64url')
/**
 * HKDF is spelled out with this one function: extract is an HMAC keyed by the salt, expand an HMAC
 * over the info text followed by a byte 1. One round gives 32 bytes, enough for each value derived
 * in `decrypt`.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** A browser's subscription keys, as the push service holds them for it. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  // The public half is registered as `p256dh`; the private half stays in `ecdh`, where `decrypt`
  // needs it to compute the shared secret.
  ecdh.generateKeys()
  return { ecdh, auth: randomBytes(16) }
}

/** RFC 8291 / RFC 8188: the payload as the browser decrypts it. */
function decrypt(body: Buffer, ua: ReturnType<typeof browserKeys>): string {
  // The body starts with a 16-byte salt, a 4-byte record size that is not read here, and one byte
  // for the length of the sender's key. An uncompressed P-256 point has 65 bytes, so the key fills
  // bytes 21 to 85 and the ciphertext starts at 86. All the rest is taken as a single record,
  // enough for the short payloads of these tests.
  const salt = body.subarray(0, 16)
  const idlen = body[20]
  const serverKey = body.subarray(21, 21 + idlen)
  const cipher = body.subarray(21 + idlen)
  const shared = ua.ecdh.computeSecret(serverKey)
  const uaPublic = ua.ecdh.getPublicKey()
  // The receiver's public key goes before the sender's; swapped, the derived key differs and
  // `final` throws. The inner HMAC mixes in `auth`, so the ECDH result alone does not give the
  // key.
  const ikm = hmac(hmac(ua.auth, shared), Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, serverKey, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag, not data. It must be set before `final`, which throws when
  // the body was altered or the keys do not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  let end = plain.length - 1
  // Zero padding may follow the content, so the delimiter is searched from the end. A 2 marks the
  // last record and is cut off with the padding: the bytes `{`, `}`, 2, 0, 0 give `{}`.
  while (plain[end] === 0) end--
  expect(plain[end]).toBe(2)
  return plain.subarray(0, end).toString('utf8')
}

/** Verifies `vapid t=<JWT>, k=<key>`: ES256 by `k`, for this origin, not expired; the key it was signed with. */
function checkVapid(request: IncomingMessage, origin: string): string {
  const header = String(request.headers.authorization ?? '')
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header)
  if (!match) throw new Error(`no VAPID header: ${header}`)
  const [h, p, s] = match[1].split('.')
  // `k` is an uncompressed point: one prefix byte, then 32 bytes of x and 32 of y, which the JWK
  // import wants apart.
  const raw = Buffer.from(match[2], 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) }, format: 'jwk' })
  // The signature covers the first two parts as sent, joined by the dot, not their decoded JSON. A
  // JWT carries an ES256 signature as r and s side by side; without `ieee-p1363` Node would expect
  // DER and reject a good one.
  if (!verify('sha256', Buffer.from(`${h}.${p}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))) throw new Error('bad VAPID signature')
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud: string; exp: number; sub: string }
  // `exp` is in seconds, hence the factor of 1000, and is held against the real time, not the
  // app's clock. `aud` must be the bare origin without the subscription's path.
  if (claims.aud !== origin || claims.exp * 1000 < Date.now() || !claims.sub) throw new Error('bad VAPID claims')
  return match[2]
}

async function fakePushService(answers: Record<string, number>) {
  const received: { path: string; key: string; body: Buffer; ttl: string | undefined; encoding: string | undefined }[] = []
  const failures: string[] = []
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => {
      try {
        // `origin` is declared further down, once the port is known. Callers learn the address
        // only when the function has returned, so no request of theirs gets here before it is set.
        const key = checkVapid(request, origin)
        received.push({ path: request.url ?? '', key, body: Buffer.concat(chunks), ttl: request.headers.ttl as string, encoding: request.headers['content-encoding'] })
        response.statusCode = answers[request.url ?? ''] ?? 201
      } catch (error) {
        // An exception in this callback would not fail the test by itself, so it is kept for the
        // test to compare with an empty list, and the sender gets a 401.
        failures.push(String(error))
        response.statusCode = 401
      }
      response.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, received, failures }
}

describe('push', () => {
  it('sends each notice once, encrypted for each subscription and signed with the VAPID key; drops a gone one', async () => {
    const service = await fakePushService({ '/gone': 410 })
    const { app } = await quietApp()
    const customer = await signIn(app, 'demo')
    const phone = browserKeys()
    const old = browserKeys()
    for (const [path, keys] of [['/phone', phone], ['/gone', old]] as const) {
      const res = await call(app, customer, 'POST', '/admin/push/web', { endpoint: `${service.origin}${path}`, keys: { p256dh: b64(keys.ecdh.getPublicKey()), auth: b64(keys.auth) } })
      expect(res.json().data).toBe(true)
    }
    const key = (await call(app, customer, 'GET', '/admin/push/webKey')).json().data.publicKey
    const id = await order(app, 2)
    await app.repos.orders.markSetOut(id)
    await app.pushOutbox.drain()
    // The second drain must find nothing left to take. Two requests in all, one per subscription,
    // show that the notice is not sent again, not even to the address that answered 410.
    await app.pushOutbox.drain()

    expect(service.failures).toEqual([])
    expect(service.received.map((r) => r.path).sort()).toEqual(['/gone', '/phone'])
    const got = service.received.find((r) => r.path === '/phone')!
    // The key that verified the signature must be the one the app hands to browsers for
    // subscribing.
    expect(got).toMatchObject({ key, encoding: 'aes128gcm' })
    expect(JSON.parse(decrypt(got.body, phone))).toEqual({
      title: '厨师已出发', body: '王师傅 已于 10:00 出发，请保持电话畅通。', url: `/app/#/pageSub/myorderinfo/myorderinfo?id=${id}`, tag: expect.stringMatching(/^notice-\d+$/),
    })
    expect((await app.repos.notices.subscriptionsOf(DEMO_CUSTOMER_ID)).map((s) => s.endpoint)).toEqual([`${service.origin}/phone`])
  })

  it('pushes no kind the user switched off, and opens the chef\'s view for the chef', async () => {
    const service = await fakePushService({})
    const { app } = await quietApp()
    const customer = await signIn(app, 'demo')
    const chef = await signIn(app, 'chef')
    const keys = browserKeys()
    // Both users register the same key pair, so `keys` can decrypt either message and the path
    // tells whose it is.
    for (const [token, path] of [[customer, '/c'], [chef, '/k']] as const) {
      await call(app, token, 'POST', '/admin/push/web', { endpoint: `${service.origin}${path}`, keys: { p256dh: b64(keys.ecdh.getPublicKey()), auth: b64(keys.auth) } })
    }
    const switched = await call(app, customer, 'POST', '/admin/notice/switches', { kind: 'order', on: false })
    expect(switched.json().data).toMatchObject({ order: false, like: true })
    const id = await order(app, 1)
    await app.db.prepare('UPDATE orders SET chef_id = ? WHERE id = ?').run(DEMO_CHEF_ID, id)
    await moveOrder(app.repos.orders, { id, orderstate: 1 }, 2)
    await app.pushOutbox.drain()
    // The assignment writes a notice for both users, yet only the chef's address is called. The
    // switch stops the push, not the inbox, where the customer's notice is still found below.
    expect(service.received.map((r) => r.path)).toEqual(['/k'])
    expect(JSON.parse(decrypt(service.received[0].body, keys)).url).toBe(`/app/#/pageChef/cheforderinfo/cheforderinfo?id=${id}`)
    expect((await noticesOf(app, DEMO_CUSTOMER_ID)).map((n) => n.title)).toEqual(['已为您安排厨师'])
  })
})

describe('shared trip links', () => {
  it('opens signed out with no house number or phone, follows the steps, and closes when revoked', async () => {
    const { app, clock } = await quietApp()
    const customer = await signIn(app, 'demo')
    const chef = await signIn(app, 'chef')
    const id = await order(app, 2)
    const link = (await call(app, customer, 'POST', '/admin/trip/share', { orderid: id })).json().data
    expect(link.token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/)
    // Sharing again returns the same token instead of a second link. The order's chef, who is not
    // its customer, is refused with 403.
    expect((await call(app, customer, 'POST', '/admin/trip/share', { orderid: id })).json().data.token).toBe(link.token)
    expect((await call(app, chef, 'POST', '/admin/trip/share', { orderid: id })).statusCode).toBe(403)

    // No sign-in token goes along: the link's own token is all that opens the view.
    const view = async (t: string) => app.inject({ method: 'GET', url: `/admin/trip/view?t=${encodeURIComponent(t)}` })
    await appserverPost(app, chef, 'chefStart', { orderid: id })
    clock.advance(20 * 60_000)
    await appserverPost(app, chef, 'updateOrderState', { orderid: id, orderstate: 3 })
    const shown = await view(link.token)
    expect(shown.json().data).toMatchObject({
      chefname: '王师傅', district: '上海市 静安区', starttime: '2026-12-23 12:00',
      setouttime: '2026-12-23 10:00:00', arrivetime: '2026-12-23 10:20:00', finishtime: null, verifiedon: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    // The raw payload is searched rather than named fields, so the street, house number, phone or
    // contact name would be noticed in whatever field it turned up.
    expect(shown.payload).not.toContain('1203')
    expect(shown.payload).not.toContain('南京西路')
    expect(shown.payload).not.toContain(PHONE)
    expect(shown.payload).not.toContain('李小满')

    const [tokenId] = link.token.split('.')
    // A right first part with a wrong second part gets a 404, so knowing the id in a link is not
    // enough to open it.
    expect((await view(`${tokenId}.AAAAAAAAAAAAAAAAAAAAAA`)).statusCode).toBe(404)
    expect((await call(app, customer, 'POST', '/admin/trip/revoke', { orderid: id })).json().data).toBe(true)
    expect((await view(link.token)).json()).toMatchObject({ code: 1, msg: '行程链接已失效' })
  })

  it('runs out at the end of the service and is not made for an order not under way', async () => {
    const { app, clock } = await quietApp()
    const customer = await signIn(app, 'demo')
    const id = await order(app, 2, { starttime: '2026-12-23 12:00' })
    const link = (await call(app, customer, 'POST', '/admin/trip/share', { orderid: id })).json().data
    // Six hours after the start at 12:00. The clock stands at 10:00, so 8 hours bring it to
    // exactly 18:00, and the 404 shows that the link is already closed at that moment.
    expect(link.expires).toBe('2026-12-23 18:00:00')
    clock.advance(8 * HOUR_MS)
    expect((await app.inject({ method: 'GET', url: `/admin/trip/view?t=${link.token}` })).statusCode).toBe(404)
    const unpaid = await order(app, 0)
    expect((await call(app, customer, 'POST', '/admin/trip/share', { orderid: unpaid })).json()).toMatchObject({ code: 1, msg: '订单当前不能分享行程' })
  })
})

describe('VAPID keys', () => {
  it('are made once for a data folder and kept there', async () => {
    const { mkdtempSync, rmSync, statSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { vapidKeys } = await import('./vapid.ts')
    const { readSettings } = await import('../settings.ts')
    const dir = mkdtempSync(join(tmpdir(), 'tavra-vapid-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // Only `NODE_ENV` is given, so no key pair comes from the settings and the folder has to
    // supply it. The second call must return the first pair: browsers subscribe with the public
    // key, and a new one would not fit their subscriptions.
    const settings = readSettings({ NODE_ENV: 'test' })
    const first = vapidKeys(settings, dir)
    expect(vapidKeys(settings, dir)).toEqual(first)
    // The mask 0o077 picks the permission bits of group and others; zero means that only the owner
    // has access to the file with the private key.
    expect(statSync(join(dir, 'vapid.json')).mode & 0o077).toBe(0)
    // In production the result is null even though the folder already holds a pair.
    expect(vapidKeys({ ...settings, production: true }, dir)).toBeNull()
  })
})
