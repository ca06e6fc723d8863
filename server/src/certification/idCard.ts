import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

/** Weights of the first 17 digits of a resident ID number, and the check character by the sum mod 11. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** "YYYY-MM-DD" of a real calendar day, or null. */
function calendarDay(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

export type IdCardFault = 'format' | 'check' | 'birth' | 'birthday'

/**
 * Whether a resident ID number is well formed: 18 characters (17 digits and a check digit or
 * "X"; the old 15-digit cards are no longer valid), the right check character, a real birth date
 * not in the future, equal to `birthday` ("YYYY-MM-DD") when one is given.
 */
export function idCardFault(idno: string, options: { birthday?: string; today: string }): IdCardFault | null {
  const number = idno.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return 'format'
  if (checkCharacter(number.slice(0, 17)) !== number[17]) return 'check'
  const born = calendarDay(Number(number.slice(6, 10)), Number(number.slice(10, 12)), Number(number.slice(12, 14)))
  if (!born || born > options.today || born < '1900-01-01') return 'birth'
  const birthday = options.birthday?.trim()
  if (birthday && birthday !== born) return 'birthday'
  return null
}

/** Chefs work alone in strangers' homes: applicants are of age. */
export const ADULT_AGE = 18

/** Whether someone born on `born` ("YYYY-MM-DD") is of age on `today`. */
export function ofAge(born: string, today: string): boolean {
  const year = Number(born.slice(0, 4))
  return `${String(year + ADULT_AGE).padStart(4, '0')}${born.slice(4)}` <= today
}

/** A number with everything but its first and last four characters hidden. */
export function maskIdNumber(idno: string): string {
  const n = idno.trim()
  if (n.length <= 8) return '*'.repeat(n.length)
  return n.slice(0, 4) + '*'.repeat(n.length - 8) + n.slice(-4)
}

const IV_LENGTH = 12
const TAG_LENGTH = 16
/** Numbers enciphered before keys had ids: "v1:" + base64, under the key of this id. */
const LEGACY_PREFIX = 'v1:'
export const LEGACY_KEY_ID = '1'
const KEYED = /^v2:([A-Za-z0-9_-]{1,16}):([A-Za-z0-9+/=]+)$/

/**
 * The keys of the ID numbers at rest: the current one enciphers, each is found again by the id
 * stored beside its ciphertexts, so a key can be changed while the numbers under the old one
 * stay readable.
 */
export interface IdCardKeyring {
  currentId: string
  /** Key id → key setting (any text; the AES key is derived from it); holds the current one too. */
  keys: Readonly<Record<string, string>>
}

function keyOf(setting: string): Buffer {
  return createHash('sha256').update(`tavra-idcard:${setting}`, 'utf8').digest()
}

/** The number enciphered for storage (AES-256-GCM, a fresh IV each time): "v2:<key id>:" + base64(IV ‖ text ‖ tag). */
export function encipherIdNumber(idno: string, keyring: IdCardKeyring): string {
  const id = keyring.currentId
  const iv = randomBytes(IV_LENGTH)
  const cipher = createCipheriv('aes-256-gcm', keyOf(keyring.keys[id]), iv, { authTagLength: TAG_LENGTH })
  // The key id is bound to the text: a ciphertext moved under another id does not open.
  cipher.setAAD(Buffer.from(id, 'utf8'))
  const body = Buffer.concat([cipher.update(idno, 'utf8'), cipher.final()])
  return `v2:${id}:${Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')}`
}

/** The stored number in the clear; null when no key of the ring opens it. */
export function decipherIdNumber(stored: string, keyring: IdCardKeyring): string | null {
  const keyed = KEYED.exec(stored)
  const id = keyed ? keyed[1] : stored.startsWith(LEGACY_PREFIX) ? LEGACY_KEY_ID : null
  const setting = id === null ? undefined : keyring.keys[id]
  if (id === null || setting === undefined) return null
  const bytes = Buffer.from(keyed ? keyed[2] : stored.slice(LEGACY_PREFIX.length), 'base64')
  if (bytes.length < IV_LENGTH + TAG_LENGTH) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(setting), bytes.subarray(0, IV_LENGTH), { authTagLength: TAG_LENGTH })
    if (keyed) decipher.setAAD(Buffer.from(id, 'utf8'))
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_LENGTH))
    return Buffer.concat([decipher.update(bytes.subarray(IV_LENGTH, bytes.length - TAG_LENGTH)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** A well-formed number with the given first 17 digits. */
export function withCheck(first17: string): string {
  return first17 + checkCharacter(first17)
}

/**
 * Numbers the identity register stand-in answers "not found" for, although well formed: the
 * demo's way to see a refused identity.
 */
export const UNREGISTERED_ID_NUMBERS: readonly string[] = [withCheck('11010519491231002'), withCheck('44030419900101000')]
