import { createPinia } from 'pinia'
import { createApi } from '@/core/api'
import { createEvents } from '@/core/events'
import { createOrderFeed } from '@/core/orderFeed'
import { createFakeEventStream } from '@/platform/fake/eventStream'
import { createDirectRequests, createHttpClient } from '@/core/http'
import { createPageStack } from '@/core/router/pageStack'
import { ROUTE } from '@/core/router/paths'
import { roleHome } from '@/core/router/routes'
import { createSession } from '@/core/session'
import { createConnectivity } from '@/core/offline'
import { createLastData } from '@/core/lastData'
import { createMemoryShelf } from '@/platform/web/replyShelf'
import { readSettings } from '@/core/settings'
import { createFakeLbs } from '@/platform/lbs/fake'
import type { Services } from '@/core/services'
import { createServerClock } from '@/core/serverClock'
import type { Clock } from '@contract/clock'
import { parseLocal } from '@contract/time'
import type { HttpRequest } from '@/platform/types'
import {
  createFakeAppInfo, createFakeDevice, createFakeDownloader, createFakeFeedback, createFakeInstaller,
  createFakeLifecycle, createFakeStorage, createFakeTransport, jsonReply, type FakeRoute,
} from '@/platform/fake'
import { createFakePayment } from '@/platform/fake/payment'
import { createFakeLocation } from '@/platform/fake/location'
import { createFakeCarrier, createFakeCloudFunctions } from '@/platform/fake/carrier'
import { createFakeNoticePush, createFakePush } from '@/platform/fake/push'
import { createFakeScanner } from '@/platform/fake/scanner'
import { createFakeShare } from '@/platform/fake/share'
import { createFakePictures } from '@/platform/fake/pictures'

export const TEST_BASE = 'http://test.local'

/** A clock a test sets: it follows the (possibly faked) system time until `set` fixes it. */
export interface FakeClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function fakeClock(start?: number): FakeClock {
  let fixed = start
  return {
    now: () => fixed ?? Date.now(),
    set: (ms) => { fixed = ms },
    advance: (ms) => { fixed = (fixed ?? Date.now()) + ms },
  }
}

/** The instant of a China time text "YYYY-MM-DD HH:mm[:ss]", for setting a clock. */
export function chinaTime(text: string): number {
  const ms = parseLocal(text)
  if (ms === null) throw new Error(`not a date-time: ${text}`)
  return ms
}

/** A recorded request with its path, query and parsed body, for assertions. */
export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

export function seen(request: HttpRequest): SeenRequest {
  const url = new URL(request.url)
  let body: unknown = request.body
  if (typeof request.body === 'string') {
    try {
      body = JSON.parse(request.body)
    } catch {
      body = Object.fromEntries(new URLSearchParams(request.body))
    }
  }
  return { method: request.method, path: url.pathname, query: Object.fromEntries(url.searchParams), body, headers: request.headers }
}

/** Answers by "METHOD /path" (or "/path" for any method); an unknown request gets an empty success. */
export function routeTable(table: Record<string, unknown | ((r: SeenRequest) => unknown)>): FakeRoute {
  return (request) => {
    const r = seen(request)
    const answer = table[`${r.method} ${r.path}`] ?? table[r.path]
    if (answer === undefined) return jsonReply({ code: 0, msg: null, data: null })
    const value = typeof answer === 'function' ? (answer as (r: SeenRequest) => unknown)(r) : answer
    if (value && typeof value === 'object' && 'status' in value && 'body' in value) return value as { status: number; body: string }
    return jsonReply(value)
  }
}

/**
 * The whole service set over fakes: a route table for the server, fake feedback, fake platform.
 * `session` values are set before the services are handed back.
 */
