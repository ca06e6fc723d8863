import { createPinia, type Pinia } from 'pinia'
import { watch } from 'vue'
import type { AddressBar } from './router/addressBar'
import { createApi } from './api'
import { createEvents } from './events'
import type { EventStreamConnector } from '@/platform/eventStream'
import { createDirectRequests, createHttpClient } from './http'
import { browserConnectivity, lazyLastData, OLD_LAST_DATA_ENTRY, type Connectivity } from './offline'
import { createPageStack, type PageStack } from './router/pageStack'
import { ENTRY_ROUTE, roleHome } from './router/routes'
import { createSession } from './session'
import { readSettings, type Settings } from './settings'
import type { LbsClient } from '@/platform/lbs'
import type { Platform, Services } from './services'
import type { Feedback, HttpTransport, ProtectedStorage } from '@/platform/types'
import type { CarrierSignIn, CloudFunctions } from '@/platform/carrier'
import type { LocationService } from '@/platform/location'
import type { NoticePush, PushService } from '@/platform/push'
import { createWebStorage } from '@/platform/web/storage'
import { createWebProtectedStorage } from '@/platform/web/protectedStorage'
import { createFetchTransport } from '@/platform/web/http'
import { createWebFeedback } from '@/platform/web/feedback'
import {
  createWebAppInfo, createWebDevice, createWebDownloader, createWebInstaller, createWebLifecycle,
} from '@/platform/web/device'
import type { ShareService } from '@/platform/share'
import { followedAtFirstUse, loadedAtFirstUse, once } from './lazy'
import type { OrderFollower } from './orderFeed'
import { createServerClock } from './serverClock'
import { sameCode } from '@contract/value'
import { userOps } from '@contract/userOps'

export interface PlatformKit {
  platform: Platform
  protectedStorage: ProtectedStorage
  transport: HttpTransport
  feedback: Feedback
  /** Server-sent events with headers (the live order changes). */
  eventStream: EventStreamConnector
  /** Whether the phone has a network; the browser's when left out. */
  connectivity?: Connectivity
  /**
   * How the location service is reached: native HTTP in the shell; in a browser JSONP (the
   * service allows no CORS calls) or, with `mapOutput` 'json', plain requests to a same-origin relay.
   */
  lbs: { transport: HttpTransport; output: 'json' | 'jsonp' }
}

type NativeKit = typeof import('@/platform/native/kit')

/** The shell's bridge puts `window.Capacitor` in place before any of our code runs. */
export function inNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/** The services of the device we run on: native plugins in the shell, web ones in a browser. */
export async function platformKit(settings: Settings): Promise<PlatformKit> {
  return assemblePlatformKit(settings, inNativeShell() ? await import('@/platform/native/kit') : undefined)
}

/** The live order stream's reader loads with the first stream opened (after the sign-in). */
function streamAtFirstUse(): EventStreamConnector {
  const reader = once(async () => (await import('@/platform/web/eventStream')).createFetchEventStream())
  return {
    connect(url, headers, handlers) {
      let close: (() => void) | undefined
      let closed = false
      reader().then((real) => {
        if (!closed) close = real.connect(url, headers, handlers)
      }, () => {
        if (!closed) handlers.closed(0)
      })
      return () => {
        closed = true
        close?.()
      }
    },
  }
}

/**
 * The web's one-click sign-in sheet and its cloud function load with the first tap on the
 * one-click button. Closing or failing a sheet that never loaded has nothing to act on.
 */
function webCarrier(settings: Settings): { carrier: CarrierSignIn; cloud: CloudFunctions } {
  const module = once(() => import('@/platform/web/carrier'))
  let sheet: CarrierSignIn | undefined
  return {
    carrier: {
      login: async () => {
        sheet ??= (await module()).createWebCarrier({ baseUrl: settings.baseUrl })
        return sheet.login()
      },
      close: () => sheet?.close(),
      failed: (message) => sheet?.failed(message),
    },
    cloud: loadedAtFirstUse<CloudFunctions>(async () => (await module()).createWebCloudFunctions({ baseUrl: settings.baseUrl }), ['callFunction']),
  }
}

