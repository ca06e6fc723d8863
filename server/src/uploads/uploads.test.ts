/*
 * Sends pictures through the upload route and reads them back from `/files`, all in process with
 * Fastify's `inject`. `form` assembles a raw multipart body, `picture` encodes a real image with
 * sharp, and `upload` joins body and token into one POST, so a test varies just the name, declared
 * type, bytes, field or user. Each test makes an app for itself; the successful ones follow the
 * returned `imageurl` by its path, or ask the uploads repository whose file it is.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { makeApp, signIn, bearer } from '../../test/helpers.ts'
import { DEMO_CHEF_ID, DEMO_CUSTOMER_ID } from '../db/seed/users.ts'

/** A multipart body with one file part (and any plain fields before it). */
function form(file: { name: string; type: string; bytes: Buffer }, fields: Record<string, string> = {}, field = 'file') {
  // Random per call, so the delimiter is very unlikely to turn up inside the picture bytes, where
  // it would cut the part short. `slice(2)` drops the leading `0.`.
  const boundary = '----tavra' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // `filename` and `content-type` are the client's own claim and are put in unescaped, so a name
  // with a quote would break the header.
  chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${file.name}"\r\ncontent-type: ${file.type}\r\n\r\n`))
  // The bytes go in as a Buffer: put into a template string they would be decoded as UTF-8 and
  // damaged. The trailing `--` marks the end of the whole body.
  chunks.push(file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A properly encoded image is needed, since the route answers 415 to bytes that merely start like
 * a PNG.
 */
const picture = (format: 'png' | 'jpeg' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } }).toFormat(format).toBuffer()

/**
 * A null token leaves the authorization header out altogether. The plain `user` field comes before
 * the file, so each upload here also shows that other fields are put up with.
 */
async function upload(app: FastifyInstance, token: string | null, file: { name: string; type: string; bytes: Buffer }, field = 'file') {
  const body = form(file, { user: 'test' }, field)
  return app.inject({
    method: 'POST', url: '/admin/sys-file/upload',
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
    payload: body.payload,
  })
}

