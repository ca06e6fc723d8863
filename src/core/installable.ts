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
