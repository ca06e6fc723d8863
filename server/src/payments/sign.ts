import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Signatures between this server and the payment provider: HMAC-SHA256, in hex, over the kind of
 * message and the fields sorted by name as "name=value" joined by "&" (`sign` itself and empty
 * values left out). Each kind of message is its own signing domain: order info that the server
 * signs for the app can never pass as a notice or a query answer of the provider, nor the reverse.
 */
export type SignDomain =
  /** Server → provider, through the app: the payment order the phone's payment service pays. */
  | 'order-info'
  /** Server → provider: close an unpaid payment; give the money of a payment back. */
  | 'close'
  | 'refund'
  /** Provider → server: the asynchronous notice of a payment, and the answer to a query. */
  | 'notice'
  | 'query'

export function canonical(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== null && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${typeof fields[k] === 'object' ? JSON.stringify(fields[k]) : String(fields[k])}`)
    .join('&')
}

export function sign(fields: Record<string, unknown>, secret: string, domain: SignDomain): string {
  return createHmac('sha256', secret).update(`${domain}\n${canonical(fields)}`, 'utf8').digest('hex')
}

export function signed<T extends Record<string, unknown>>(fields: T, secret: string, domain: SignDomain): T & { sign: string } {
  return { ...fields, sign: sign(fields, secret, domain) }
}

/** Whether `fields.sign` is the `domain` signature of the other fields; in time independent of the text. */
export function verify(fields: Record<string, unknown>, secret: string, domain: SignDomain): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign : ''
  if (!/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(sign(fields, secret, domain), 'hex'))
}
