/*
 * Holds the server to its limits: the depth of JSON bodies, the count and size of multipart parts,
 * the length of a picture's sides, and the number and lifetime of live order streams. The first
 * groups use `inject`. The streams need a listening server, so `serve` starts one on a free port
 * and returns `open`, which reads a stream until the server ends it, and `prove`, which passes an
 * SMS check with a code caught by a fake gateway. Tests that time an ending race it against a
 * timeout, so a stream left open fails instead of hanging.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { MAX_JSON_DEPTH, TOO_DEEP } from '../src/http/json.ts'
import { FORBIDDEN_TEXT } from '../src/http/text.ts'
import type { SmsMessage } from '../src/sms/codes.ts'
import { bearer, makeApp, signIn, tokenRequest } from './helpers.ts'

const MINUTE = 60_000
const DEMO_PHONE = '13800000001'
const FRESH_PHONE = '13900000123'
/**
 * The part of `serve`'s result that the session-ending actions below use, named so that their
 * parameters can be typed inside the table.
 */
type Served = { app: Awaited<ReturnType<typeof makeApp>>['app']; prove: (phone: string, token: string | null) => Promise<string> }

/** `{"a":{"a":…{}…}}` nested `levels` deep. */
const nested = (levels: number, leaf = '{}') => '{"a":'.repeat(levels - 1) + leaf + '}'.repeat(levels - 1)

// `nested` counts its leaf as a level: `nested(3)` is `{"a":{"a":{}}}`, two wrappers around the
// leaf.
describe('deeply nested bodies', () => {
  it.each([
    ['an order\'s chefinfo', '/admin/appserver/placeOrder', (deep: string) => `{"businesstype":1,"chefinfo":${deep}}`],
    ['an order\'s address', '/admin/appserver/placeOrder', (deep: string) => `{"businesstype":2,"address":${deep}}`],
    ['an order\'s menuinfo', '/admin/appserver/placeOrder', (deep: string) => `{"businesstype":2,"menuinfo":${deep}}`],
    ['an address', '/admin/appMine/saveaddress', (deep: string) => `{"title":${deep}}`],
  ])('%s 5,000 levels deep is refused with 400 before the route', async (_name, url, body) => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // Counted beforehand, so the test does not depend on how many orders the seed brings.
    const before = app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    // The payload is ready-made text with its content type set by hand, so no serializer has to
    // walk the 5,000 levels on the way out.
    const res = await app.inject({
      method: 'POST', url, payload: body(nested(5000)),
      headers: { ...bearer(token), 'content-type': 'application/json', 'idempotency-key': 'k-deep-1' },
    })
    // The whole reply is compared: the refusal keeps the usual envelope of code, msg and data.
    expect([res.statusCode, res.json()]).toEqual([400, { code: 1, msg: TOO_DEEP, data: null }])
    expect(app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
  })

  it('takes bodies up to the limit, and brackets inside texts do not count', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // The body's own braces are level one, so `nested(MAX_JSON_DEPTH - 1)` inside it just reaches
    // the limit and `nested(MAX_JSON_DEPTH)` is one too many. The text field holds 10,000 opening
    // brackets, then an escaped quote and two more, so a scanner that took `\"` for the end of the
    // text would count those as levels.
    const send = (payload: string) => app.inject({
      method: 'POST', url: '/admin/appserver/placeOrder', payload, headers: { ...bearer(token), 'content-type': 'application/json' },
    })
    // Judged by the order rules (not refused for its shape).
    const within = await send(`{"businesstype":2,"menuinfo":${nested(MAX_JSON_DEPTH - 1)},"commment":"${'[{'.repeat(5000)}\\"[["}`)
    // Only the message is looked at, since the order may well be refused for other reasons.
    expect(within.json().msg).not.toBe(TOO_DEEP)
    expect((await send(`{"businesstype":2,"menuinfo":${nested(MAX_JSON_DEPTH)}}`)).json().msg).toBe(TOO_DEEP)
    // Every level taken is looked at for control characters.
    expect((await send(`{"businesstype":2,"menuinfo":${nested(MAX_JSON_DEPTH - 1, '{"a":"x\\u0000"}')}}`)).json().msg).toBe(FORBIDDEN_TEXT)
  })
})

/** A multipart body of the given parts: `{ field, value }` for a plain field, `{ file, bytes }` for a file. */
function multipart(parts: ({ field: string; value: string } | { file: string; bytes: Buffer })[]) {
  const boundary = 'b0undary-limits'
  const chunks: Buffer[] = []
  for (const part of parts) {
    // The `field` key tells the two kinds of part apart; each part ends with its own line break.
    if ('field' in part) chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`))
    else {
      // File name and type are the same for each file, so cases differ only in field name, bytes
      // and number of parts.
      chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.file}"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`))
      chunks.push(part.bytes, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 200 } } }).png().toBuffer()

/**
 * `x` is one byte in UTF-8, so `bytes` is the true size of each value. The names `f0`, `f1` and so
 * on are distinct.
 */
const fields = (n: number, bytes = 10) => Array.from({ length: n }, (_, i) => ({ field: `f${i}`, value: 'x'.repeat(bytes) }))

