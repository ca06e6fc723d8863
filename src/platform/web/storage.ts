import type { KeyValueStorage } from '../types'

/** Plain values in the browser's localStorage, under one prefix. */
export function createWebStorage(prefix = 'tavra:', backing: Storage = window.localStorage): KeyValueStorage {
  return {
    async get(key) {
      return backing.getItem(prefix + key)
    },
    async set(key, value) {
      backing.setItem(prefix + key, value)
    },
    async remove(key) {
      backing.removeItem(prefix + key)
    },
  }
}
