import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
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

/** A multipart body of the given parts: `{ field, value }` for a plain field, `{ file, bytes }` for a file. */
function multipart(parts: ({ field: string; value: string } | { file: string; bytes: Buffer })[]) {
  const boundary = 'b0undary-limits'
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('field' in part) chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`))
    else {
      chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.file}"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`))
      chunks.push(part.bytes, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 20, g: 120, b: 200 } } }).png().toBuffer()

const fields = (n: number, bytes = 10) => Array.from({ length: n }, (_, i) => ({ field: `f${i}`, value: 'x'.repeat(bytes) }))

describe('multipart uploads', () => {
  const upload = async (settings: Parameters<typeof makeApp>[0], parts: Parameters<typeof multipart>[0]) => {
    const { app } = await makeApp(settings)
    const token = await signIn(app)
    const body = multipart(parts)
    return app.inject({ method: 'POST', url: '/admin/sys-file/upload', headers: { ...bearer(token), ...body.headers }, payload: body.payload })
  }

  it.each([
    ['300 fields of 1 KB', {}, async () => [...fields(300, 1024), { file: 'file', bytes: await png(8, 8) }], '上传内容过多，一次只能上传一张图片'],
    ['a field of 1 MB', {}, async () => [{ field: 'note', value: 'x'.repeat(1024 * 1024) }, { file: 'file', bytes: await png(8, 8) }], '上传表单的字段过长'],
    ['a second file', {}, async () => [{ file: 'file', bytes: await png(8, 8) }, { file: 'file', bytes: await png(9, 9) }], '上传内容过多，一次只能上传一张图片'],
    ['more parts than allowed', { settings: { uploadLimits: { parts: 3 } } }, async () => [...fields(3), { file: 'file', bytes: await png(8, 8) }], '上传内容过多，一次只能上传一张图片'],
  ])('refuses %s with 413 and a msg', async (_name, settings, parts, msg) => {
    const res = await upload(settings, await parts())
    expect([res.statusCode, res.json()]).toEqual([413, { code: 1, msg, data: null }])
  })

  it('takes a picture with a few small fields', async () => {
    const res = await upload({}, [...fields(10, 100), { file: 'file', bytes: await png(8, 8) }])
    expect(res.statusCode).toBe(200)
  })

  it('scales a picture longer than 4096 px down to 4096 on its long side, as stored and served', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const body = multipart([{ file: 'file', bytes: await png(6000, 1500) }])
    const res = await app.inject({ method: 'POST', url: '/admin/sys-file/upload', headers: { ...bearer(token), ...body.headers }, payload: body.payload })
    expect(res.json().data).toMatchObject({ width: 4096, height: 1024 })
    const served = await app.inject({ method: 'GET', url: new URL(res.json().data.imageurl).pathname })
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 4096, height: 1024 })
  })
})
