/*
 * Checks the payment formats of WeChat Pay and Alipay from both ends: messages are signed here as
 * merchant or as provider, then read back through the same functions and providers the server
 * uses. The first two groups call the signing helpers and `readNotice` directly, with a fixed
 * clock and no network. The `payOrder` group drives a whole app, from placing an order to the
 * in-process sandbox gateway. The last group covers how environment variables become provider
 * settings. Most refusals start from a message that is accepted and change one thing in it.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { fenToYuan } from '../../../contract/value.ts'
import { DEMO_CUSTOMER_ID } from '../db/seed/users.ts'
import {
  orderString, parseOrderString, readResponse, rsa2Sign, signContent, signedRequest, signedResponse, signNotice, verifyRequest,
} from './alipay.ts'
import { alipayProvider } from './alipayProvider.ts'
import type { GatewaySender } from './provider.ts'
import { sandboxPaymentKeys } from './sandboxKeys.ts'
import {
  appPayMessage, answerMessage, decryptResource, encryptResource, requestMessage, rsaSign, rsaVerify, signatureHeaders, verifySignedAnswer,
} from './wechat.ts'
import { wechatProvider } from './wechatProvider.ts'
import { readSettings, SettingsError, type AlipaySettings, type SettingsOverrides, type WxPaySettings } from '../settings.ts'
import { bearer, makeApp, signIn } from '../../test/helpers.ts'

/**
 * Each call makes a fresh 2048-bit pair, both halves as PEM text, the form the settings carry. A
 * key from another call therefore never verifies what this one signed.
 */
const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
/**
 * Two separate pairs keep the roles apart: the merchant signs requests, the provider signs notices
 * and answers. With a single pair, a mix-up of the two keys would go unnoticed.
 */
const merchant = pem()
const platform = pem()
/**
 * Months count from 0 in `Date.UTC`, so 5 is June. 02:34:56 UTC is 10:34:56 at +08:00, the
 * `success_time` of the transaction below.
 */
const NOW = Date.UTC(2018, 5, 8, 2, 34, 56)
/**
 * Reading a notice needs no call to the gateway; if a provider made one, this sender would reject
 * with a telling error.
 */
const unused: GatewaySender = async () => { throw new Error('no gateway in this test') }

