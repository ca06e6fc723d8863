/*
 * Builds the payment operations of one WeChat Pay merchant. Outgoing requests go through `call`,
 * which signs them, sends them and hands back JSON only after the platform's signature checks out;
 * each operation then judges the status and fields itself. Notices arrive the other way, through
 * `readNotice`, and are verified with the same platform key before being decrypted. Both
 * `readNotice` and `paid` pass the transaction to `taken`, so one rule decides what counts as a
 * payment.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { WxPaySettings } from '../settings.ts'
import { ProviderRefusal, type GatewaySender, type ProviderOperations, type ProviderPayment } from './provider.ts'
import {
  appPayParams, authorization, decryptResource, nonceStr, requestMessage, rsaSign, verifySignedAnswer, wxTime, wxTimestamp,
  type WxTransaction,
} from './wechat.ts'

/**
 * REFUND stays in the set because a refunded transaction was paid first; without it, a payment
 * would read as never taken once refunded.
 */
const PAID_STATES = new Set(['SUCCESS', 'REFUND'])

/** WeChat Pay API v3 for an APP merchant: prepay, query, close and refund by our payment number. */
export function wechatProvider(s: WxPaySettings, send: GatewaySender, now: () => number): ProviderOperations {
  const merchantKey = createPrivateKey(s.merchantPrivateKey)
  const platform = { key: createPublicKey(s.platformPublicKey), serial: s.platformSerial }

  /** A signed request; the answer only when the platform signed it. */
  async function call(operation: string, method: 'GET' | 'POST', path: string, body?: object) {
    // Serialized once, so the text signed is exactly the text sent. A request without a body signs
    // the empty string.
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = wxTimestamp(now())
    const nonce = nonceStr()
    const signature = rsaSign(requestMessage(method, path, timestamp, nonce, text), merchantKey)
    const headers: Record<string, string> = {
      authorization: authorization({ mchid: s.mchId, nonce_str: nonce, signature, timestamp, serial_no: s.merchantSerial }),
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    }
    const res = await send(s.gateway, method, path, headers, body === undefined ? undefined : text)
    // Checked before the body is parsed and whatever the status, so even a 404 or an error code
    // counts only when signed.
    if (!verifySignedAnswer(res.headers, res.body, platform, now())) throw new ProviderRefusal('wxpay', operation, res.status, 'UNSIGNED_ANSWER')
    let json: Record<string, unknown>
    try {
      // An empty body, as a 204 to `close` has, becomes an empty object instead of a parse error.
      json = res.body === '' ? {} : (JSON.parse(res.body) as Record<string, unknown>)
    } catch {
      throw new ProviderRefusal('wxpay', operation, res.status, 'UNREADABLE_ANSWER')
    }
    return { status: res.status, json }
  }

  // The code falls back to `status` for answers that carry no `code`: a refund answered 200 with
  // status CLOSED is refused with the code "CLOSED".
  const refused = (operation: string, status: number, json: Record<string, unknown>) =>
    new ProviderRefusal('wxpay', operation, status, String(json.code ?? json.status ?? ''), typeof json.message === 'string' ? json.message : '')

  /** A transaction that is ours and whose money was taken, as a payment; else null. */
  function taken(t: Partial<WxTransaction> | null): ProviderPayment | null {
    if (!t || t.appid !== s.appId || t.mchid !== s.mchId || typeof t.out_trade_no !== 'string') return null
    // The integer check also rejects a missing amount, which is what makes `t.amount!` below
    // sound.
    if (!PAID_STATES.has(String(t.trade_state)) || !Number.isInteger(t.amount?.total)) return null
    return { payid: t.out_trade_no, orderid: t.attach || undefined, amount: t.amount!.total, provider: 'wxpay', tradeno: t.transaction_id }
  }

  const tradePath = (payid: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payid)}`

  return {
    async orderInfo(payment) {
      const { status, json } = await call('prepay', 'POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: payment.subject,
        out_trade_no: payment.payid,
        attach: String(payment.orderid),
        // The provider itself refuses to take it after the order's window.
        time_expire: wxTime(payment.expiresAt),
        notify_url: s.notifyUrl,
        amount: { total: payment.amount, currency: 'CNY' },
      })
      if (status !== 200 || typeof json.prepay_id !== 'string') throw refused('prepay', status, json)
      return appPayParams({ appid: s.appId, mchid: s.mchId, prepayid: json.prepay_id, nowMs: now(), key: merchantKey })
    },

    readNotice({ headers, raw, body }) {
      // The signature covers the body as received, so `raw` is verified, not the parsed `body`.
      if (!verifySignedAnswer(headers, raw, platform, now())) return null
      const notice = body as { event_type?: unknown; resource?: unknown } | null
      if (!notice || notice.event_type !== 'TRANSACTION.SUCCESS') return null
      const plain = decryptResource(notice.resource, s.apiV3Key)
      if (plain === null) return null
      try {
        return taken(JSON.parse(plain) as WxTransaction)
      } catch {
        return null
      }
    },

    async paid(payid) {
      const { status, json } = await call('query', 'GET', `${tradePath(payid)}?mchid=${encodeURIComponent(s.mchId)}`)
      // The provider knows no such transaction, which means not paid; other failures throw, so a
      // caller can't mistake an outage for an unpaid order.
      if (status === 404) return null
      if (status !== 200) throw refused('query', status, json)
      const payment = taken(json as Partial<WxTransaction>)
      return payment && payment.payid === payid ? payment : null
    },

    async close(payid) {
      const { status, json } = await call('close', 'POST', `${tradePath(payid)}/close`, { mchid: s.mchId })
      if (status === 204 || status === 200) return true
      // False means the customer paid before the close arrived; the payment stands and the order
      // can't be treated as closed.
      if (json.code === 'ORDERPAID') return false
      throw refused('close', status, json)
    },

    async refund(payid, { amount, total, reason }) {
      const { status, json } = await call('refund', 'POST', '/v3/refund/domestic/refunds', {
        out_trade_no: payid,
        // One refund per payment: asked again, the provider answers the same refund.
        out_refund_no: `R${payid}`,
        reason: reason.slice(0, 80),
        amount: { refund: amount, total, currency: 'CNY' },
      })
      // PROCESSING is accepted too: the refund exists but the money is still on its way, so `done`
      // is false.
      if (status !== 200 || typeof json.refund_id !== 'string' || (json.status !== 'SUCCESS' && json.status !== 'PROCESSING')) {
        throw refused('refund', status, json)
      }
      return { refundNo: json.refund_id, done: json.status === 'SUCCESS' }
    },
  }
}
