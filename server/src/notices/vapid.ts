import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import webPush from 'web-push'
import type { Settings } from '../settings.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export const VAPID_FILE = 'vapid.json'

const KEY = /^[A-Za-z0-9_-]+$/

/**
 * The server's VAPID identity: the settings' pair; else, on a development machine, the pair of
 * the data folder, made at its first start (a new pair would cut off every browser subscribed
 * under the old one), or one for the process when the database lives in memory. Null in
 * production without settings: Web Push is off.
 */
export function vapidKeys(settings: Settings, location: string): VapidKeys | null {
  const { publicKey, privateKey, subject } = settings.vapid
  if (publicKey !== '' || privateKey !== '') {
    if (!KEY.test(publicKey) || !KEY.test(privateKey)) throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be base64url keys')
    return { publicKey, privateKey, subject }
  }
  if (settings.production) return null
  if (location === ':memory:') return { ...webPush.generateVAPIDKeys(), subject }
  const dir = resolve(location)
  const file = join(dir, VAPID_FILE)
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string' && KEY.test(kept.publicKey) && KEY.test(kept.privateKey)) {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
    }
  } catch {
    // none yet (or unreadable): a new pair below
  }
  const made = webPush.generateVAPIDKeys()
  mkdirSync(dir, { recursive: true })
  writeFileSync(file, JSON.stringify(made), { mode: 0o600 })
  chmodSync(file, 0o600)
  return { ...made, subject }
}