describe('multipart uploads', () => {
  // Starts an app per call, because the limits are settings fixed when the app is made.
  const upload = async (settings: Parameters<typeof makeApp>[0], parts: Parameters<typeof multipart>[0]) => {
    const { app } = await makeApp(settings)
    const token = await signIn(app)
    const body = multipart(parts)
    return app.inject({ method: 'POST', url: '/admin/sys-file/upload', headers: { ...bearer(token), ...body.headers }, payload: body.payload })
  }

  // The parts come from functions, so the PNGs are encoded when a case runs and not while the
  // table is read. Three rows meet the default limits; the last lowers `parts` to 3 and sends 3
  // fields and a file, 4 in all. Too many of something gives one message, an overlong field
  // another.
  it.each([
    ['300 fields of 1 KB', {}, async () => [...fields(300, 1024), { file: 'file', bytes: await png(8, 8) }], '上传内容过多，一次只能上传一张图片'],
    ['a field of 1 MB', {}, async () => [{ field: 'note', value: 'x'.repeat(1024 * 1024) }, { file: 'file', bytes: await png(8, 8) }], '上传表单的字段过长'],
    ['a second file', {}, async () => [{ file: 'file', bytes: await png(8, 8) }, { file: 'file', bytes: await png(9, 9) }], '上传内容过多，一次只能上传一张图片'],
    ['more parts than allowed', { settings: { uploadLimits: { parts: 3 } } }, async () => [...fields(3), { file: 'file', bytes: await png(8, 8) }], '上传内容过多，一次只能上传一张图片'],
  ])('refuses %s with 413 and a msg', async (_name, settings, parts, msg) => {
    const res = await upload(settings, await parts())
    expect([res.statusCode, res.json()]).toEqual([413, { code: 1, msg, data: null }])
  })

  // The counterpart to the refusals: 10 fields of 100 bytes and one file stay within the default
  // limits.
  it('takes a picture with a few small fields', async () => {
    const res = await upload({}, [...fields(10, 100), { file: 'file', bytes: await png(8, 8) }])
    expect(res.statusCode).toBe(200)
  })

  it('scales a picture longer than 4096 px down to 4096 on its long side, as stored and served', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // The long side shrinks from 6000 to 4096, and the short side by the same factor: 1500 × 4096
    // / 6000 = 1024.
    const body = multipart([{ file: 'file', bytes: await png(6000, 1500) }])
    const res = await app.inject({ method: 'POST', url: '/admin/sys-file/upload', headers: { ...bearer(token), ...body.headers }, payload: body.payload })
    expect(res.json().data).toMatchObject({ width: 4096, height: 1024 })
    // Reads the stored file as well, so the reported size is checked against the actual pixels.
    const served = await app.inject({ method: 'GET', url: new URL(res.json().data.imageurl).pathname })
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 4096, height: 1024 })
  })
})

