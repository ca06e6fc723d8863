/**
 * Platform services the app runs on. Each has a web implementation (web/), a native one
 * where a kept Capacitor plugin exists (native/), and a fake for tests (fake/).
 */

/** Persistent key-value storage of plain values. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Storage for credentials: keychain / keystore on phones, encrypted at rest on the web. */
export type ProtectedStorage = KeyValueStorage

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  /** Already encoded body (JSON text, form text) or multipart form data. */
  body?: string | FormData
  timeoutMs: number
}

/** A reply that arrived; `body` is the raw text. */
export interface HttpResponse {
  status: number
  body: string
  /** The reply's `Date` header, where the platform lets it be read: the server's clock. */
  date?: string
}

/**
 * Moves one request over the network. Rejects with `NetworkError` when no reply comes
 * (refused, time-out); any reply, whatever its status, resolves.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>
}

export class NetworkError extends Error {
  constructor(message: string, readonly kind: 'offline' | 'timeout') {
    super(message)
    this.name = 'NetworkError'
  }
}

export type ToastLook = 'plain' | 'success' | 'error' | 'warning' | 'fail' | 'loading'

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Toasts, dialogs and the loading indicator. */
export interface Feedback {
  toast(message: string, look?: ToastLook, durationMs?: number): void
  /** Resolves true when the user confirms. */
  confirm(options: ConfirmOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
  /** Shows pictures full size, starting with the one at `start`. */
  previewImages(urls: string[], start?: number): void
}

export interface SystemInfo {
  statusBarHeight: number
  screenHeight: number
  /** "android", "ios", "web", ... */
  platform: string
}

export interface DeviceInfo {
  systemInfo(): SystemInfo
}

export interface AppInfo {
  /** Version name of the installed app. */
  versionName(): Promise<string>
}

/** Foreground notices of the whole app. */
export interface AppLifecycle {
  /** Calls `listener` at each return to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void
  /** Leaves the app (back on a root page); does nothing where an app cannot be left. */
  exit(): void
  /** Back button of the device; returns the unsubscribe. */
  onBackButton(listener: () => void): () => void
}

export interface DownloadResult {
  status: number
  filePath: string
}

export interface Downloader {
  download(url: string): Promise<DownloadResult>
}

/** Package install with restart; only Android has one. */
export interface PackageInstaller {
  install(filePath: string, options: { force: boolean }): Promise<void>
  restart(): void
}
