import { afterStart } from './lazy'

/**
 * Registers the service worker of the built app (build/installable.ts) once the first screen has
 * loaded and the browser is idle, so it costs the start nothing. Not in the native shell (its
 * code is on the phone already) nor under the hot-reload server.
 */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if ((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()) return
  afterStart(() => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).then(() => keepWhatIsUsed(base), (error: unknown) => console.warn('service worker not registered', error))
  })
}

/** Which loads of the page the worker keeps: the app's own code and pictures (never an API reply). */
export function keptByTheWorker(url: string, base: string, origin: string): boolean {
  const at = new URL(url, origin)
  return at.origin === origin && at.pathname.startsWith(base) && /^(assets|static|icons)\//.test(at.pathname.slice(base.length))
}

/** How long the names of files the page loaded are gathered before the worker is told of them. */
const TELL_AFTER_MS = 300

/**
 * Tells the worker each file of the app this page has loaded and loads (its code as page groups
 * are used, its pictures): a page the worker does not serve yet (the first visit) loads them past
 * it, and the worker keeps them so. It keeps them from its own cache the next time.
 */
function keepWhatIsUsed(base: string): void {
  if (typeof PerformanceObserver !== 'function') return
  const told = new Set<string>()
  let waiting: string[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  const tell = () => {
    timer = undefined
    const urlsToCache = waiting
    waiting = []
    void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } }))
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (told.has(entry.name) || !keptByTheWorker(entry.name, base, location.origin)) continue
      told.add(entry.name)
      waiting.push(entry.name)
    }
    if (waiting.length) timer ??= setTimeout(tell, TELL_AFTER_MS)
  }).observe({ type: 'resource', buffered: true })
}

/** How long the page waits for a new worker to take over before it reloads anyway. */
const TAKE_OVER_MS = 5000

/**
 * Reloads the page onto the newest version: the worker fetches the new code, its waiting copy is
 * told to take over at once (the user asked for it), and the page reloads under it.
 */
export async function takeNewVersion(base: string = import.meta.env.BASE_URL): Promise<void> {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  const registration = await workers?.getRegistration(base).catch(() => undefined)
  if (workers && registration) {
    await registration.update().catch(() => undefined)
    const next = registration.waiting ?? registration.installing
    if (next) {
      const taken = new Promise<void>((resolve) => {
        workers.addEventListener('controllerchange', () => resolve(), { once: true })
        setTimeout(resolve, TAKE_OVER_MS)
      })
      next.postMessage({ type: 'SKIP_WAITING' })
      await taken
    }
  }
  window.location.reload()
}