export async function fakeServices(options: { routes?: FakeRoute; session?: Record<string, unknown> } = {}) {
  const transport = createFakeTransport(options.routes ?? routeTable({}))
  const feedback = createFakeFeedback()
  const storage = createFakeStorage()
  const protectedStorage = createFakeStorage()
  const lifecycle = createFakeLifecycle()
  const settings = readSettings({ VITE_BASE_URL: TEST_BASE })
  const session = createSession(createPinia(), { storage, protectedStorage, config: { baseUrl: TEST_BASE } })
  // Pages open with or without a session here; the sign-in guard is tested on its own.
  const router = createPageStack({ exit: () => lifecycle.exit(), home: () => roleHome(session) })
  // The phone's network: `network.set(false)` takes it away, `network.set(true)` brings it back.
  const net = { online: true, back: () => {}, gone: () => {} }
  const connectivity = createConnectivity({
    onLine: () => net.online,
    listen: (back, gone) => Object.assign(net, { back, gone }),
    // As the app's own: the version check, answered by the test's server.
    probe: () => transport.send({ method: 'GET', url: `${TEST_BASE}/admin/appMine/getAppVersion`, headers: {}, timeoutMs: 5000 }).then((r) => r.status < 500),
  })
  const network = {
    set(online: boolean) {
      net.online = online
      if (online) net.back()
      else net.gone()
    },
  }
  const shelf = createMemoryShelf()
  const lastData = createLastData({ shelf, owner: () => (session.token ? String(session.userId ?? '') : '') })
  // The phone's clock, which tests set; the services count from the server's time the replies tell.
  const clock = fakeClock()
  const serverClock = createServerClock(clock)
  const http = createHttpClient({
    serverClock,
    lastData,
    connectivity,
    transport,
    feedback,
    baseUrl: TEST_BASE,
    token: () => session.token,
    endSession: () => session.signOut('full'),
    relaunchToSignIn: () => router.reLaunch(ROUTE.signIn),
  })
  const platform = {
    storage,
    device: createFakeDevice(),
    appInfo: createFakeAppInfo(),
    lifecycle,
    downloader: createFakeDownloader(),
    installer: createFakeInstaller(),
    payment: createFakePayment(),
    location: createFakeLocation(),
    carrier: createFakeCarrier(),
    cloud: createFakeCloudFunctions(),
    push: createFakePush(),
    noticePush: createFakeNoticePush(),
    scanner: createFakeScanner(),
    share: createFakeShare(),
    pictures: createFakePictures(),
  }
  const lbs = createFakeLbs()
  const stream = createFakeEventStream()
  const services: Services = {
    api: createApi(http, () => 'Basic test'),
    direct: createDirectRequests({ transport, baseUrl: TEST_BASE, token: () => session.token, connectivity, feedback }),
    connectivity,
    session,
    router,
    feedback,
    events: createEvents(),
    orderFeed: createOrderFeed({ connector: stream, baseUrl: TEST_BASE, token: () => session.token }),
    platform,
    settings,
    lbs,
    system: { statusBarHeight: 20, statusHeight: 20, screenHeight: 844, platform: 'android' },
    clock: serverClock,
  }
  for (const [key, value] of Object.entries(options.session ?? {})) session.set(key as never, value as never)
  return {
    services,
    /** The HTTP client the catalogue sends through: `http.request(method, path, args, headers, offline)`. */
    http,
    network,
    lastData,
    /** Where the last data lies (in memory). */
    shelf,
    transport,
    feedback,
    storage,
    protectedStorage,
    lifecycle,
    /** The payment service fake: `payment.outcomes`, `payment.calls`. */
    payment: platform.payment,
    /** The device position fake: `location.position`, `location.hold` / `settle()`. */
    location: platform.location,
    /** The carrier one-click fake (`carrier.outcomes`, `logins`, `closes`) and the cloud functions (`cloud.replies`, `calls`). */
    carrier: platform.carrier,
    cloud: platform.cloud,
    /** Push client id fake: `push.id`; code scanner fake: `scanner.results`. */
    push: platform.push,
    /** Pushed notices fake: `noticePush.state`, `answer`, `registration`, `asked`. */
    noticePush: platform.noticePush,
    scanner: platform.scanner,
    /** Share service fake: `share.cards`, `share.outcomes`. */
    share: platform.share,
    /** Picture picker fake: `pictures.choices` (what the next picks choose), `pictures.calls`. */
    pictures: platform.pictures,
    /** The location service fake: `lbs.answer(...)`, `lbs.fail(...)`, `lbs.calls`. */
    lbs,
    /** The live order stream fake: `stream.accept()`, `stream.send('order', change)`, `stream.drop()`. */
    stream,
    /**
     * The phone's clock: `clock.set(chinaTime('2026-12-24 10:00'))`, `clock.advance(ms)`. The
     * services' clock is it until a reply carries a `date` (the server's clock) that differs.
     */
    clock,
    serverClock,
    /** Requests seen so far, decoded. */
    requests: () => transport.requests.map(seen),
  }
}
