/*
 * Adapts the push plugin's permission calls and registration events to the app's notice interface.
 * Subscribing settles the permission first and only then registers for a token. Plugin errors
 * caught here become 'unsupported' or null instead of reaching the caller.
 */
import { PushNotifications } from '@capacitor/push-notifications'
import type { NoticePush, PushPermission } from '../push'

type Plugin = Pick<typeof PushNotifications, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>

const asPermission = (p: string): PushPermission => (p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt')

/** The shell's push plugin: the device token it registers is what the server's native sender addresses. */
export function createNativeNoticePush(plugin: Plugin = PushNotifications): NoticePush {
  return {
    async permission() {
      try {
        return asPermission((await plugin.checkPermissions()).receive)
      } catch {
        return 'unsupported'
      }
    },
    async subscribe() {
      try {
        let state = (await plugin.checkPermissions()).receive
        // The dialog is requested only while the permission is undecided; an earlier refusal goes
        // straight to null.
        if (state !== 'granted' && state !== 'denied') state = (await plugin.requestPermissions()).receive
        if (state !== 'granted') return null
        // The token arrives by event, not from register(), so both listeners are attached first;
        // whichever event fires first settles the promise.
        const token = await new Promise<string | null>((resolve) => {
          void plugin.addListener('registration', (t) => resolve(t.value))
          void plugin.addListener('registrationError', () => resolve(null))
          void plugin.register()
        })
        return token ? { kind: 'native', token } : null
      } catch {
        return null
      }
    },
  }
}
