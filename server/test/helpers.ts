import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.ts'
import { encipherPassword } from '../src/auth/cipher.ts'
import { readSettings } from '../src/settings.ts'
import { testDatabase, testEngine } from './databases.ts'

export interface TestClock {
  now(): number
  advance(ms: number): void
  set(ms: number): void
}

/** A clock tests move by hand; starts at 2026-12-23 10:00 in Shanghai. */
export function testClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)): TestClock {
  let at = start
  return { now: () => at, advance: (ms) => { at += ms }, set: (ms) => { at = ms } }
}

/** A fresh app on an empty database (migrated and seeded), closed after the test: see `testDatabase`. */
export async function makeApp(options: Omit<AppOptions, 'now' | 'database'> & {
  clock?: TestClock
  /** Another app's database (PostgreSQL): a second instance of the same system. */
  sharing?: string
} = {}) {
  const clock = options.clock ?? testClock()
  // Uploaded pictures go to a folder of the test's own, removed with the app.
  const uploadDir = mkdtempSync(join(tmpdir(), 'tavra-uploads-'))
  onTestFinished(() => rmSync(uploadDir, { recursive: true, force: true }))
  const database = options.sharing ? { location: options.sharing, drop: async () => {} } : await testDatabase()
  const app = await buildApp({
    logger: false,
    ...options,
    settings: { uploadDir, ...options.settings },
    base: readSettings({ NODE_ENV: 'test' }),
    database: database.location,
    now: clock.now,
  })
  onTestFinished(async () => {
    await app.close()
    await database.drop()
  })
  await app.ready()
  return { app, clock, database: database.location }
}

/**
 * Two instances of one system on one database, as behind a load balancer: SQLite in a data
 * folder of the test's own (memory is not shared), or one PostgreSQL database of the test's own.
 */
export async function makeInstances(options: Parameters<typeof makeApp>[0] = {}) {
  const clock = options.clock ?? testClock()
  const folder = testEngine === 'sqlite' ? mkdtempSync(join(tmpdir(), 'tavra-instances-')) : null
  if (folder) onTestFinished(() => rmSync(folder, { recursive: true, force: true }))
  const a = await makeApp({ ...options, clock, ...(folder ? { sharing: folder } : {}) })
  const b = await makeApp({ ...options, clock, sharing: folder ?? a.database })
  return { a: a.app, b: b.app, clock }
}

export function basic(app: FastifyInstance): Record<string, string> {
  const { clientId, clientSecret } = app.settings
  return { authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}` }
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

/** A request of a signed-in user (bearer token); a payload goes as JSON. */
export function call(app: FastifyInstance, token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  return app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })
}

/** A POST of a signed-in user to `/admin/appserver/<name>`. */
export async function appserverPost(app: FastifyInstance, token: string, name: string, payload: object) {
  return await call(app, token, 'POST', `/admin/appserver/${name}`, payload)
}

/** The fields of a password sign-in, the password enciphered as the app sends it. */
export function passwordGrant(app: FastifyInstance, username: string, password: string): Record<string, string> {
  return { grant_type: 'password', username, password: encipherPassword(password, app.settings.passwordKey) }
}

/**
 * A token request as the app sends it: form-encoded with the Basic client credentials (or the
 * `headers` given instead), from `remoteAddress` (default 127.0.0.1).
 */
export function tokenRequest(app: FastifyInstance, fields: Record<string, string>, options: { headers?: Record<string, string>; remoteAddress?: string } = {}) {
  return app.inject({
    method: 'POST',
    url: '/auth/oauth2/token',
    remoteAddress: options.remoteAddress ?? '127.0.0.1',
    headers: { ...(options.headers ?? basic(app)), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ scope: 'server', ...fields }).toString(),
  })
}

/**
 * Signs in by password and gives the access token: a demo account ('demo' customer or 'chef'),
 * or any `{ username, password }`. Throws when the sign-in is refused.
 */
export async function signIn(app: FastifyInstance, who: 'demo' | 'chef' | { username: string; password: string } = 'demo'): Promise<string> {
  const account = who === 'demo' ? app.settings.demoCustomer : who === 'chef' ? app.settings.demoChef : who
  const res = await tokenRequest(app, passwordGrant(app, account.username, account.password))
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`)
  return res.json().access_token as string
}

/** Uploads a small PNG of the given red shade as the token's user and gives its URL. */
export async function uploadPng(app: FastifyInstance, token: string, shade: number): Promise<string> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade, g: 40, b: 10 } } }).png().toBuffer()
  const boundary = 'b0undary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`),
    bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST', url: '/admin/sys-file/upload', payload,
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return res.json().data.imageurl as string
}
