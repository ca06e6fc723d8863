import { createPinia, type Pinia } from 'pinia'
import { Capacitor } from '@capacitor/core'
import type { Router } from 'vue-router'
import { createApi } from './api'
import { createEvents } from './events'
import { createOrderFeed } from './orderFeed'
import type { EventStreamConnector } from '@/platform/eventStream'
import { createFetchEventStream } from '@/platform/web/eventStream'
import { createDirectRequests, createHttpClient } from './http'
import { createPageStack } from './router/pageStack'
import { ENTRY_ROUTE } from './router/routes'
import { createSession } from './session'
import { readSettings, type Settings } from './settings'
import { createLbsClient } from '@/services/lbs'
import type { Platform, Services } from './services'
import type { Feedback, HttpTransport, ProtectedStorage } from '@/platform/types'
import { createWebStorage } from '@/platform/web/storage'
import { createWebProtectedStorage } from '@/platform/web/protectedStorage'
import { createFetchTransport } from '@/platform/web/http'
import { createWebFeedback } from '@/platform/web/feedback'
import {
  createWebAppInfo, createWebDevice, createWebDownloader, createWebInstaller, createWebLifecycle,
} from '@/platform/web/device'
import {
  createNativeAppInfo, createNativeLifecycle, createNativeProtectedStorage, createNativeStorage,
} from '@/platform/native'
import { createNativePayment } from '@/platform/native/payment'
import { createWebPayment } from '@/platform/web/payment'
import { createWebLocation } from '@/platform/web/location'
import { createWebCarrier, createWebCloudFunctions } from '@/platform/web/carrier'
import { createNativeCarrier } from '@/platform/native/carrier'
import { createWebPush } from '@/platform/web/push'
import { createNativePush } from '@/platform/native/push'
import { createWebScanner } from '@/platform/web/scanner'
import { createWebPictures } from '@/platform/web/pictures'
import { createNativePictures } from '@/platform/native/pictures'

export interface PlatformKit {
  platform: Platform
  protectedStorage: ProtectedStorage
  transport: HttpTransport
  feedback: Feedback
  /** Server-sent events with headers (the live order changes). */
  eventStream: EventStreamConnector
}

/** The services of the device we run on: native plugins in the shell, web ones in a browser. */
export function platformKit(settings: Settings): PlatformKit {
  const native = Capacitor.isNativePlatform()
  const storage = native ? createNativeStorage() : createWebStorage()
  return {
    platform: {
      storage,
      device: createWebDevice(Capacitor.getPlatform()),
      appInfo: native ? createNativeAppInfo() : createWebAppInfo(settings.versionName),
      lifecycle: native ? createNativeLifecycle() : createWebLifecycle(),
      downloader: createWebDownloader(),
      installer: createWebInstaller(),
      payment: native ? createNativePayment() : createWebPayment({ baseUrl: settings.baseUrl }),
      location: createWebLocation(),
      carrier: native ? createNativeCarrier() : createWebCarrier({ baseUrl: settings.baseUrl }),
      cloud: createWebCloudFunctions({ baseUrl: settings.baseUrl }),
      push: native ? createNativePush() : createWebPush(storage),
      scanner: createWebScanner(),
      pictures: native ? createNativePictures() : createWebPictures(),
    },
    protectedStorage: native ? createNativeProtectedStorage() : createWebProtectedStorage(),
    transport: createFetchTransport(),
    feedback: createWebFeedback(),
    eventStream: createFetchEventStream(),
  }
}

export function basicCredentials(settings: Pick<Settings, 'clientId' | 'clientSecret'>) {
  return `Basic ${btoa(`${settings.clientId}:${settings.clientSecret}`)}`
}

/**
 * Assembles the services in start-up order: session (restored before any page shows), then the
 * HTTP client reading the base URL once, then the catalogue on top of it.
 */
export async function assembleServices(
  kit: PlatformKit,
  settings: Settings = readSettings(),
  router?: Router,
  pinia: Pinia = createPinia(),
): Promise<Services> {
  const session = createSession(pinia, {
    storage: kit.platform.storage,
    protectedStorage: kit.protectedStorage,
    config: { baseUrl: settings.baseUrl },
  })
  await session.restore()

  const stack = createPageStack({ router, exit: () => kit.platform.lifecycle.exit(), warn: (m) => console.warn(m) })
  const http = createHttpClient({
    transport: kit.transport,
    feedback: kit.feedback,
    baseUrl: session.config.baseUrl,
    token: () => session.token,
    remember: () => session.remember,
    endSession: () => session.signOut('full'),
    relaunchToSignIn: () => stack.reLaunch(ENTRY_ROUTE),
  })
  const api = createApi(http, () => basicCredentials(settings))
  const system = kit.platform.device.systemInfo()
  const services: Services = {
    api,
    http,
    direct: createDirectRequests({ transport: kit.transport, baseUrl: session.config.baseUrl, token: () => session.token }),
    session,
    router: stack,
    feedback: kit.feedback,
    events: createEvents(),
    orderFeed: createOrderFeed({ connector: kit.eventStream, baseUrl: session.config.baseUrl, token: () => session.token }),
    platform: kit.platform,
    settings,
    lbs: createLbsClient({ transport: kit.transport, baseUrl: settings.mapServiceUrl, key: settings.mapKey }),
    system: { ...system, statusHeight: system.statusBarHeight },
  }
  return services
}
