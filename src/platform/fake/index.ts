/*
 * In-memory implementations of the platform interfaces for tests, each built by its own factory
 * with fresh state. A test sets answers up through arguments, a queue or a handler, runs the code
 * under test, then reads what was recorded in plain fields such as `toasts`, `requests` or `urls`.
 * No real storage, network or device is touched, and events like resume or back happen when the
 * test calls them.
 */
import type {
  AppInfo, AppLifecycle, ConfirmOptions, DeviceInfo, Downloader, Feedback, HttpRequest, HttpResponse,
  HttpTransport, KeyValueStorage, PackageInstaller, SystemInfo, ToastLook,
} from '../types'

export function createFakeStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    async get(key) {
      // `has` decides, not the value, so a stored empty string comes back as '' and a missing key
      // as null.
      return data.has(key) ? (data.get(key) as string) : null
    },
    async set(key, value) {
      data.set(key, value)
    },
    async remove(key) {
      data.delete(key)
    },
  }
}

export interface FakeFeedback extends Feedback {
  toasts: { message: string; look: ToastLook }[]
  dialogs: ConfirmOptions[]
  /** Answers for the next confirm dialogs, in order; true when empty. */
  answers: boolean[]
  loading: string[]
  loadingShown: boolean
  /** Pictures shown full size: the URLs and the first shown. */
  previews: { urls: string[]; start: number }[]
  lastToast(): string | undefined
}

export function createFakeFeedback(): FakeFeedback {
  // Methods reach their state through `fake` rather than `this`, so they still work when passed
  // around detached, and a test may assign a whole new `answers` array.
  const fake: FakeFeedback = {
    toasts: [],
    dialogs: [],
    answers: [],
    loading: [],
    loadingShown: false,
    previews: [],
    previewImages(urls, start = 0) {
      fake.previews.push({ urls, start })
    },
    toast(message, look = 'plain') {
      fake.toasts.push({ message, look })
    },
    async confirm(options) {
      fake.dialogs.push(options)
      // The queue's length is tested because false is a valid answer: with `answers` [false] the
      // first confirm resolves to false and the second to true.
      return fake.answers.length ? (fake.answers.shift() as boolean) : true
    },
    showLoading(title = '') {
      fake.loading.push(title)
      fake.loadingShown = true
    },
    hideLoading() {
      // `showLoading` calls are not counted: one hide clears the flag after several shows, while
      // the titles stay in `loading`.
      fake.loadingShown = false
    },
    lastToast() {
      return fake.toasts.at(-1)?.message
    },
  }
  return fake
}

export type FakeRoute = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** A transport answering from a handler; every request is kept for the test to read. */
export function createFakeTransport(handler: FakeRoute): HttpTransport & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = []
  return {
    requests,
    async send(request) {
      // Recorded before the handler runs, so a request whose handler throws is still listed;
      // `async` turns that throw into a rejection.
      requests.push(request)
      return handler(request)
    },
  }
}

export function jsonReply(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body) }
}

export function createFakeDevice(info: Partial<SystemInfo> = {}): DeviceInfo {
  // `info` is spread last, so a test names just the fields it wants to differ.
  return { systemInfo: () => ({ statusBarHeight: 20, screenHeight: 844, platform: 'android', ...info }) }
}

export function createFakeAppInfo(versionName = '1.0.0'): AppInfo {
  return { versionName: async () => versionName }
}

export function createFakeLifecycle(): AppLifecycle & { resume(): void; back(): void; exited: number } {
  // Sets hold a function once: registering the same listener twice calls it once per event, and
  // either returned function removes it.
  const resumeListeners = new Set<() => void>()
  const backListeners = new Set<() => void>()
  const fake = {
    exited: 0,
    onResume(listener: () => void) {
      resumeListeners.add(listener)
      return () => resumeListeners.delete(listener)
    },
    onBackButton(listener: () => void) {
      backListeners.add(listener)
      return () => backListeners.delete(listener)
    },
    exit() {
      fake.exited++
    },
    resume() {
      resumeListeners.forEach((l) => l())
    },
    back() {
      backListeners.forEach((l) => l())
    },
  }
  return fake
}

export function createFakeDownloader(result: { status: number } | Error = { status: 200 }): Downloader & { urls: string[] } {
  const urls: string[] = []
  return {
    urls,
    async download(url) {
      urls.push(url)
      // The outcome is fixed at creation, so repeated downloads end alike. A status such as 404
      // still resolves, with the same path; an Error rejects after the URL was recorded.
      if (result instanceof Error) throw result
      return { status: result.status, filePath: '/tmp/update.apk' }
    },
  }
}

export function createFakeInstaller(): PackageInstaller & { installed: { filePath: string; force: boolean }[]; restarts: number } {
  const fake = {
    installed: [] as { filePath: string; force: boolean }[],
    restarts: 0,
    async install(filePath: string, options: { force: boolean }) {
      fake.installed.push({ filePath, force: options.force })
    },
    restart() {
      fake.restarts++
    },
  }
  return fake
}
