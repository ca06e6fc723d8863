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
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => console.warn('service worker not registered', error))
  })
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