function assemblePlatformKit(settings: Settings, native: NativeKit | undefined): PlatformKit {
  const web = native ? undefined : webCarrier(settings)
  const storage = native ? native.createNativeStorage() : createWebStorage()
  return {
    platform: {
      storage,
      device: createWebDevice(native ? native.Capacitor.getPlatform() : 'web'),
      appInfo: native ? native.createNativeAppInfo() : createWebAppInfo(settings.versionName),
      lifecycle: native ? native.createNativeLifecycle() : createWebLifecycle(),
      // The shell downloads and installs with its updater plugin; the web has nothing to install.
      downloader: native ? native.createNativeDownloader() : createWebDownloader(),
      installer: native ? native.createNativeInstaller() : createWebInstaller(),
      payment: native ? native.createNativePayment() : {
        // The sandbox sheets load with their first use, not with the app.
        pay: async (provider, orderInfo) =>
          (await import('@/platform/web/payment')).createWebPayment({ baseUrl: settings.baseUrl }).pay(provider, orderInfo),
      },
      // Position, push id and the one-click sign-in load at their first use.
      location: loadedAtFirstUse<LocationService>(async () => (await import('@/platform/web/location')).createWebLocation(), ['getPosition']),
      carrier: native ? native.createNativeCarrier() : web!.carrier,
      cloud: native ? loadedAtFirstUse<CloudFunctions>(async () => (await import('@/platform/web/carrier')).createWebCloudFunctions({ baseUrl: settings.baseUrl }), ['callFunction']) : web!.cloud,
      push: native ? native.createNativePush() : loadedAtFirstUse<PushService>(async () => (await import('@/platform/web/push')).createWebPush(storage), ['clientId']),
      noticePush: native ? native.createNativeNoticePush() : loadedAtFirstUse<NoticePush>(async () => (await import('@/platform/web/noticePush')).createWebNoticePush(), ['permission', 'subscribe']),
      scanner: { scan: async () => (await import('@/platform/web/scanner')).createWebScanner().scan() },
      // The picture compressor is a library of its own: it loads with the first pick.
      // Loaded once the app has started (main.ts), before any tap can share.
      share: native ? native.createNativeShare() : loadedAtFirstUse<ShareService>(async () => (await import('@/platform/web/share')).createWebShare(), ['share']),
      pictures: native ? native.createNativePictures() : {
        pick: async (options) => (await import('@/platform/web/pictures')).createWebPictures().pick(options),
      },
    },
    protectedStorage: native ? native.createNativeProtectedStorage() : createWebProtectedStorage(),
    transport: createFetchTransport(),
    feedback: createWebFeedback(),
    eventStream: streamAtFirstUse(),
    lbs: native
      ? { transport: native.createNativeHttpTransport(), output: 'json' }
      : {
        transport: settings.mapOutput === 'jsonp'
          ? loadedAtFirstUse<HttpTransport>(async () => (await import('@/platform/web/jsonp')).createJsonpTransport(), ['send'])
          : createFetchTransport(),
        output: settings.mapOutput,
      },
  }
}

export function basicCredentials(settings: Pick<Settings, 'clientId' | 'clientSecret'>) {
  return `Basic ${btoa(`${settings.clientId}:${settings.clientSecret}`)}`
}

/** The light read that tells whether the server answers again (the version check: no session, kept nowhere). */
const PROBE_PATH = userOps.appVersion.path
const PROBE_TIMEOUT_MS = 5000

/**
 * Assembles the services in start-up order: session (restored before any page shows), then the
 * HTTP client reading the base URL once, then the catalogue on top of it.
 */