describe('picture upload', () => {
  it('needs a token', async () => {
    const { app } = await makeApp()
    const res = await upload(app, null, { name: 'a.png', type: 'image/png', bytes: await picture('png') })
    expect(res.statusCode).toBe(424)
  })

  // Columns are test name, file name, declared type, real format and served type. In the first two
  // rows the declared type contradicts the bytes, so `served` can be right only if it is taken
  // from the content.
  it.each([
    ['a PNG named .jpg is kept as PNG', 'photo.jpg', 'image/jpeg', 'png', 'image/png'],
    ['a JPEG without a name extension', 'blob', 'application/octet-stream', 'jpeg', 'image/jpeg'],
    ['a WebP', 'x.webp', 'image/webp', 'webp', 'image/webp'],
  ] as const)('%s', async (_, name, declared, format, served) => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const res = await upload(app, token, { name, type: declared, bytes: await picture(format) })
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    expect(data.type).toBe(served)
    // The stored name is 64 hex digits plus an extension, and sharp's `jpeg` is stored as `jpg`,
    // hence the mapping in the pattern.
    expect(data.imageurl).toMatch(new RegExp(`^http://localhost(:\\d+)?/files/[0-9a-f]{64}\\.${format === 'jpeg' ? 'jpg' : format}$`))
    // `inject` wants a path, so the host is cut off. No token is sent: pictures are served to
    // signed-out readers too.
    const got = await app.inject({ method: 'GET', url: new URL(data.imageurl).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(served)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect((await sharp(got.rawPayload).metadata()).format).toBe(format)
  })

  // The names and types all claim a picture. The third row even starts with the PNG header, so a
  // look at the first bytes would pass it and only decoding finds it out.
  it.each([
    ['an HTML page named .png', 'x.png', 'image/png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a GIF', 'x.gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['a PNG header over garbage', 'x.png', 'image/png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])],
  ])('refuses %s and keeps nothing', async (_, name, type, bytes) => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const res = await upload(app, token, { name, type, bytes })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 1, data: null })
    // A refusal has to come before the ownership row is written, so the table stays empty.
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('refuses a picture over the size setting', async () => {
    const { app } = await makeApp({ settings: { uploadMaxBytes: 2000 } })
    const token = await signIn(app)
    // Noise hardly compresses; a plain colour of this size could shrink below the 2000 bytes and
    // never reach the limit. The next check confirms that the picture is really over it.
    const big = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer()
    expect(big.length).toBeGreaterThan(2000)
    const res = await upload(app, token, { name: 'big.png', type: 'image/png', bytes: big })
    expect(res.statusCode).toBe(413)
    expect(res.json().msg).toContain('图片不能超过')
  })

  it('refuses a request without the file field', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // The picture itself is good and only the field name differs, so the 400 can come from nothing
    // else.
    const res = await upload(app, token, { name: 'a.png', type: 'image/png', bytes: await picture('png') }, 'picture')
    expect(res.statusCode).toBe(400)
  })

  it('drops EXIF (a GPS position) and applies the orientation it carried', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    // IFD3 is where sharp takes GPS tags. The description in IFD0 is a text that can be searched
    // for in the stored bytes later.
    const withExif = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#888' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { ImageDescription: 'kitchen at home' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .toBuffer()
    const before = await sharp(withExif).metadata()
    // Without this the test would also pass on a picture that never carried EXIF.
    expect(before.exif).toBeDefined()
    const res = await upload(app, token, { name: 'home.jpg', type: 'image/jpeg', bytes: withExif })
    const data = res.json().data
    const stored = await app.inject({ method: 'GET', url: new URL(data.imageurl).pathname })
    const after = await sharp(stored.rawPayload).metadata()
    expect(after.exif).toBeUndefined()
    expect(after.orientation).toBeUndefined()
    // A search of the raw bytes also finds the text outside the block that sharp reports as EXIF.
    expect(stored.rawPayload.includes(Buffer.from('kitchen at home'))).toBe(false)
    // Orientation 6 turns the 40×20 picture upright: 20×40.
    expect([after.width, after.height]).toEqual([20, 40])
  })

  it('the same content keeps one file; each uploader owns it', async () => {
    const { app } = await makeApp()
    // One buffer is sent twice under two file names, so equal stored names show that the name
    // depends on the content alone.
    const bytes = await picture('png')
    const a = (await upload(app, await signIn(app, 'demo'), { name: 'a.png', type: 'image/png', bytes })).json().data
    const b = (await upload(app, await signIn(app, 'chef'), { name: 'b.png', type: 'image/png', bytes })).json().data
    expect(a.name).toBe(b.name)
    // Ownership is recorded per user: the second upload must add its owner without taking the file
    // from the first.
    expect(await app.repos.uploads.ownedPath(DEMO_CUSTOMER_ID, a.imageurl)).toBe(`/files/${a.name}`)
    expect(await app.repos.uploads.ownedPath(DEMO_CHEF_ID, b.imageurl)).toBe(`/files/${a.name}`)
  })

  it('tells whose upload a URL is', async () => {
    const { app } = await makeApp()
    const url = (await upload(app, await signIn(app, 'demo'), { name: 'a.png', type: 'image/png', bytes: await picture('png') })).json().data.imageurl
    const path = new URL(url).pathname
    const owned = app.repos.uploads
    expect(await owned.ownedPath(DEMO_CUSTOMER_ID, url)).toBe(path)
    expect(await owned.ownedPath(DEMO_CUSTOMER_ID, path)).toBe(path)
    // Another host in front of the same path still names our stored file, never the host.
    expect(await owned.ownedPath(DEMO_CUSTOMER_ID, `https://elsewhere.example${path}`)).toBe(path)
    // Null covers both a file that another user uploaded and a path that is no upload. In the last
    // check a valid path with more behind it must not be cut back to its valid start.
    expect(await owned.ownedPath(DEMO_CHEF_ID, url)).toBeNull()
    expect(await owned.ownedPath(DEMO_CUSTOMER_ID, '/static/sample/1.svg')).toBeNull()
    expect(await owned.ownedPath(DEMO_CUSTOMER_ID, `${path}/../../etc/passwd`)).toBeNull()
  })

  it('serves nothing but generated names', async () => {
    const { app } = await makeApp()
    // An encoded way out of the folder, a well-formed name that was never stored, and a name of
    // the wrong shape. Either 400 or 404 will do, as the refusal may come from the name's form or
    // from the missing file.
    for (const url of ['/files/..%2F..%2Fpackage.json', `/files/${'0'.repeat(64)}.png`, '/files/x.svg']) {
      const res = await app.inject({ method: 'GET', url })
      expect([400, 404]).toContain(res.statusCode)
    }
  })
})
