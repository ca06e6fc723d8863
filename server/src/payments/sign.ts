import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Signatures between this server and the payment provider: HMAC-SHA256, in hex, over the fields
 * sorted by name as "name=value" joined by "&" (`sign` itself and empty values left out).
 */
export function canonical(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${typeof fields[k] === 'object' ? JSON.stringify(fields[k]) : String(fields[k])}`)
    .join('&')
}

export function sign(fields: Record<string, unknown>, secret: string): string {
  return createHmac('sha256', secret).update(canonical(fields), 'utf8').digest('hex')
}

export function signed<T extends Record<string, unknown>>(fields: T, secret: string): T & { sign: string } {
  return { ...fields, sign: sign(fields, secret) }
}

/** Whether `fields.sign` is the signature of the other fields; in time independent of the text. */
export function verify(fields: Record<string, unknown>, secret: string): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign : ''
  if (!/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(sign(fields, secret), 'hex'))
}
