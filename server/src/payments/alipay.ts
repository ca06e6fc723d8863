import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { localDateTime } from '../../../contract/time.ts'
import { canonical } from './sign.ts'

/**
 * Alipay's open platform as its merchants speak it: requests are sets of parameters signed with
 * the merchant's RSA key (RSA2: SHA256withRSA over the parameters sorted by name as "name=value"
 * joined by "&"); answers carry Alipay's signature over the exact JSON of the response object;
 * asynchronous notices are form posts signed the same way without `sign` and `sign_type`.
 */

export const ALIPAY_APP_PAY = 'alipay.trade.app.pay'
export const ALIPAY_PRODUCT_APP = 'QUICK_MSECURITY_PAY'

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay's `timestamp` and notice times are written. */
export function alipayTime(ms: number): string {
  return localDateTime(ms)
}

/** The text a request or notice signature is made over; `without` names left out besides `sign`. */
export function signContent(params: Record<string, string | undefined>, without: readonly string[] = []): string {
  return canonical(without.length ? Object.fromEntries(Object.entries(params).filter(([k]) => !without.includes(k))) : params)
}

export function rsa2Sign(content: string, key: KeyObject | string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(content: string, signature: unknown, key: KeyObject | string): boolean {
  if (typeof signature !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The common parameters of a request, signed. */
export function signedRequest(
  common: { app_id: string; method: string; timestamp: string; notify_url?: string },
  biz: Record<string, unknown>,
  key: KeyObject,
): Record<string, string> {
  const params: Record<string, string> = {
    app_id: common.app_id,
    method: common.method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: common.timestamp,
    version: '1.0',
    ...(common.notify_url ? { notify_url: common.notify_url } : {}),
    biz_content: JSON.stringify(biz),
  }
  return { ...params, sign: rsa2Sign(signContent(params), key) }
}

/** The order string of an APP payment: the signed parameters, each value URL-encoded. */
export function orderString(params: Record<string, string>): string {
  return Object.keys(params).map((k) => `${k}=${encodeURIComponent(params[k])}`).join('&')
}

export function parseOrderString(text: string): Record<string, string> {
  return Object.fromEntries(text.split('&').filter(Boolean).map((pair) => {
    const at = pair.indexOf('=')
    return at < 0 ? [pair, ''] : [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))]
  }))
}

/** A request's parameters (order string, form or gateway query) signed by `key`'s owner. */
export function verifyRequest(params: Record<string, string>, key: KeyObject): boolean {
  return params.sign_type === 'RSA2' && rsa2Verify(signContent(params), params.sign, key)
}

/** An asynchronous notice signed by Alipay: the sign covers every parameter but `sign` and `sign_type`. */
export function verifyNotice(params: Record<string, string>, key: KeyObject): boolean {
  return params.sign_type === 'RSA2' && rsa2Verify(signContent(params, ['sign_type']), params.sign, key)
}

export function signNotice(params: Record<string, string>, key: KeyObject): Record<string, string> {
  return { ...params, sign: rsa2Sign(signContent(params, ['sign_type']), key) }
}

/** The name of a method's response object: "alipay.trade.query" → "alipay_trade_query_response". */
export const responseName = (method: string) => `${method.replace(/\./g, '_')}_response`

/** A gateway answer: the response object's JSON text exactly as signed, then the signature. */
export function signedResponse(method: string, response: Record<string, unknown>, key: KeyObject): string {
  const json = JSON.stringify(response)
  return `{"${responseName(method)}":${json},"sign":"${rsa2Sign(json, key)}"}`
}

/**
 * The response object of a gateway answer when Alipay signed it; null otherwise. The signature
 * covers the exact text of the object, so it is cut from the answer as it came, not re-serialised.
 */
export function readResponse(method: string, text: string, key: KeyObject): Record<string, unknown> | null {
  const head = `{"${responseName(method)}":`
  const tail = /,"sign":"([A-Za-z0-9+/=]+)"}\s*$/.exec(text)
  if (!text.startsWith(head) || !tail) return null
  const json = text.slice(head.length, tail.index)
  if (!rsa2Verify(json, tail[1], key)) return null
  try {
    const value = JSON.parse(json) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}
