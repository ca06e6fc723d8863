import { createPrivateKey, createPublicKey, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { isPayProvider, type PayProvider } from '../../../contract/order.ts'
import { fenToYuan, yuanToFen } from '../../../contract/value.ts'
import { refuseDeepJson } from '../http/json.ts'
import { ALIPAY_APP_PAY, alipayTime, parseOrderString, signedResponse, signNotice, verifyRequest } from '../payments/alipay.ts'
import { sandboxPaymentKeys } from '../payments/sandboxKeys.ts'
import {
  appPayMessage, encryptResource, parseAuthorization, readWxTime, requestMessage, rsaVerify, signatureHeaders, WX_CLOCK_SKEW_S, wxTime,
  type WxTransaction,
} from '../payments/wechat.ts'
import { DAY_MS, HOUR_MS, localDateTime, MINUTE_MS, parseLocal } from '../../../contract/time.ts'

/**
 * An open trade becomes paid or closed, and a paid one can only become refunded. Nothing leads out
 * of closed or refunded, though a repeated close or refund may set the same state again.
 */
type TradeState = 'open' | 'paid' | 'closed' | 'refunded'

interface Trade {
  provider: PayProvider
  payid: string
  state: TradeState
  /** Fen. */
  amount: number
  subject: string
  orderid: string
  notifyUrl: string
  prepayid?: string
  tradeno?: string
  paidAt?: number
  refundno?: string
  /** Fen given back (a refund may be part of the amount). */
  refunded?: number
  createdAt: number
  /** The merchant's deadline: an open trade closes by itself then. */
  expiresAt?: number
  /** Why a closed trade was closed. */
  closedBy?: 'merchant' | 'expiry'
}

const WX_PREFIX = '/sandbox/wxpay'
const NOTIFY_TRIES = 3
/** Reads of a trade one request makes while other requests keep changing it, before it gives up. */
const CHANGE_TRIES = 20

/**
 * WeChat's order info arrives as an object and Alipay's as one string, so the schema lets both
 * through and tradeOfOrderInfo checks the shape for the provider.
 */
const phoneBody = {
  type: 'object',
  required: ['provider', 'orderInfo'],
  properties: { provider: { type: 'string', maxLength: 10 }, orderInfo: { type: ['object', 'string'] } },
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex')

/** What the payment screen says of a trade that can no longer be paid. */
const closedText = (trade: Trade) => (trade.closedBy === 'expiry' ? '支付已超时，该订单已关闭' : '该支付单已关闭，无法支付')

/** The deadline of an Alipay `timeout_express` ("90m", "2h", "1d") counted from `from`; null when it is no such text. */
function aliTimeout(text: unknown, from: number): number | null | undefined {
  if (text === undefined) return undefined
  const m = typeof text === 'string' ? /^([1-9]\d{0,4})([mhd])$/.exec(text) : null
  return m ? from + Number(m[1]) * { m: MINUTE_MS, h: HOUR_MS, d: DAY_MS }[m[2] as 'm' | 'h' | 'd'] : null
}

/**
 * WeChat Pay and Alipay as they behave for a merchant, with key pairs of their own: the merchant's
 * requests are checked with the merchant's public keys, every answer and notice is signed with the
 * provider's private key, so the server checks each byte as it would in production.
 *
 * - WeChat Pay API v3 under /sandbox/wxpay: APP prepay, query, close, refund; notices with the
 *   encrypted resource and the Wechatpay-* headers.
 * - Alipay's gateway at /sandbox/alipay/gateway.do: alipay.trade.query, .close, .refund; form
 *   notices answered with "success".
 * - The phone's side (/sandbox/payment/*): the payment sheet opens and confirms the order info the
 *   SDK would be handed; a confirmed payment is notified to the notify URL, tried again while it
 *   is not accepted.
 */
const paymentSandbox: FastifyPluginAsync = async (app) => {
  const { wxpay, alipay } = app.settings
  const keys = sandboxPaymentKeys()
  const wxPlatformKey = createPrivateKey(keys.wxPlatform.privateKey)
  const aliPlatformKey = createPrivateKey(keys.aliPlatform.privateKey)
  // The merchant's public keys, as the merchant registered them with the providers.
  const wxMerchantKey: KeyObject | null = wxpay ? createPublicKey(wxpay.merchantPrivateKey) : null
  const aliMerchantKey: KeyObject | null = alipay ? createPublicKey(alipay.privateKey) : null

  // The ledger is the database's (`sandbox_trades`) alone, so that a restart loses no trade and
  // every instance of the server sees each step another took. A request reads its trade afresh
  // and writes its change only if nobody changed the trade since it read it (the row's version);
  // else it reads again and decides again, so a close and a payment cannot both win.
  const keyOf = (trade: Trade) => `${trade.provider}:${trade.payid}`
  const readTrade = (column: 'key' | 'prepayid', value: string) =>
    app.db.prepare<[string], { trade: string; version: number | string }>(`SELECT trade, version FROM sandbox_trades WHERE ${column} = ?`).get(value)
  const insertTrade = async (trade: Trade) => (await app.db.prepare(`INSERT INTO sandbox_trades (key, prepayid, trade, version) VALUES (?, ?, ?, 0)
    ON CONFLICT DO NOTHING`).run(keyOf(trade), trade.prepayid ?? null, JSON.stringify(trade))).changes === 1
  const updateTrade = async (trade: Trade, version: number) => (await app.db.prepare(`UPDATE sandbox_trades
    SET trade = ?, prepayid = ?, version = version + 1 WHERE key = ? AND version = ?`).run(JSON.stringify(trade), trade.prepayid ?? null, keyOf(trade), version)).changes === 1

  /**
   * Runs `work` on the trade as the ledger holds it now (undefined when there is none; `make`
   * adds one) and keeps what it changed. `work` decides from the trade alone, without waiting
   * on anything: it is run again when another request changed the trade meanwhile.
   */
  async function change<R>(column: 'key' | 'prepayid', value: string, work: (trade: Trade | undefined, make: (trade: Trade) => Trade) => R): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const row = await readTrade(column, value)
      const trade = row ? JSON.parse(row.trade) as Trade : undefined
      const before = row ? JSON.stringify(trade) : ''
      lapsed(trade)
      let made: Trade | undefined
      const result = work(trade, (fresh) => {
        made = lapsed(fresh)!
        return made
      })
      const kept = made ? await insertTrade(made)
        : trade && JSON.stringify(trade) !== before ? await updateTrade(trade, Number(row!.version))
        : true
      if (kept) return result
      if (attempt >= CHANGE_TRIES) throw new Error(`sandbox trade ${value} changed ${attempt} times while being changed`)
    }
  }
  const onTrade = <R>(provider: PayProvider, payid: string, work: (trade: Trade | undefined, make: (trade: Trade) => Trade) => R) =>
    change('key', `${provider}:${payid}`, work)

  /** An open trade past its deadline is closed, as the providers close it: it can no longer be paid. */
  const lapsed = (trade: Trade | undefined) => {
    if (trade?.state === 'open' && trade.expiresAt !== undefined && app.now() >= trade.expiresAt) {
      trade.state = 'closed'
      trade.closedBy = 'expiry'
    }
    return trade
  }
  const closeTrade = (trade: Trade) => {
    trade.state = 'closed'
    trade.closedBy ??= 'merchant'
  }

  const pending = new Set<ReturnType<typeof setTimeout>>()
  let closing = false
  app.addHook('onClose', async () => {
    closing = true
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  })
  function later(ms: number, task: () => Promise<void>) {
    const timer = setTimeout(() => {
      pending.delete(timer)
      if (!closing) void task()
    }, ms)
    pending.add(timer)
  }

  // WeChat signs over the exact body text: JSON bodies are kept as they came.
  const rawBodies = new WeakMap<FastifyRequest, string>()
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    rawBodies.set(request, text)
    try {
      refuseDeepJson(text)
      done(null, text === '' ? {} : JSON.parse(text))
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })

  // ---------------------------------------------------------------------------------------------
  // WeChat Pay

  function wxTransaction(t: Trade): WxTransaction & Record<string, unknown> {
    const taken = t.state === 'paid' || t.state === 'refunded'
    const state = ({ open: 'NOTPAY', paid: 'SUCCESS', refunded: 'REFUND', closed: 'CLOSED' } as const)[t.state]
    return {
      appid: wxpay!.appId,
      mchid: wxpay!.mchId,
      out_trade_no: t.payid,
      ...(taken ? { transaction_id: t.tradeno } : {}),
      trade_type: 'APP',
      trade_state: state,
      trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', REFUND: '转入退款', CLOSED: '已关闭' }[state],
      ...(taken ? { bank_type: 'OTHERS', success_time: wxTime(t.paidAt!), payer: { openid: 'oSandboxPayer000000000000000' } } : {}),
      attach: t.orderid,
      amount: { total: t.amount, ...(taken ? { payer_total: t.amount } : {}), currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** The status and body of an answer of the platform. */
  type WxAnswer = [status: number, body?: object]

  /** A signed answer of the platform. */
  function wxAnswer(reply: FastifyReply, status: number, body?: object) {
    const text = body === undefined ? '' : JSON.stringify(body)
    return reply.code(status).headers(signatureHeaders(text, wxPlatformKey, keys.wxPlatform.serial, app.now())).type('application/json').send(text)
  }

  /** Whether the request carries the merchant's signature over method, path, timestamp, nonce and body. */
  function wxMerchantSigned(request: FastifyRequest): boolean {
    const auth = parseAuthorization(request.headers.authorization)
    if (!auth || !wxpay || auth.mchid !== wxpay.mchId || auth.serial_no !== wxpay.merchantSerial) return false
    if (Math.abs(Number(auth.timestamp) - app.now() / 1000) > WX_CLOCK_SKEW_S) return false
    const message = requestMessage(request.method, request.url.slice(WX_PREFIX.length), auth.timestamp, auth.nonce_str, rawBodies.get(request) ?? '')
    return rsaVerify(message, auth.signature, wxMerchantKey!)
  }

  if (wxpay) {
    await app.register(async (wx) => {
      wx.addHook('preHandler', async (request, reply) => {
        if (!wxMerchantSigned(request)) return wxAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      })

      wx.post('/v3/pay/transactions/app', async (request, reply) => {
        const b = request.body as {
          appid?: unknown; mchid?: unknown; description?: unknown; out_trade_no?: unknown; notify_url?: unknown; attach?: unknown; time_expire?: unknown
          amount?: { total?: unknown; currency?: unknown }
        }
        const total = b.amount?.total
        const expiresAt = b.time_expire === undefined ? undefined : readWxTime(b.time_expire)
        if (b.appid !== wxpay.appId || b.mchid !== wxpay.mchId || typeof b.out_trade_no !== 'string' || !/^[A-Za-z0-9_*|-]{6,32}$/.test(b.out_trade_no)
          || typeof b.description !== 'string' || typeof b.notify_url !== 'string' || !Number.isInteger(total) || (total as number) <= 0
          || Number.isNaN(expiresAt)) {
          return wxAnswer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
        }
        const payid = b.out_trade_no
        const [status, answer] = await onTrade('wxpay', payid, (trade, make): WxAnswer => {
          if (trade?.state === 'paid' || trade?.state === 'refunded') return [400, { code: 'ORDERPAID', message: '该订单已支付' }]
          if (trade?.state === 'closed') return [400, { code: 'ORDER_CLOSED', message: '订单已关闭' }]
          if (trade && trade.amount !== total) return [400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' }]
          if (!trade && expiresAt !== undefined && expiresAt <= app.now()) return [400, { code: 'INVALID_REQUEST', message: '订单失效时间已过' }]
          const open = trade ?? make({
            provider: 'wxpay', payid, state: 'open', amount: total as number, subject: b.description as string,
            orderid: typeof b.attach === 'string' ? b.attach : '', notifyUrl: b.notify_url as string, prepayid: `wx${Date.now().toString(36)}${hex(10)}`, createdAt: app.now(),
            ...(expiresAt === undefined ? {} : { expiresAt }),
          })
          return [200, { prepay_id: open.prepayid }]
        })
        return wxAnswer(reply, status, answer)
      })

      wx.get('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
        const [status, answer] = await onTrade('wxpay', (request.params as { no: string }).no, (trade): WxAnswer =>
          trade ? [200, wxTransaction(trade)] : [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }])
        return wxAnswer(reply, status, answer)
      })

      // A payment not taken yet is closed for good; one taken already stays as it is.
      wx.post('/v3/pay/transactions/out-trade-no/:no/close', async (request, reply) => {
        const payid = (request.params as { no: string }).no
        const [status, answer] = await onTrade('wxpay', payid, (trade, make): WxAnswer => {
          if (trade?.state === 'paid' || trade?.state === 'refunded') return [400, { code: 'ORDERPAID', message: '订单已支付' }]
          if (trade) closeTrade(trade)
          else make({ provider: 'wxpay', payid, state: 'closed', amount: 0, subject: '', orderid: '', notifyUrl: '', createdAt: app.now() })
          return [204]
        })
        return wxAnswer(reply, status, answer)
      })

      wx.post('/v3/refund/domestic/refunds', async (request, reply) => {
        const b = request.body as { out_trade_no?: unknown; out_refund_no?: unknown; amount?: { refund?: unknown; total?: unknown; currency?: unknown } }
        const missing: WxAnswer = [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
        if (typeof b.out_trade_no !== 'string') return wxAnswer(reply, ...missing)
        const [status, answer] = await onTrade('wxpay', b.out_trade_no, (trade): WxAnswer => {
          if (!trade || typeof b.out_refund_no !== 'string') return missing
          if (trade.state !== 'paid' && !(trade.state === 'refunded' && trade.refundno === b.out_refund_no)) {
            return [400, { code: 'INVALID_REQUEST', message: '订单状态不允许退款' }]
          }
          const refund = b.amount?.refund
          if (b.amount?.total !== trade.amount || !Number.isInteger(refund) || (refund as number) < 1 || (refund as number) > trade.amount
            || (trade.refunded !== undefined && trade.refunded !== refund)) {
            return [400, { code: 'INVALID_REQUEST', message: '退款金额不符' }]
          }
          trade.state = 'refunded'
          trade.refundno = b.out_refund_no
          trade.refunded = refund as number
          return [200, {
            refund_id: `50${hex(14)}`, out_refund_no: trade.refundno, transaction_id: trade.tradeno, out_trade_no: trade.payid,
            channel: 'ORIGINAL', user_received_account: '支付用户零钱', status: 'SUCCESS', create_time: wxTime(app.now()),
            amount: { total: trade.amount, refund: trade.refunded, payer_total: trade.amount, payer_refund: trade.refunded, currency: 'CNY' },
          }]
        })
        return wxAnswer(reply, status, answer)
      })
    }, { prefix: WX_PREFIX })
  }

  /** The notice of a taken payment, in WeChat's shape: encrypted resource, platform signature. */
  function wxNotice(trade: Trade) {
    const resource = encryptResource(JSON.stringify(wxTransaction(trade)), wxpay!.apiV3Key, 'transaction', 'transaction')
    const body = JSON.stringify({
      id: randomUUID(), create_time: wxTime(app.now()), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource,
    })
    return { body, headers: { ...signatureHeaders(body, wxPlatformKey, keys.wxPlatform.serial, app.now()), 'content-type': 'application/json' } }
  }

  // ---------------------------------------------------------------------------------------------
  // Alipay

  // A trade refunded in part stays TRADE_SUCCESS; refunded in full it is closed.
  const aliTradeStatus = (t: Trade) => t.state === 'refunded' && t.refunded !== t.amount
    ? 'TRADE_SUCCESS'
    : ({ open: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', refunded: 'TRADE_CLOSED', closed: 'TRADE_CLOSED' } as const)[t.state]
  const aliFailure = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg })

  async function aliGateway(method: string, biz: Record<string, unknown>): Promise<Record<string, unknown>> {
    const payid = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
    return await onTrade('alipay', payid, (trade, make) => aliStep(method, biz, payid, trade, make))
  }

  function aliStep(method: string, biz: Record<string, unknown>, payid: string, trade: Trade | undefined, make: (trade: Trade) => Trade): Record<string, unknown> {
    switch (method) {
      case 'alipay.trade.query': {
        if (!trade) return aliFailure('ACQ.TRADE_NOT_EXIST', '交易不存在')
        const taken = trade.state === 'paid' || trade.state === 'refunded'
        return {
          code: '10000', msg: 'Success', trade_no: trade.tradeno, out_trade_no: trade.payid, buyer_logon_id: 'san***@sandbox.com',
          trade_status: aliTradeStatus(trade), total_amount: fenToYuan(trade.amount),
          ...(taken ? { buyer_pay_amount: fenToYuan(trade.amount), receipt_amount: fenToYuan(trade.amount), send_pay_date: alipayTime(trade.paidAt!) } : {}),
        }
      }
      case 'alipay.trade.close': {
        if (trade?.state === 'paid' || trade?.state === 'refunded') return aliFailure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        if (!trade) {
          // Never opened by the customer: kept closed here, so the old order string cannot be paid.
          make({ provider: 'alipay', payid, state: 'closed', closedBy: 'merchant', amount: 0, subject: '', orderid: '', notifyUrl: '', createdAt: app.now() })
          return aliFailure('ACQ.TRADE_NOT_EXIST', '交易不存在')
        }
        closeTrade(trade)
        return { code: '10000', msg: 'Success', trade_no: trade.tradeno, out_trade_no: trade.payid }
      }
      case 'alipay.trade.refund': {
        if (!trade) return aliFailure('ACQ.TRADE_NOT_EXIST', '交易不存在')
        const again = trade.state === 'refunded' && trade.refundno === biz.out_request_no
        if (trade.state !== 'paid' && !again) return aliFailure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const refund = /^\d+(\.\d{1,2})?$/.test(String(biz.refund_amount)) ? yuanToFen(String(biz.refund_amount)) : NaN
        if (!(refund >= 1 && refund <= trade.amount) || (again && refund !== trade.refunded)) return aliFailure('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        trade.state = 'refunded'
        trade.refundno = String(biz.out_request_no ?? '')
        trade.refunded = refund
        return {
          code: '10000', msg: 'Success', trade_no: trade.tradeno, out_trade_no: trade.payid, buyer_logon_id: 'san***@sandbox.com',
          fund_change: again ? 'N' : 'Y', refund_fee: fenToYuan(refund), gmt_refund_pay: alipayTime(app.now()),
        }
      }
      default:
        return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
    }
  }

  if (alipay) {
    app.post('/sandbox/alipay/gateway.do', async (request, reply) => {
      const params = (request.body ?? {}) as Record<string, string>
      const method = typeof params.method === 'string' ? params.method : 'alipay.error'
      let response: Record<string, unknown>
      if (params.app_id !== alipay.appId) response = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' }
      else if (!verifyRequest(params, aliMerchantKey!)) response = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
      else {
        let biz: Record<string, unknown> = {}
        try {
          biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>
        } catch { /* answered as a missing trade */ }
        response = await aliGateway(method, biz)
      }
      return reply.type('application/json;charset=utf-8').send(signedResponse(method, response, aliPlatformKey))
    })
  }

  /** The asynchronous notice of a taken payment, in Alipay's shape: form fields signed with RSA2. */
  function aliNotice(trade: Trade) {
    const amount = fenToYuan(trade.amount)
    const params = signNotice({
      notify_time: alipayTime(app.now()), notify_type: 'trade_status_sync', notify_id: hex(16), app_id: alipay!.appId, charset: 'utf-8', version: '1.0',
      sign_type: 'RSA2', trade_no: trade.tradeno!, out_trade_no: trade.payid, buyer_id: '2088000000000000', buyer_logon_id: 'san***@sandbox.com',
      seller_id: '2088000000000001', trade_status: 'TRADE_SUCCESS', total_amount: amount, receipt_amount: amount, buyer_pay_amount: amount,
      invoice_amount: amount, subject: trade.subject, gmt_create: alipayTime(trade.createdAt), gmt_payment: alipayTime(trade.paidAt!),
      ...(trade.orderid ? { passback_params: trade.orderid } : {}),
    }, aliPlatformKey)
    return { body: new URLSearchParams(params).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } }
  }

  // ---------------------------------------------------------------------------------------------
  // The phone's side

  /** Where the order info's trade is found, and how it is read there: the trade, or why it cannot be paid. */
  interface PhoneTrade {
    column: 'key' | 'prepayid'
    value: string
    resolve(found: Trade | undefined, make: (trade: Trade) => Trade): Trade | string
  }

  /** The trade the order info pays, when the merchant signed it; the reason it cannot be paid otherwise. */
  function tradeOfOrderInfo(provider: PayProvider, info: unknown): PhoneTrade | string {
    if (provider === 'wxpay') {
      const p = info as Record<string, unknown>
      if (!wxpay || !p || typeof p !== 'object' || p.appid !== wxpay.appId || p.partnerid !== wxpay.mchId || p.package !== 'Sign=WXPay') return '支付参数签名无效'
      const { appid, timestamp, noncestr, prepayid, sign } = p as Record<string, string>
      if (typeof prepayid !== 'string' || typeof sign !== 'string' || !rsaVerify(appPayMessage({ appid, timestamp: String(timestamp), noncestr: String(noncestr), prepayid }), sign, wxMerchantKey!)) {
        return '支付参数签名无效'
      }
      return { column: 'prepayid', value: prepayid, resolve: (found) => found ?? '支付单不存在' }
    }
    if (!alipay || typeof info !== 'string') return '支付参数签名无效'
    const params = parseOrderString(info)
    if (params.app_id !== alipay.appId || params.method !== ALIPAY_APP_PAY || !verifyRequest(params, aliMerchantKey!)) return '支付参数签名无效'
    let biz: Record<string, string>
    try {
      biz = JSON.parse(params.biz_content) as Record<string, string>
    } catch {
      return '支付参数签名无效'
    }
    const amount = yuanToFen(biz.total_amount)
    return {
      column: 'key',
      value: `alipay:${biz.out_trade_no}`,
      resolve: (existing, make) => {
        if (existing) return existing.state !== 'closed' && existing.amount !== amount ? '支付参数与原交易不符' : existing
        // Alipay makes the trade when the customer opens the cashier; its deadline is the absolute
        // time_expire, or else timeout_express counted from now.
        const createdAt = app.now()
        const expiresAt = biz.time_expire !== undefined ? parseLocal(biz.time_expire) : aliTimeout(biz.timeout_express, createdAt)
        if (expiresAt === null) return '支付参数无效'
        return make({
          provider: 'alipay', payid: biz.out_trade_no, state: 'open', amount, subject: String(biz.subject ?? ''), orderid: String(biz.passback_params ?? ''),
          notifyUrl: params.notify_url ?? '', tradeno: `2026${hex(12)}`, createdAt, ...(expiresAt === undefined ? {} : { expiresAt }),
        })
      },
    }
  }

  // The notice is sent by the instance that took the payment (the one whose change of the trade to
  // paid was kept), read from the ledger as it stands when it goes out. An instance stopped before
  // then sends none: the server asks the provider after a payment in any case.
  function notify(key: string, attempt = 1) {
    later(app.settings.paymentNotifyDelay * attempt, async () => {
      const row = await readTrade('key', key).catch((error: unknown) => {
        if (!closing) app.log.warn(error, 'payment notice not read')
        return undefined
      })
      if (!row || closing) return
      const trade = JSON.parse(row.trade) as Trade
      const { body, headers } = trade.provider === 'wxpay' ? wxNotice(trade) : aliNotice(trade)
      const target = new URL(trade.notifyUrl, 'http://localhost')
      try {
        const res = await app.inject({ method: 'POST', url: `${target.pathname}${target.search}`, headers, payload: body })
        const accepted = trade.provider === 'wxpay' ? res.statusCode === 200 || res.statusCode === 204 : res.body.trim() === 'success'
        if (accepted) return
        app.log.warn({ payid: trade.payid, status: res.statusCode }, 'payment notice not accepted')
      } catch (error) {
        if (closing) return
        app.log.warn(error, 'payment notice failed')
      }
      if (attempt < NOTIFY_TRIES) notify(key, attempt + 1)
    })
  }

  type PhoneAnswer = [status: number, body: object, notice?: string]

  /** What the phone's request does with the trade its order info pays, as one change of the ledger. */
  async function phoneStep(request: FastifyRequest, work: (trade: Trade) => PhoneAnswer): Promise<PhoneAnswer> {
    const { provider, orderInfo } = request.body as { provider: string; orderInfo: unknown }
    const target = isPayProvider(provider) ? tradeOfOrderInfo(provider, orderInfo) : '支付方式不正确'
    if (typeof target === 'string') return [400, { ok: false, msg: target }]
    return await change(target.column, target.value, (found, make): PhoneAnswer => {
      const trade = target.resolve(found, make)
      if (typeof trade === 'string') return [400, { ok: false, msg: trade }]
      if (trade.state === 'closed') return [400, { ok: false, msg: closedText(trade) }]
      return work(trade)
    })
  }

  // What the provider's payment screen shows of the order info; a closed trade cannot be paid.
  app.post('/sandbox/payment/open', { schema: { body: phoneBody } }, async (request, reply) => {
    const [status, body] = await phoneStep(request, (trade) =>
      [200, { ok: true, subject: trade.subject, amount: trade.amount, orderid: trade.orderid, state: trade.state }])
    return reply.code(status).send(body)
  })

  app.post('/sandbox/payment/confirm', { schema: { body: phoneBody } }, async (request, reply) => {
    const [status, body, notice] = await phoneStep(request, (trade): PhoneAnswer => {
      if (trade.state !== 'open') return [200, { ok: true, tradeno: trade.tradeno }]
      trade.state = 'paid'
      trade.tradeno ??= `4200${hex(14)}`
      trade.paidAt = app.now()
      return [200, { ok: true, tradeno: trade.tradeno }, keyOf(trade)]
    })
    if (notice) notify(notice)
    return reply.code(status).send(body)
  })

  app.post('/sandbox/payment/cancel', { schema: { body: phoneBody } }, async () => ({ ok: true }))

  // The sandbox's own ledger, for a developer looking on.
  app.get('/sandbox/payment/query', {
    schema: { querystring: { type: 'object', required: ['payid'], properties: { payid: { type: 'string', maxLength: 64 } } } },
  }, async (request) => {
    const { payid } = request.query as { payid: string }
    const trade = await onTrade('wxpay', payid, (t) => t) ?? await onTrade('alipay', payid, (t) => t)
    return trade
      ? {
          payid, provider: trade.provider, state: trade.state, amount: trade.amount, tradeno: trade.tradeno,
          ...(trade.refunded === undefined ? {} : { refunded: trade.refunded }),
          ...(trade.expiresAt === undefined ? {} : { expires: localDateTime(trade.expiresAt) }), ...(trade.closedBy ? { closedBy: trade.closedBy } : {}),
        }
      : { payid, state: 'unknown' }
  })
}

export default paymentSandbox