export async function assembleServices(
  kit: PlatformKit,
  settings: Settings = readSettings(),
  router?: AddressBar,
  pinia: Pinia = createPinia(),
): Promise<Services> {
  const session = createSession(pinia, {
    storage: kit.platform.storage,
    protectedStorage: kit.protectedStorage,
    config: { baseUrl: settings.baseUrl },
  })
  await session.restore()

  const stack = createPageStack({
    address: router,
    exit: () => kit.platform.lifecycle.exit(),
    warn: (m) => console.warn(m),
    signedIn: () => Boolean(session.token),
    chefActive: () => sameCode(session.userType, 2),
    home: () => roleHome(session),
  })
  // Whether the server answers again after it was away: any reply but a gateway's failure.
  const probe = () => kit.transport.send({ method: 'GET', url: `${session.config.baseUrl.replace(/\/$/, '')}${PROBE_PATH}`, headers: {}, timeoutMs: PROBE_TIMEOUT_MS })
    .then((reply) => Number(reply.status) > 0 && Number(reply.status) < 500)
  const connectivity = kit.connectivity ?? browserConnectivity(probe)
  // Kept only while someone is signed in: nothing of a user stays after the sign-out, not even
  // what the sign-in screen fetches next.
  const lastData = lazyLastData({
    // The web view's IndexedDB and Web Crypto, in the shell too.
    shelf: () => import('@/platform/web/replyShelf').then((m) => m.createReplyShelf()),
    owner: () => (session.token ? String(session.userId ?? '') : ''),
  })
  // Earlier versions kept the last data in clear in the plain storage.
  void kit.platform.storage.remove(OLD_LAST_DATA_ENTRY).catch(() => undefined)
  // What was kept for a user goes with the session: any sign-out (or expired token) empties it.
  watch(() => session.token, (token, before) => {
    if (!token && before) void lastData.clear()
  })
  connectivity.onReturn(() => refreshShownPage(stack))
  // Countdowns and running clocks count from the server's instant, whatever the phone's clock says.
  const clock = createServerClock()
  const http = createHttpClient({
    transport: kit.transport,
    feedback: kit.feedback,
    baseUrl: session.config.baseUrl,
    token: () => session.token,
    endSession: () => session.signOut('full'),
    relaunchToSignIn: () => stack.reLaunch(ENTRY_ROUTE),
    lastData,
    connectivity,
    serverClock: clock,
  })
  const api = createApi(http, () => basicCredentials(settings))
  const system = kit.platform.device.systemInfo()
  const services: Services = {
    api,
    direct: createDirectRequests({
      transport: kit.transport, baseUrl: session.config.baseUrl, token: () => session.token, connectivity, feedback: kit.feedback,
    }),
    connectivity,
    session,
    router: stack,
    feedback: kit.feedback,
    events: createEvents(),
    // The live order stream loads with the first screen that follows orders.
    orderFeed: followedAtFirstUse(
      async () => (await import('./orderFeed')).createOrderFeed({ connector: kit.eventStream, baseUrl: session.config.baseUrl, token: () => session.token }),
      (follower: OrderFollower) => void follower.poll(),
    ),
    platform: kit.platform,
    settings,
    // The location service client (and its request signing) loads with the first place looked up.
    lbs: loadedAtFirstUse<LbsClient>(
      async () => (await import('@/platform/lbs/client')).createLbsClient({ ...kit.lbs, baseUrl: settings.mapServiceUrl, key: settings.mapKey, secretKey: settings.mapSecretKey }),
      ['reverseGeocode', 'geocode', 'suggestion', 'search'],
    ),
    system: { ...system, statusHeight: system.statusBarHeight },
    clock,
  }
  return services
}

/**
 * The network is back: the screen on top loads again the way a pull-down refresh would, or as
 * when it comes to the top, or as when it opened.
 */
export function refreshShownPage(stack: Pick<PageStack, 'top'>): void {
  const entry = stack.top.value
  if (!entry) return
  for (const hooks of entry.hooks) {
    if (hooks.pullDownRefresh) hooks.pullDownRefresh()
    else if (hooks.show) hooks.show()
    else hooks.load?.(entry.params)
  }
}
