import { gcm } from '@noble/ciphers/aes.js'
import { randomBytes } from '@noble/ciphers/utils.js'

/**
 * Enciphers one text with AES-128-GCM under the 16-character key (its UTF-8 bytes).
 * Text form: base64 of IV (12 bytes) ‖ ciphertext ‖ tag (16 bytes). Pure JS, so it works
 * where Web Crypto does not (a phone on plain http).
 */
export function encipher(text: string, key: string, iv: Uint8Array = randomBytes(12)): string {
  const keyBytes = new TextEncoder().encode(key)
  if (keyBytes.length !== 16) throw new Error('password key must be 16 bytes')
  const sealed = gcm(keyBytes, iv).encrypt(new TextEncoder().encode(text))
  const joined = new Uint8Array(iv.length + sealed.length)
  joined.set(iv)
  joined.set(sealed, iv.length)
  let binary = ''
  for (const b of joined) binary += String.fromCharCode(b)
  return btoa(binary)
}

export function decipher(payload: string, key: string): string {
  const raw = atob(payload)
  const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0))
  const plain = gcm(new TextEncoder().encode(key), bytes.slice(0, 12)).decrypt(bytes.slice(12))
  return new TextDecoder().decode(plain)
}

/** A copy of `record` with each named field enciphered; the record itself is not changed. */
export function encryption<T extends object>(record: T, key: string, fields: (keyof T & string)[]): T {
  const copy = { ...record }
  for (const field of fields) {
    const value = copy[field]
    if (value !== undefined && value !== null) (copy as Record<string, unknown>)[field] = encipher(String(value), key)
  }
  return copy
}
