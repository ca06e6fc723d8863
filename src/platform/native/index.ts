/*
 * Implements storage, app information and lifecycle on Capacitor plugins. Plain values go to
 * Preferences and credentials to SecureStorage, two separate stores, so a key written through one
 * is not found through the other.
 */
import { App } from '@capacitor/app'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { AppInfo, AppLifecycle, KeyValueStorage, ProtectedStorage } from '../types'

/** Plain values in the platform's preferences. */
export function createNativeStorage(): KeyValueStorage {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
}

/** Credentials in the iOS keychain / Android keystore. */
export function createNativeProtectedStorage(): ProtectedStorage {
  return {
    async get(key) {
      // The false here and in `set` turns off the plugin's date conversion, so text that looks
      // like an ISO date stays text.
      const value = await SecureStorage.get(key, false)
      return value === null ? null : String(value)
    },
    async set(key, value) {
      await SecureStorage.set(key, value, false)
    },
    async remove(key) {
      await SecureStorage.remove(key)
    },
  }
}

export function createNativeAppInfo(): AppInfo {
  return { versionName: async () => (await App.getInfo()).version }
}

export function createNativeLifecycle(): AppLifecycle {
  return {
    onResume(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        // The event fires on leaving the foreground too; only the return counts as a resume.
        if (isActive) listener()
      })
      // `addListener` gives a promise, so removal is chained on it and works even when called
      // before registration has finished.
      return () => void handle.then((h) => h.remove())
    },
    exit() {
      void App.exitApp()
    },
    onBackButton(listener) {
      const handle = App.addListener('backButton', () => listener())
      return () => void handle.then((h) => h.remove())
    },
  }
}
