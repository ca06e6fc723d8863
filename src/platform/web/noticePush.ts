/*
 * Registers the browser for Web Push and reports the notification permission. Subscribing goes
 * through support, permission, server key and service worker in turn, and any step that yields
 * nothing ends in null, so a caller has no error to handle.
 */
import type { NoticePush, PushPermission, PushRegistration } from '../push'

/** The base64url key as the push manager takes it. */
export function keyBytes(base64url: string): Uint8Array {
  // atob needs the standard alphabet and full groups of four: length 7 gets one "=", and the outer
  // remainder turns 4 into 0 for a length such as 4.
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
}

/**
 * Only the window members used here, optional where a browser may lack them, so a test can pass a
 * plain object.
 */
interface PushWindow {
  Notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  navigator: { serviceWorker?: { ready: Promise<{ pushManager?: PushManager }> } }
}

const asPermission = (p: NotificationPermission): PushPermission => (p === 'default' ? 'prompt' : p)

/** Web Push through the app's service worker (its handlers are in public/sw-push.js). */
export function createWebNoticePush(win: PushWindow = window as unknown as PushWindow): NoticePush {
  const supported = () => Boolean(win.Notification && win.navigator.serviceWorker)
  return {
    async permission() {
      return supported() ? asPermission(win.Notification!.permission) : 'unsupported'
    },
    async subscribe(webKey): Promise<PushRegistration | null> {
      if (!supported()) return null
      // A rejection from webKey ends up in the same catch, so it also gives null.
      try {
        if ((await win.Notification!.requestPermission()) !== 'granted') return null
        const key = await webKey()
        if (!key) return null
        const registration = await win.navigator.serviceWorker!.ready
        if (!registration.pushManager) return null
        // An existing subscription is kept and the key goes unused; userVisibleOnly is set because
        // some browsers refuse to subscribe without it.
        const subscription = (await registration.pushManager.getSubscription())
          ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) as BufferSource }))
        const json = subscription.toJSON()
        if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null
        return { kind: 'web', subscription: { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } } }
      } catch {
        // No push service reachable (a browser without one, a development build without a worker).
        return null
      }
    },
  }
}
