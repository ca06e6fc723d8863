import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/**
 * The password field of the password sign-in: AES-128-GCM under the UTF-8 bytes of the
 * 16-character key; text form base64(IV 12 bytes ‖ ciphertext ‖ tag 16 bytes).
 */
const IV_LENGTH = 12
const TAG_LENGTH = 16

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 16) throw new Error('The password key must be 16 bytes')
  return bytes
}

/** The plain password, or null when the text is not a field enciphered with this key. */
export function decipherPassword(text: string, key: string): string | null {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return null
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length < IV_LENGTH + TAG_LENGTH) return null
  try {
    const decipher = createDecipheriv('aes-128-gcm', keyBytes(key), bytes.subarray(0, IV_LENGTH), { authTagLength: TAG_LENGTH })
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_LENGTH))
    const plain = Buffer.concat([decipher.update(bytes.subarray(IV_LENGTH, bytes.length - TAG_LENGTH)), decipher.final()])
    return plain.toString('utf8')
  } catch {
    return null
  }
}

/** What the app sends; used by tests and tools. */
export function encipherPassword(password: string, key: string): string {
  const iv = randomBytes(IV_LENGTH)
  const cipher = createCipheriv('aes-128-gcm', keyBytes(key), iv, { authTagLength: TAG_LENGTH })
  const body = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()])
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')
}
