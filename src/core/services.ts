import { inject, type InjectionKey } from 'vue'
import type { Api } from './api'
import type { DirectRequests, HttpClient } from './http'
import type { Session } from './session'
import type { PageStack } from './router/pageStack'
import type { Events } from './events'
import type { Settings } from './settings'
import type {
  AppInfo, AppLifecycle, DeviceInfo, Downloader, Feedback, KeyValueStorage, PackageInstaller, SystemInfo,
} from '@/platform/types'

/** Platform services; later features add theirs here. */
export interface Platform {
  storage: KeyValueStorage
  device: DeviceInfo
  appInfo: AppInfo
  lifecycle: AppLifecycle
  downloader: Downloader
  installer: PackageInstaller
}

/** Everything a view model needs, passed in so tests can hand in fakes. */
export interface Services {
  api: Api
  http: HttpClient
  direct: DirectRequests
  session: Session
  router: PageStack
  feedback: Feedback
  events: Events
  platform: Platform
  settings: Settings
  /** App-wide device values read once at launch. */
  system: SystemInfo & { statusHeight: number }
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('services are not provided')
  return services
}
