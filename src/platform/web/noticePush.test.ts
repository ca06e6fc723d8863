/*
 * Checks the key decoding and the subscribe flow against a plain object standing in for the
 * window. The fake records what is passed to the push manager's subscribe, so the cases can tell a
 * new subscription from a reused one as well as check the value returned.
 */
import { describe, expect, it } from 'vitest'
import { createWebNoticePush, keyBytes } from './noticePush'

function browser(permission: NotificationPermission, answer: NotificationPermission, existing = false) {
  // Stays empty when getSubscription already finds a subscription, which is how reuse is proved
  // below.
  const subscribed: unknown[] = []
  const subscription = { toJSON: () => ({ endpoint: 'https://push.example/e', keys: { p256dh: 'p', auth: 'a' } }) }
  const win = {
    Notification: { permission, requestPermission: async () => answer },
    navigator: {
      serviceWorker: {
        ready: Promise.resolve({
          pushManager: {
            getSubscription: async () => (existing ? subscription : null),
            subscribe: async (options: unknown) => (subscribed.push(options), subscription),
          } as unknown as PushManager,
        }),
      },
    },
  }
  return { win, subscribed }
}

describe('web push subscription', () => {
  it('reads the base64url key as the push manager takes it', () => {
    // Seven characters need one "=": "AQID" gives 1, 2, 3 and "_-8", read as "/+8=", gives 255,
    // 239. Both replaced letters are covered.
    expect([...keyBytes('AQID_-8')]).toEqual([1, 2, 3, 255, 239])
  })

  it('asks, subscribes with the server\'s key and gives the subscription; an existing one is kept', async () => {
    const { win, subscribed } = browser('default', 'granted')
    const push = createWebNoticePush(win)
    expect(await push.permission()).toBe('prompt')
    expect(await push.subscribe(async () => 'AQID')).toEqual({ kind: 'web', subscription: { endpoint: 'https://push.example/e', keys: { p256dh: 'p', auth: 'a' } } })
    expect(subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: keyBytes('AQID') }])
    const again = browser('granted', 'granted', true)
    expect(await createWebNoticePush(again.win).subscribe(async () => 'AQID')).not.toBeNull()
    expect(again.subscribed).toEqual([])
  })

  // The rows stop at different checks: a refusal ends before the key is asked for, and without a
  // service worker the permission is not even requested, though this fake would grant it.
  it.each([
    ['refused', browser('default', 'denied').win],
    ['no key from the server (push off)', browser('granted', 'granted').win],
    ['no service worker', { Notification: { permission: 'default' as const, requestPermission: async () => 'granted' as const }, navigator: {} }],
  ])('%s: nothing to register', async (_name, win) => {
    expect(await createWebNoticePush(win).subscribe(async () => '')).toBeNull()
  })
})
