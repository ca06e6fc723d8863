import type { Services } from './services'

/** Kept on the device once the offer was made: it is made once, after an order is placed. */
export const PUSH_OFFERED_KEY = 'push.offered'

/**
 * After an order is placed: the one moment the app asks for pushed notices (never at start), once
 * per device. The subscription goes to the server (a browser's) or the device token (the shell's).
 */
export async function offerPushAfterOrder(deps: Pick<Services, 'api' | 'platform'>): Promise<boolean> {
  const { storage, noticePush } = deps.platform
  try {
    if (await storage.get(PUSH_OFFERED_KEY)) return false
    const permission = await noticePush.permission()
    if (permission === 'unsupported' || permission === 'denied') return false
    // The system asks once; a no stays a no, so the offer is not made again.
    if (permission === 'prompt') await storage.set(PUSH_OFFERED_KEY, '1')
    const registration = await noticePush.subscribe(async () => (await deps.api.notice.webPushKey()).data?.publicKey ?? '')
    if (!registration) return false
    if (registration.kind === 'web') await deps.api.notice.webSubscribe(registration.subscription)
    else await deps.api.pushClient({ registrationId: registration.token })
    await storage.set(PUSH_OFFERED_KEY, '1')
    return true
  } catch {
    // Push is a convenience: the inbox tells everything either way.
    return false
  }
}