describe('live order streams', () => {
  // For the test in which a token has to run out while real time passes. `advance` and `set` do
  // nothing, so nothing can shift it.
  const realClock = { now: () => Date.now(), advance() {}, set() {} }

  async function serve(options: Parameters<typeof makeApp>[0] = {}) {
    const sent: SmsMessage[] = []
    // `options` is spread last, so a caller could replace the gateway too; `sent` would then stay
    // empty and `prove` would find no code.
    const made = await makeApp({ smsGateway: { send: (m: SmsMessage) => { sent.push(m) } }, ...options })
    // Port 0 lets the system choose a free port, which is read back for the base URL.
    await made.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(made.app.server.address() as { port: number }).port}`
    /** Opens a stream; `ended` settles with the ms from `since()` until its body ended. */
    const open = async (token: string) => {
      const res = await fetch(`${base}/admin/appserver/orderEvents`, { headers: bearer(token) })
      if (res.status !== 200) return { status: res.status, body: await res.json(), ended: Promise.resolve(0), since: () => {} }
      // `since()` moves this start time, and the reader looks at it only once the stream has
      // ended, so the last call before the end counts.
      let from = Date.now()
      const reader = res.body!.getReader()
      // Started without being awaited: the reading goes on in the background while `open` returns
      // with the stream still live.
      const ended = (async () => {
        while (!(await reader.read()).done) { /* reading until the server ends it */ }
        return Date.now() - from
      })()
      return { status: 200, body: null, ended, since: () => { from = Date.now() } }
    }
    /** A right SMS code checked with `token`: the proof of `phone`. */
    const prove = async (phone: string, token: string | null) => {
      // The test clock moves on a minute first, so codes asked for in a row are not requested at
      // the same instant.
      made.clock.advance(MINUTE)
      await made.app.inject({ method: 'GET', url: `/app/appmobile/${phone}` })
      // The newest code for this phone; if none was sent, the access to `code` throws here.
      const code = sent.filter((m) => m.phone === phone).at(-1)!.code
      await made.app.inject({ method: 'GET', url: `/app/appmobile/checkSmsCode?mobile=${phone}&code=${code}`, headers: token ? bearer(token) : {} })
      return code
    }
    return { ...made, sent, open, prove }
  }

  // Turns a stream that does not end within 3 seconds into Infinity, which fails each
  // `toBeLessThan` below.
  const quickly = (ms: Promise<number>) => Promise.race([ms, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 3000))])

  it('a user keeps at most 5: a sixth ends the oldest', async () => {
    const { app, open } = await serve()
    const token = await signIn(app)
    const streams = []
    // Opened strictly one after the other, so `streams[0]` is certainly the oldest.
    for (let i = 0; i < 6; i++) streams.push(await open(token))
    expect(await quickly(streams[0].ended)).toBeLessThan(Infinity)
    // Polled, because the server may drop the listener a little after the client sees its stream
    // end.
    await expect.poll(() => app.orderLive.listeners).toBe(5)
    // Another user is not touched by it.
    const other = await open(await signIn(app, 'chef'))
    expect(other.status).toBe(200)
    await expect.poll(() => app.orderLive.listeners).toBe(6)
  })

  it('the server keeps at most EVENT_STREAMS_MAX: one more is refused with 503 and a msg', async () => {
    // Room for two streams in all. The chef holds only one when asking again, so there is the
    // server's limit to hit and not the chef's own.
    const { app, open } = await serve({ settings: { eventStreams: { total: 2 } } })
    const [customer, chef] = [await signIn(app), await signIn(app, 'chef')]
    expect((await open(customer)).status).toBe(200)
    expect((await open(chef)).status).toBe(200)
    const refused = await open(chef)
    expect([refused.status, refused.body]).toEqual([503, { code: 1, msg: '服务繁忙，请稍后再试', data: null }])
  })

  it('a user at the own limit may still replace the oldest when the server is full', async () => {
    // With both limits at 2, the same user's third stream takes the place of the first and the
    // total stays at 2. The chef has no stream to give up and gets the 503.
    const { app, open } = await serve({ settings: { eventStreams: { total: 2, perUser: 2 } } })
    const token = await signIn(app)
    const first = await open(token)
    await open(token)
    expect((await open(token)).status).toBe(200)
    expect(await quickly(first.ended)).toBeLessThan(Infinity)
    expect((await open(await signIn(app, 'chef'))).status).toBe(503)
  })

  // Each row ends the session in another way. The optional third value picks the account: the demo
  // user by default, or a newly registered phone for the cancellation.
  it.each([
    ['sign-out', async ({ app }: Served, token: string) => {
      await app.inject({ method: 'DELETE', url: '/auth/token/logout', headers: bearer(token) })
    }],
    ['a password change in another session', async ({ app, prove }: Served) => {
      // The stream belongs to the first sign-in, while proof and password change use this second
      // token, so the change has to reach across sessions.
      const other = await signIn(app)
      await prove(DEMO_PHONE, other)
      const res = await app.inject({ method: 'PUT', url: '/app/appuser/edit', headers: bearer(other), payload: { password: 'Newpass123', passwords: 'Newpass123' } })
      expect(res.json().data).toBe(true)
    }],
    ['the cancellation of the account', async ({ app, prove }: Served, token: string) => {
      // The proof is made with the very token that then asks for the cancellation.
      await prove(FRESH_PHONE, token)
      const me = (await app.inject({ method: 'GET', url: '/app/appuser/info', headers: bearer(token) })).json().data.appUser
      const res = await app.inject({ method: 'GET', url: `/admin/appMine/logOffUser?userId=${me.userId}&username=${me.username}`, headers: bearer(token) })
      expect(res.json().data).toBe(true)
    }, 'fresh'],
  ])('a stream ends within a second of %s, not at the next heartbeat', async (_name, act, who = 'demo') => {
    const served = await serve()
    let token: string
    // Asks for a code, takes it from the fake gateway and signs in with it, which gives a token
    // for a number outside the demo users.
    if (who === 'fresh') {
      await served.app.inject({ method: 'GET', url: `/app/appmobile/${FRESH_PHONE}` })
      const code = served.sent.filter((m) => m.phone === FRESH_PHONE).at(-1)!.code
      token = (await tokenRequest(served.app, { grant_type: 'mobile', loginType: '1', mobile: `APP-SMS@${FRESH_PHONE}`, code })).json().access_token
    } else token = await signIn(served.app)
    const stream = await served.open(token)
    expect(stream.status).toBe(200)
    // Restarts the measurement, so signing in and opening the stream do not count towards the
    // second; the requests made by `act` do.
    stream.since()
    await act(served, token)
    expect(await quickly(stream.ended)).toBeLessThan(1000)
    // Not polled: the listener must already be gone when the client sees the end.
    expect(served.app.orderLive.listeners).toBe(0)
  })

  it('a stream ends within a second of its token running out', async () => {
    // A token of one second on the real clock. `since` is not called, so time counts from the
    // opening, which comes after the token was issued.
    const { app, open } = await serve({ clock: realClock, settings: { tokenTtl: 1 } })
    const stream = await open(await signIn(app))
    expect(stream.status).toBe(200)
    // Opened within the token's second: it ends by then, and a little after at the latest.
    expect(await quickly(stream.ended)).toBeLessThan(1500)
  })
})
