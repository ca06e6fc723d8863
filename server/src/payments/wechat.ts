import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { localDateTime } from '../../../contract/time.ts'

/**
 * WeChat Pay API v3 as its merchants speak it: requests signed with the merchant's RSA key in the
 * `Authorization` header, answers and notices signed with the platform's key in the `Wechatpay-*`
 * headers, notice contents encrypted with the API v3 key (AEAD_AES_256_GCM). Pure functions, used by
 * the server's provider and by the sandbox that plays WeChat on a development machine.
 */

export const WX_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

export const nonceStr = () => randomBytes(16).toString('hex').toUpperCase()
/** Seconds, as WeChat writes timestamps (10 digits). */
export const wxTimestamp = (ms: number) => String(Math.floor(ms / 1000))

/** RFC 3339 in China time, as WeChat writes times ("2018-06-08T10:34:56+08:00"). */
export const wxTime = (ms: number) => `${localDateTime(ms).replace(' ', 'T')}+08:00`

/** The instant of an RFC 3339 time as WeChat takes it; NaN when it is none. */
export function readWxTime(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?(Z|[+-]\d\d:\d\d)$/.test(text)) return Number.NaN
  return Date.parse(text)
}

export function rsaSign(message: string, key: KeyObject | string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(message: string, signature: string, key: KeyObject | string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The message of a merchant's request signature: method, path with query, timestamp, nonce, body. */
export const requestMessage = (method: string, url: string, timestamp: string, nonce: string, body: string) =>
  `${method.toUpperCase()}\n${url}\n${timestamp}\n${nonce}\n${body}\n`

/** The message of the platform's signature on an answer or a notice. */
export const answerMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`

/** The message the app payment's `sign` is made over. */
export const appPayMessage = (p: { appid: string; timestamp: string; noncestr: string; prepayid: string }) =>
  `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`

export interface WxAuthorization {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

export function authorization(a: WxAuthorization): string {
  return `${WX_AUTH_SCHEMA} mchid="${a.mchid}",nonce_str="${a.nonce_str}",signature="${a.signature}",timestamp="${a.timestamp}",serial_no="${a.serial_no}"`
}

export function parseAuthorization(header: unknown): WxAuthorization | null {
  if (typeof header !== 'string' || !header.startsWith(`${WX_AUTH_SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const part of header.slice(WX_AUTH_SCHEMA.length + 1).split(',')) {
    const m = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part)
    if (!m) return null
    fields[m[1]] = m[2]
  }
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return null
  return { mchid, nonce_str, signature, timestamp, serial_no }
}

/** The `Wechatpay-*` headers of a signed answer or notice (a type literal, not an interface: it passes as a header record). */
export type WxSignatureHeaders = {
  'wechatpay-timestamp': string
  'wechatpay-nonce': string
  'wechatpay-signature': string
  'wechatpay-serial': string
}

export function signatureHeaders(body: string, key: KeyObject, serial: string, nowMs: number): WxSignatureHeaders {
  const timestamp = wxTimestamp(nowMs)
  const nonce = nonceStr()
  return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': rsaSign(answerMessage(timestamp, nonce, body), key), 'wechatpay-serial': serial }
}

/** How far a signed answer's timestamp may be from our clock (replayed old notices are refused). */
export const WX_CLOCK_SKEW_S = 300

/**
 * Whether `body` carries the platform's signature in `headers`: the serial of the platform key we
 * hold, a timestamp near ours and a valid RSA signature over timestamp, nonce and the exact body.
 */
export function verifySignedAnswer(
  headers: Record<string, unknown>, body: string, platform: { key: KeyObject; serial: string }, nowMs: number,
): boolean {
  const h = (name: string) => (typeof headers[name] === 'string' ? (headers[name] as string) : '')
  const timestamp = h('wechatpay-timestamp')
  const nonce = h('wechatpay-nonce')
  const signature = h('wechatpay-signature')
  if (h('wechatpay-serial') !== platform.serial || !/^\d{10}$/.test(timestamp) || nonce === '' || signature === '') return false
  if (Math.abs(Number(timestamp) - nowMs / 1000) > WX_CLOCK_SKEW_S) return false
  return rsaVerify(answerMessage(timestamp, nonce, body), signature, platform.key)
}

/** The encrypted `resource` of a notice. */
export interface WxResource {
  original_type: string
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
}

/** AEAD_AES_256_GCM with the 32-byte API v3 key: base64 of ciphertext followed by the 16-byte tag. */
export function encryptResource(plain: string, apiV3Key: string, associatedData: string, originalType: string): WxResource {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

/** The plain text of a notice's resource; null when it does not open with our key (forged or damaged). */
export function decryptResource(resource: unknown, apiV3Key: string): string | null {
  if (!resource || typeof resource !== 'object') return null
  const r = resource as Record<string, unknown>
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** What the phone's WeChat SDK is handed for an APP payment (PayReq). */
export interface WxAppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export function appPayParams(p: { appid: string; mchid: string; prepayid: string; nowMs: number; key: KeyObject }): WxAppPayParams {
  const timestamp = wxTimestamp(p.nowMs)
  const noncestr = nonceStr()
  const sign = rsaSign(appPayMessage({ appid: p.appid, timestamp, noncestr, prepayid: p.prepayid }), p.key)
  return { appid: p.appid, partnerid: p.mchid, prepayid: p.prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
}

/** The decrypted transaction of a notice and the answer of the query by out_trade_no (fields as used). */
export interface WxTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  trade_state: 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR'
  trade_state_desc?: string
  attach?: string
  success_time?: string
  amount?: { total: number; payer_total?: number; currency: string; payer_currency?: string }
}
