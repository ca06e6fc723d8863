import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { isPayProvider } from '../../../contract/order.ts'
import { Loose } from '../../../contract/schema.ts'
import { typed } from '../http/operation.ts'
import { signed, verify } from '../payments/sign.ts'

interface LedgerEntry {
  payid: string
  orderid: number | string
  amount: number
  provider: string
  tradeno: string
  paidAt: number
}

const NOTIFY_PATH = '/admin/appserver/payNotify'
const NOTIFY_TRIES = 3

/** The payment order info as the app got it from the server; its signature is checked, not its shape. */
const orderInfoBody = Type.Object({ orderInfo: Loose })

/**
 * WeChat Pay and Alipay as they behave for a merchant: the app's payment sheet confirms a signed
 * payment order; the provider takes the money, then tells the merchant's server with a signed
 * asynchronous notice (an HTTP POST to the notify route, tried again while it is not accepted),
 * and answers the merchant's queries about a payment.
 */
const paymentSandbox: FastifyPluginAsync = async (app) => {
  const ledger = new Map<string, LedgerEntry>()
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const secret = () => app.settings.paymentSecret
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

  function notify(entry: LedgerEntry, attempt = 1) {
    later(app.settings.paymentNotifyDelay * attempt, async () => {
      const notice = signed({ ...entry, nonce: randomBytes(8).toString('hex') }, secret())
      try {
        const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notice })
        if (res.statusCode === 200 && res.json().code === 'SUCCESS') return
        app.log.warn({ payid: entry.payid, status: res.statusCode }, 'payment notice not accepted')
      } catch (error) {
        if (closing) return
        app.log.warn(error, 'payment notice failed')
      }
      if (attempt < NOTIFY_TRIES) notify(entry, attempt + 1)
    })
  }

  const api = typed(app)

  api.post('/sandbox/payment/confirm', { schema: { body: orderInfoBody } }, async (request, reply) => {
    const info = request.body.orderInfo
    const { payid, orderid, amount, provider } = info
    const sound = typeof payid === 'string' && isPayProvider(provider) && typeof amount === 'number' && Number.isInteger(amount)
      && (typeof orderid === 'number' || typeof orderid === 'string')
    if (!verify(info, secret()) || !sound) {
      return reply.code(400).send({ ok: false, msg: '支付参数签名无效' })
    }
    let entry = ledger.get(payid)
    if (!entry) {
      entry = {
        payid,
        orderid,
        amount,
        provider,
        tradeno: `T${Date.now().toString(36)}${randomBytes(6).toString('hex')}`,
        paidAt: app.now(),
      }
      ledger.set(entry.payid, entry)
      notify(entry)
    }
    return { ok: true, tradeno: entry.tradeno }
  })

  api.post('/sandbox/payment/cancel', { schema: { body: orderInfoBody } }, async () => ({ ok: true }))

  api.get('/sandbox/payment/query', {
    schema: { querystring: Type.Object({ payid: Type.String({ maxLength: 64 }) }) },
  }, async (request) => {
    const { payid } = request.query
    const entry = ledger.get(payid)
    return signed(entry ? { ...entry, state: 'paid' } : { payid, state: 'unknown' }, secret())
  })
}

export default paymentSandbox