describe('WeChat Pay API v3 shapes', () => {
  // The documentation's example of an APP payment's parameters.
  const example = { appid: 'wx8888888888888888', timestamp: '1414561699', noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', prepayid: 'WX1217752501201407033233368018' }

  it('signs the app payment over appid, timestamp, noncestr and prepayid, one per line', () => {
    // The last field ends with a newline too; without it the signature would cover a different
    // text.
    expect(appPayMessage(example)).toBe('wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n')
    const sign = rsaSign(appPayMessage(example), merchant.privateKey)
    expect(rsaVerify(appPayMessage(example), sign, merchant.publicKey)).toBe(true)
    // One changed digit at the end of the prepay id is enough to make the signature fail.
    expect(rsaVerify(appPayMessage({ ...example, prepayid: 'WX1217752501201407033233368019' }), sign, merchant.publicKey)).toBe(false)
    // The method goes in as `get` and comes out in capitals. An empty body still contributes its
    // own newline, hence the two at the end.
    expect(requestMessage('get', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''))
      .toBe('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n')
  })

  it('reads the documentation\'s notice: platform signature over timestamp, nonce and body, AEAD_AES_256_GCM resource', () => {
    // 16 random bytes become 32 hex characters, and as text those are the 32 bytes AES-256 takes
    // for a key.
    const apiV3Key = randomBytes(16).toString('hex')
    const settings: WxPaySettings = {
      appId: 'wxd678efh567hg6787', mchId: '1230000109', apiV3Key, merchantSerial: 'M1', merchantPrivateKey: merchant.privateKey,
      platformSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', platformPublicKey: platform.publicKey, gateway: '/x', notifyUrl: 'https://x/notify',
    }
    const transaction = {
      transaction_id: '1217752501201407033233368018', amount: { payer_total: 100, total: 100, currency: 'CNY', payer_currency: 'CNY' }, mchid: '1230000109',
      trade_state: 'SUCCESS', bank_type: 'CMC', promotion_detail: [], success_time: '2018-06-08T10:34:56+08:00', payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      out_trade_no: '1217752501201407033233368018', appid: 'wxd678efh567hg6787', trade_state_desc: '支付成功', trade_type: 'APP', attach: '自定义数据',
    }
    const resource = encryptResource(JSON.stringify(transaction), apiV3Key, 'transaction', 'transaction')
    expect(decryptResource(resource, apiV3Key)).toBe(JSON.stringify(transaction))
    // The associated data is not encrypted, but GCM authenticates it, so a changed value fails the
    // tag. The result is null, not an exception.
    expect(decryptResource({ ...resource, associated_data: 'other' }, apiV3Key)).toBeNull()
    // Serialised once and kept as a string, because the signature covers these exact characters.
    const body = JSON.stringify({ id: 'EV-2018022511223320873', create_time: '2015-05-20T13:29:35+08:00', resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource })
    const headers = signatureHeaders(body, createPrivateKey(platform.privateKey), settings.platformSerial, NOW)
    expect(headers['wechatpay-timestamp']).toMatch(/^\d{10}$/)
    expect(rsaVerify(answerMessage(headers['wechatpay-timestamp'], headers['wechatpay-nonce'], body), headers['wechatpay-signature'], platform.publicKey)).toBe(true)

    const wx = wechatProvider(settings, unused, () => NOW)
    // Parses the same text it passes as `raw`, so the two agree unless a case hands in another
    // text.
    const read = (h: Record<string, unknown>, text = body) => wx.readNotice({ headers: h, raw: text, body: JSON.parse(text) })
    // `payid` comes from `out_trade_no`, `orderid` is `attach` passed on unparsed, and the amount
    // is already in fen: 100 stays 100.
    expect(read(headers)).toEqual({ payid: '1217752501201407033233368018', orderid: '自定义数据', amount: 100, provider: 'wxpay', tradeno: '1217752501201407033233368018' })
    // The signature itself still holds here; a serial other than the configured one is enough to
    // refuse the notice.
    expect(read({ ...headers, 'wechatpay-serial': 'ANOTHER' })).toBeNull()
    // The added space changes nothing in the parsed JSON. That it is refused shows the raw text is
    // verified, not a body serialised again.
    expect(read(headers, body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" '))).toBeNull()
    // Headers and body are those accepted above, but the clock stands 301 seconds later, one
    // second over five minutes, so age alone makes it fail.
    expect(verifySignedAnswer(headers, body, { key: createPublicKey(platform.publicKey), serial: settings.platformSerial }, NOW + 301_000)).toBe(false)
  })
})

describe('Alipay shapes', () => {
  it('signs the documentation\'s app payment: sorted parameters without sign, values raw; the order string is URL-encoded', () => {
    // The first object holds the common parameters, the second becomes the JSON of `biz_content`.
    // `charset`, `format`, `sign_type` and `version` are filled in by the call.
    const params = signedRequest(
      { app_id: '2015052600090779', method: 'alipay.trade.app.pay', timestamp: '2016-08-25 20:26:31', notify_url: 'http://domain.merchant.com/payment_notify' },
      { timeout_express: '30m', product_code: 'QUICK_MSECURITY_PAY', total_amount: '0.01', subject: '1', body: '我是测试数据', out_trade_no: 'IQJZSRC1YMQB5HU' },
      createPrivateKey(merchant.privateKey),
    )
    // Sorting applies to the outer names alone; inside `biz_content` the fields keep the order
    // they were given in. `sign_type` is part of a request's signed text, unlike in a notice.
    expect(signContent(params)).toBe('app_id=2015052600090779&biz_content={"timeout_express":"30m","product_code":"QUICK_MSECURITY_PAY","total_amount":"0.01","subject":"1","body":"我是测试数据","out_trade_no":"IQJZSRC1YMQB5HU"}'
      + '&charset=utf-8&format=JSON&method=alipay.trade.app.pay&notify_url=http://domain.merchant.com/payment_notify&sign_type=RSA2&timestamp=2016-08-25 20:26:31&version=1.0')
    const text = orderString(params)
    // A space must become `%20`, not the `+` of form encoding.
    expect(text).toContain('timestamp=2016-08-25%2020%3A26%3A31')
    expect(text).toContain('notify_url=http%3A%2F%2Fdomain.merchant.com%2Fpayment_notify')
    expect(verifyRequest(parseOrderString(text), createPublicKey(merchant.publicKey))).toBe(true)
    // Digits and the dot are not escaped, so the replacement hits the amount inside the encoded
    // `biz_content`.
    expect(verifyRequest(parseOrderString(text.replace('0.01', '0.02')), createPublicKey(merchant.publicKey))).toBe(false)
  })

  it('reads the documentation\'s notice: the sign covers all but sign and sign_type', () => {
    const settings: AlipaySettings = { appId: '2014072300007148', privateKey: merchant.privateKey, alipayPublicKey: platform.publicKey, gateway: '/x', notifyUrl: 'https://x/n' }
    const notice = signNotice({
      gmt_create: '2015-04-27 15:45:57', charset: 'GBK', seller_email: 'zen_gwen@hotmail.com', subject: '测试订单', buyer_id: '2088102122524333',
      invoice_amount: '10.00', notify_id: '4a91b7a78a503640467525113fb7d8bg8e', fund_bill_list: '[{"amount":"10.00","fundChannel":"ALIPAYACCOUNT"}]',
      notify_type: 'trade_status_sync', trade_status: 'TRADE_SUCCESS', receipt_amount: '10.00', app_id: '2014072300007148', buyer_pay_amount: '10.00',
      sign_type: 'RSA2', seller_id: '2088102119685838', gmt_payment: '2015-04-27 15:45:57', notify_time: '2015-04-27 15:45:57', version: '1.0',
      out_trade_no: '6823789339978248', total_amount: '10.00', trade_no: '2013112011001004330000121536', auth_app_id: '2014072300007148', buyer_logon_id: 'hu158***@163.com', point_amount: '0.00',
    }, createPrivateKey(platform.privateKey))
    const ali = alipayProvider(settings, unused, () => NOW)
    // Headers and raw text stay empty because Alipay puts its signature among the form fields.
    const read = (body: Record<string, string>) => ali.readNotice({ headers: {}, raw: '', body })
    // The amount turns from yuan into fen, "10.00" into 1000. `orderid` is undefined since this
    // notice carries no `passback_params`.
    expect(read(notice)).toEqual({ payid: '6823789339978248', orderid: undefined, amount: 1000, provider: 'alipay', tradeno: '2013112011001004330000121536' })
    // sign_type is outside the signature but must say RSA2; every other field is inside it.
    expect(read({ ...notice, sign_type: 'RSA' })).toBeNull()
    expect(read({ ...notice, total_amount: '0.01' })).toBeNull()
    // Signed over the right fields but with the merchant's key, so it does not verify against the
    // provider's public key.
    expect(read({ ...notice, sign: rsa2Sign(signContent(notice, ['sign_type']), merchant.privateKey) })).toBeNull()
    // Signed anew with the platform key after the change, which leaves the trade status as the
    // reason to refuse: the buyer has not paid yet.
    expect(read({ ...notice, trade_status: 'WAIT_BUYER_PAY', sign: rsa2Sign(signContent({ ...notice, trade_status: 'WAIT_BUYER_PAY' }, ['sign_type']), platform.privateKey) })).toBeNull()
  })

  it('verifies a gateway answer over the exact text of its response object', () => {
    const key = createPrivateKey(platform.privateKey)
    const text = signedResponse('alipay.trade.query', { code: '10000', msg: 'Success', trade_no: '2013112011001004330000121536', out_trade_no: '6823789339978248', trade_status: 'TRADE_SUCCESS', total_amount: '88.88' }, key)
    // The wrapper's name is the method with underscores for dots plus `_response`, and `sign`
    // stands beside the object it covers.
    expect(text).toMatch(/^\{"alipay_trade_query_response":\{"code":"10000".*\},"sign":"[A-Za-z0-9+/=]+"\}$/)
    expect(readResponse('alipay.trade.query', text, createPublicKey(platform.publicKey))).toMatchObject({ trade_status: 'TRADE_SUCCESS', total_amount: '88.88' })
    expect(readResponse('alipay.trade.query', text.replace('88.88', '88.89'), createPublicKey(platform.publicKey))).toBeNull()
    // The text is genuine, but it answers a query; read as the answer to a close it must yield
    // null, or one answer could pass for another.
    expect(readResponse('alipay.trade.close', text, createPublicKey(platform.publicKey))).toBeNull()
  })
})

describe('payOrder in the providers\' APP payment shapes', () => {
  // Takes a new app through sign-in, address and order, and returns what the cases need to pay it.
  // `settings` overrides let a case change a provider's keys.
  async function order(settings: SettingsOverrides = {}) {
    const { app } = await makeApp({ settings })
    const token = await signIn(app)
    const address = (await app.repos.addresses.list(DEMO_CUSTOMER_ID, '1'))[0] ?? await app.repos.addresses.create(DEMO_CUSTOMER_ID, '1', {
      title: '测试', address: '上海市黄浦区', city: '上海市', district: '黄浦区', detailaddress: '1号', username: '王', phoneno: '13912345678', gender: 2, defaulttype: 0, latitude: 31.22, longitude: 121.47,
    })
    const menu = (await app.db.prepare('SELECT id FROM dishes ORDER BY price_fen DESC LIMIT 1').pluck().get()) as number
    // The payload claims a price of 1; the cases compare with `fen`, read back from the stored
    // order, instead.
    const placed = await app.inject({
      method: 'POST', url: '/admin/appserver/placeOrder', headers: bearer(token),
      payload: { businesstype: 0, userId: DEMO_CUSTOMER_ID, dishes: [{ id: menu, dishnum: 99 }], starttime: '2026-12-24 12:00:00', address: { addressno: address.addressno }, price: 1 },
    })
    // The second argument prints the response body when the status is wrong, which tells why the
    // order was refused.
    expect(placed.statusCode, placed.body).toBe(200)
    const orderid = placed.json().data.orderid as number
    const pay = async (paymode: string) => app.inject({ method: 'POST', url: '/admin/appserver/payOrder', headers: bearer(token), payload: { orderid, paymode } })
    return { app, orderid, pay, fen: (await app.repos.orders.find(orderid))!.priceFen }
  }

  it('wxpay: appid, partnerid, a prepay id of the provider, Sign=WXPay, noncestr, 10-digit timestamp, RSA sign with the merchant key', async () => {
    const { app, pay, orderid, fen } = await order()
    const res = await pay('wxpay')
    const info = res.json().data
    // Compares the complete set of names, so a surplus field fails as well as a missing one.
    expect(Object.keys(info).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(info).toMatchObject({ appid: app.settings.wxpay!.appId, partnerid: app.settings.wxpay!.mchId, package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d{10}$/) })
    // Rebuilds the signed message from the returned fields and checks it with the sandbox
    // merchant's public key, as the provider would.
    expect(rsaVerify(appPayMessage(info), info.sign, createPublicKey(sandboxPaymentKeys().wxMerchant.publicKey))).toBe(true)
    // Plays the phone's part: the sandbox must recognise the order info and find the stored amount
    // and the order number, which comes back as a string.
    const opened = await app.inject({ method: 'POST', url: '/sandbox/payment/open', payload: { provider: 'wxpay', orderInfo: info } })
    expect(opened.json()).toMatchObject({ ok: true, amount: fen, orderid: String(orderid) })
  })

  it('alipay: the signed order string of alipay.trade.app.pay, amount in yuan', async () => {
    const { app, pay, orderid, fen } = await order()
    const text = (await pay('alipay')).json().data as string
    expect(typeof text).toBe('string')
    const params = parseOrderString(text)
    expect(params).toMatchObject({ app_id: app.settings.alipay!.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', version: '1.0', notify_url: app.settings.alipay!.notifyUrl })
    expect(params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The provider knows the payment by `payid`, not by the order number, which shows up in the
    // subject.
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: (await app.repos.orders.openPayment(orderid))!.payid, total_amount: fenToYuan(fen), subject: `TAVRA厨订单 ${orderid}`, product_code: 'QUICK_MSECURITY_PAY' })
    expect(verifyRequest(params, createPublicKey(sandboxPaymentKeys().aliMerchant.publicKey))).toBe(true)
  })

  it('an answer the platform did not sign is no answer: nothing is handed to the phone', async () => {
    // Keeps the sandbox settings but expects the platform key of an unrelated pair, so the
    // sandbox's answers no longer verify.
    const wxpay = { ...readSettings({}).wxpay!, platformPublicKey: pem().publicKey }
    const { app, pay, orderid } = await order({ wxpay })
    const res = await pay('wxpay')
    expect([res.statusCode, res.json().msg]).toEqual([503, '支付服务暂不可用，请稍后再试'])
    expect(JSON.stringify(res.json())).not.toContain('prepay')
    expect((await app.repos.orders.find(orderid))!.orderstate).toBe(0)
  })
})

describe('payment settings', () => {
  it('development: the sandbox\'s identities and key pairs; production: none, and a provider set in part is an error', () => {
    const dev = readSettings({})
    expect(dev.wxpay).toMatchObject({ gateway: '/sandbox/wxpay', notifyUrl: 'http://localhost:8787/admin/appserver/payNotify/wxpay' })
    expect(dev.alipay).toMatchObject({ gateway: '/sandbox/alipay/gateway.do' })
    // The non-payment secrets production is given here, so that the payment variables are what the
    // cases below vary.
    const own = { NODE_ENV: 'production', CLIENT_SECRET: 'prod-client-secret', PASSWORD_KEY: 'prodkey-16-chars', ID_CARD_KEY: 'prod-idcard-key' }
    expect(readSettings(own)).toMatchObject({ wxpay: null, alipay: null })
    let error: unknown
    // Caught by hand because the list of `problems` is inspected afterwards, not just the error's
    // class.
    try {
      readSettings({ ...own, WXPAY_APPID: 'wx1', WXPAY_MCHID: '1' })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as SettingsError).problems.join('\n')).toContain('WXPAY_API_V3_KEY')
    // Strips the PEM header, footer and line breaks, leaving the bare base64 on one line.
    const base64 = merchant.privateKey.replace(/-----[A-Z ]+-----|\n/g, '')
    // The private key goes in as bare base64, the public key as PEM with each newline written as a
    // backslash and an n. Both must come out in a form Node can load.
    const real = readSettings({
      ...own, ALIPAY_APPID: '2021', ALIPAY_PRIVATE_KEY: base64, ALIPAY_PUBLIC_KEY: platform.publicKey.replace(/\n/g, '\\n'), PUBLIC_URL: 'https://api.example.com',
    })
    expect(real.alipay).toMatchObject({ gateway: 'https://openapi.alipay.com/gateway.do', notifyUrl: 'https://api.example.com/admin/appserver/payNotify/alipay' })
    expect(() => createPrivateKey(real.alipay!.privateKey)).not.toThrow()
    expect(() => createPublicKey(real.alipay!.alipayPublicKey)).not.toThrow()
  })
})
