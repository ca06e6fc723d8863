import { inject, type InjectionKey } from 'vue'
import type { Api } from './api'
import type { DirectRequests } from './http'
import type { Session } from './session'
import type { PageStack } from './router/pageStack'
import type { Events } from './events'
import type { OrderFeed } from './orderFeed'
import type { Settings } from './settings'
import type { Connectivity } from './offline'
import type { LbsClient } from '@/platform/lbs'
import type { Clock } from '@contract/clock'
import type {
  AppInfo, AppLifecycle, DeviceInfo, Downloader, Feedback, KeyValueStorage, PackageInstaller, SystemInfo,
} from '@/platform/types'
import type { PaymentService } from '@/platform/payment'
import type { LocationService } from '@/platform/location'
import type { CarrierSignIn, CloudFunctions } from '@/platform/carrier'
import type { NoticePush, PushService } from '@/platform/push'
import type { CodeScanner } from '@/platform/scanner'
import type { ShareService } from '@/platform/share'
import type { PicturePicker } from '@/platform/pictures'

/** Platform services; later features add theirs here. */
export interface Platform {
  storage: KeyValueStorage
  device: DeviceInfo
  appInfo: AppInfo
  lifecycle: AppLifecycle
  downloader: Downloader
  installer: PackageInstaller
  /** The phone's payment service (WeChat Pay, Alipay). */
  payment: PaymentService
  /** The device position (GCJ-02 or WGS-84). */
  location: LocationService
  /** Carrier one-click sign-in with its own authorization screen. */
  carrier: CarrierSignIn
  /** Server-side cloud functions ("getNumber"). */
  cloud: CloudFunctions
  /** The push client id of this installation. */
  push: PushService
  /** Pushed notices: the permission and this device's subscription. */
  noticePush: NoticePush
  /** Bar code and QR code scanner. */
  scanner: CodeScanner
  /** Sharing a link card to the social apps (or copying the link). */
  share: ShareService
  /** Picture picker (album, several at once, or camera); pictures come compressed. */
  pictures: PicturePicker
}

/** Everything a view model needs, passed in so tests can hand in fakes. */
export interface Services {
  api: Api
  direct: DirectRequests
  session: Session
  router: PageStack
  feedback: Feedback
  events: Events
  /** Live changes of the signed-in user's orders (stream, with a poll while it is down). */
  orderFeed: Pick<OrderFeed, 'follow'>
  /** Network or last data: what the offline line shows, and the moment the network returns. */
  connectivity: Connectivity
  platform: Platform
  settings: Settings
  /** Tencent Location Service web API (geocoding, suggestion, place search). */
  lbs: LbsClient
  /** App-wide device values read once at launch. */
  system: SystemInfo & { statusHeight: number }
  /** "Now" for every view model: never `Date.now()` or `new Date()` in a screen's rules. */
  clock: Clock
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('services are not provided')
  return services
}
