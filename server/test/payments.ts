import { createPrivateKey } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PayOrderInfo, PayProvider } from '../../contract/order.ts'
import { fenToYuan } from '../../contract/value.ts'
import { alipayTime, signNotice } from '../src/payments/alipay.ts'
import { sandboxPaymentKeys } from '../src/payments/sandboxKeys.ts'
import { encryptResource, signatureHeaders } from '../src/payments/wechat.ts'

/** payOrder's answer for one payment, with what our side knows of it. */
export interface Paying {
  provider: PayProvider
  info: PayOrderInfo
  payid: string
  orderid: number
  amount: number
}

/** A notice as a provider posts it to its notify route. */
export interface TestNotice {
  provider: PayProvider
  headers: Record<string, string>
  body: string
}

export interface NoticeChanges {
  amount?: number
  orderid?: number
  /** Signed with the merchant's own key instead of the provider's. */
  forge?: boolean
  /** WeChat: encrypt the resource with another key. */
  apiV3Key?: string
  /** WeChat: signed at this time (ms). */
  at?: number
  /** Alipay: fields added or replaced before signing. */
  extra?: Record<string, string>
}

/** The provider's notice of `p`, in its own shape, signed with the sandbox's keys. */
export function providerNotice(app: FastifyInstance, p: Paying, changes: NoticeChanges = {}): TestNotice {
  const keys = sandboxPaymentKeys()
  const amount = changes.amount ?? p.amount
  const orderid = String(changes.orderid ?? p.orderid)
  const now = app.now()
  if (p.provider === 'wxpay') {
    const wx = app.settings.wxpay!
    const transaction = {
      appid: wx.appId, mchid: wx.mchId, out_trade_no: p.payid, transaction_id: '4200001234202612230000000001', trade_type: 'APP', trade_state: 'SUCCESS',
      trade_state_desc: '支付成功', bank_type: 'OTHERS', attach: orderid, success_time: '2026-12-23T10:00:00+08:00', payer: { openid: 'oTestPayer' },
      amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
    }
    const resource = encryptResource(JSON.stringify(transaction), changes.apiV3Key ?? wx.apiV3Key, 'transaction', 'transaction')
    const body = JSON.stringify({ id: 'EV-2018022511223320873', create_time: '2026-12-23T10:00:00+08:00', resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource })
    const key = createPrivateKey(changes.forge ? wx.merchantPrivateKey : keys.wxPlatform.privateKey)
    return { provider: 'wxpay', headers: { ...signatureHeaders(body, key, keys.wxPlatform.serial, changes.at ?? now), 'content-type': 'application/json' }, body }
  }
  const ali = app.settings.alipay!
  const yuan = fenToYuan(amount)
  const params = signNotice({
    notify_time: alipayTime(now), notify_type: 'trade_status_sync', notify_id: 'ac05099524730693a8b330c5ecf72da9786', app_id: ali.appId, charset: 'utf-8',
    version: '1.0', sign_type: 'RSA2', trade_no: '2026122322001400000000000001', out_trade_no: p.payid, trade_status: 'TRADE_SUCCESS',
    total_amount: yuan, receipt_amount: yuan, buyer_pay_amount: yuan, subject: `TAVRA厨订单 ${orderid}`, gmt_payment: alipayTime(now), passback_params: orderid,
    ...changes.extra,
  }, createPrivateKey(changes.forge ? ali.privateKey : keys.aliPlatform.privateKey))
  return { provider: 'alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params).toString() }
}
