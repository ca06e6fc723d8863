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
