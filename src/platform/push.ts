/**
 * The push client id of this installation, which the server stores to address push messages to
 * the device. Resolves null when the device has none (no push service, permission refused).
 */
export interface PushService {
  clientId(): Promise<string | null>
}

/** Where a native push plugin hands over the device token (e.g. the push plugin's `registration` event). */
export interface PushTokenSource {
  register(): Promise<string | null>
}

/** Whether this device may show pushed notices: asked yet or not, or unable to. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** What the server registers to reach this device: a browser's Web Push subscription or the shell's device token. */
export type PushRegistration =
  | { kind: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { kind: 'native'; token: string }

/** Pushed notices on this device; the permission is asked only by `subscribe`. */
export interface NoticePush {
  permission(): Promise<PushPermission>
  /**
   * Asks for the permission where it was not given yet (the system's dialog) and subscribes.
   * `webKey` gives the server's VAPID public key (base64url). Null when refused or unsupported.
   */
  subscribe(webKey: () => Promise<string>): Promise<PushRegistration | null>
}
