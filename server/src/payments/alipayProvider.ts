import { createPrivateKey, createPublicKey } from 'node:crypto'
import { fenToYuan, yuanToFen } from '../../../contract/value.ts'
import type { AlipaySettings } from '../settings.ts'
import { ProviderRefusal, type GatewaySender, type ProviderOperations, type ProviderPayment } from './provider.ts'
import { ALIPAY_APP_PAY, ALIPAY_PRODUCT_APP, alipayTime, orderString, readResponse, signedRequest, verifyNotice } from './alipay.ts'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const AMOUNT = /^\d+(\.\d{1,2})?$/

/** Alipay's open platform for an APP merchant: order string, query, close and refund by our payment number. */
export function alipayProvider(s: AlipaySettings, send: GatewaySender, now: () => number): ProviderOperations {
  const merchantKey = createPrivateKey(s.privateKey)
  const alipayKey = createPublicKey(s.alipayPublicKey)

  /** A gateway call; the response object only when Alipay signed it. */
  async function call(method: string, biz: Record<string, unknown>) {
    const params = signedRequest({ app_id: s.appId, method, timestamp: alipayTime(now()) }, biz, merchantKey)
    const res = await send(s.gateway, 'POST', '', { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, new URLSearchParams(params).toString())
    const response = readResponse(method, res.body, alipayKey)
    if (!response) throw new ProviderRefusal('alipay', method, res.status, 'UNSIGNED_ANSWER')
    return response as Record<string, string | undefined>
  }

  const refused = (method: string, r: Record<string, string | undefined>) =>
    new ProviderRefusal('alipay', method, 200, [r.code, r.sub_code].filter(Boolean).join(' '), r.sub_msg ?? r.msg ?? '')

  const payment = (p: Record<string, string | undefined>): ProviderPayment | null => {
    if (typeof p.out_trade_no !== 'string' || !AMOUNT.test(p.total_amount ?? '')) return null
    return { payid: p.out_trade_no, orderid: p.passback_params || undefined, amount: yuanToFen(p.total_amount), provider: 'alipay', tradeno: p.trade_no }
  }

  return {
    async orderInfo(pay) {
      return orderString(signedRequest(
        { app_id: s.appId, method: ALIPAY_APP_PAY, timestamp: alipayTime(now()), notify_url: s.notifyUrl },
        {
          out_trade_no: pay.payid, total_amount: fenToYuan(pay.amount), subject: pay.subject, product_code: ALIPAY_PRODUCT_APP, passback_params: String(pay.orderid),
          // The provider itself closes the trade when the order's window ends: the absolute time,
          // and the minutes left for a cashier that reads only those (never past the end).
          time_expire: alipayTime(pay.expiresAt),
          timeout_express: `${Math.max(1, Math.floor((pay.expiresAt - now()) / 60_000))}m`,
        },
        merchantKey,
      ))
    },

    readNotice({ body }) {
      if (!body || typeof body !== 'object') return null
      const params = body as Record<string, unknown>
      if (Object.values(params).some((v) => typeof v !== 'string')) return null
      const fields = params as Record<string, string>
      if (!verifyNotice(fields, alipayKey) || fields.app_id !== s.appId || !fields.notify_id) return null
      return PAID.has(fields.trade_status) ? payment(fields) : null
    },

    async paid(payid) {
      const r = await call('alipay.trade.query', { out_trade_no: payid })
      // A trade the customer never opened does not exist yet: nothing was taken.
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      if (r.code !== '10000') throw refused('alipay.trade.query', r)
      if (r.out_trade_no !== payid) return null
      // A trade refunded in full reads closed; its pay date tells that the money had been taken.
      const taken = PAID.has(r.trade_status ?? '') || (r.trade_status === 'TRADE_CLOSED' && !!r.send_pay_date)
      return taken ? payment(r) : null
    },

    async close(payid) {
      const r = await call('alipay.trade.close', { out_trade_no: payid })
      // A trade the customer never opened does not exist yet: the sandbox keeps it from being paid.
      if (r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST') return true
      if (r.sub_code === 'ACQ.TRADE_STATUS_ERROR') return false
      throw refused('alipay.trade.close', r)
    },

    async refund(payid, { amount, reason }) {
      const request = `R${payid}`
      const r = await call('alipay.trade.refund', { out_trade_no: payid, refund_amount: fenToYuan(amount), refund_reason: reason.slice(0, 256), out_request_no: request })
      if (r.code !== '10000') throw refused('alipay.trade.refund', r)
      // A synchronous success is the refund done (fund_change N: done by the same request before).
      return { refundNo: r.trade_no ? `${r.trade_no}-${request}` : request, done: true }
    },
  }
}
