/*
 * Checks how the built web app and the API replies travel: which encoding is chosen, how long a
 * file may be cached, and when a reply is compressed. A small built app is written to a temporary
 * directory once, shared by the file cases through the `appDist` setting, and removed after the
 * last one.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { bearer, makeApp, signIn } from './helpers.ts'

// A built app in miniature: a page, a hashed script with its precompressed copies, a plain file.
const dist = mkdtempSync(join(tmpdir(), 'tavra-dist-'))
/**
 * 3,800 characters of repetitive text, used only as content and never run.
 */
const script = 'export const x = 1;'.repeat(200)
// The directory has to exist before the three writes into it.
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>')
writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
writeFileSync(join(dist, 'icon.png'), 'png')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('delivery of the built app', () => {
  // With both encodings accepted, br wins over gzip. With `identity` the header must be absent,
  // hence undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %s gets the %s copy of a hashed file, kept for a year', async (accept, encoding) => {
    const { app } = await makeApp({ settings: { appDist: dist } })
    const res = await app.inject({ url: '/app/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without `vary`, a shared cache could hand the br copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Only the uncompressed body can be compared as text.
    if (!encoding) expect(res.body).toBe(script)
  })

  it.each(['/app/', '/app/icon.png'])('%s, whose name carries no hash, is asked for again each time', async (url) => {
    const { app } = await makeApp({ settings: { appDist: dist } })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    // `no-cache` allows storing but demands a check with the server before reuse, so a new build
    // is noticed under an unchanged name.
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})

describe('compressed API replies', () => {
  it('a long reply goes out compressed when the client accepts it, and reads the same', async () => {
    const { app } = await makeApp()
    const token = await signIn(app)
    const url = '/admin/appserver/pageChefinfo?pageNum=1&pageSize=20'
    const plain = await app.inject({ url, headers: bearer(token) })
    const zipped = await app.inject({ url, headers: { ...bearer(token), 'accept-encoding': 'gzip' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the comparison: the reply must really be a long one for compression to be expected.
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // `rawPayload` keeps the bytes; decoding them as text first would damage the gzip data.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json())
  })

  it('a short reply is sent as it is', async () => {
    const { app } = await makeApp()
    const res = await app.inject({ url: '/admin/appserver/nothing-here', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
