import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { isPayProvider } from '../../../contract/order.ts'
import { Loose } from '../../../contract/schema.ts'
import { typed } from '../http/operation.ts'
import { signed, verify } from '../payments/sign.ts'

type TradeState = 'paid' | 'closed' | 'refunded'

interface LedgerEntry {
  payid: string
  state: TradeState
  orderid?: number | string
  amount?: number
  provider?: string
  tradeno?: string
  paidAt?: number
  refundno?: string
}

const NOTIFY_PATH = '/admin/appserver/payNotify'
const NOTIFY_TRIES = 3

/** The payment order info as the app got it from the server; its signature is checked, not its shape. */
const orderInfoBody = Type.Object({ orderInfo: Loose })

/** A signed request of the merchant's server about one payment. */
const merchantFields = {
  payid: Type.String({ maxLength: 64 }), nonce: Type.Optional(Type.String({ maxLength: 64 })), sign: Type.String({ maxLength: 128 }),
}
const closeBody = Type.Object(merchantFields)
const refundBody = Type.Object({ ...merchantFields, amount: Type.Integer(), reason: Type.Optional(Type.String({ maxLength: 80 })) })

/**
 * WeChat Pay and Alipay as they behave for a merchant: the app's payment sheet confirms a signed
 * payment order; the provider takes the money, then tells the merchant's server with a signed
 * asynchronous notice (an HTTP POST to the notify route, tried again while it is not accepted),
 * answers the merchant's signed queries, closes unpaid payments and refunds paid ones.
 */
const paymentSandbox: FastifyPluginAsync = async (root) => {
  const app = typed(root)
  const ledger = new Map<string, LedgerEntry>()
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const secret = () => app.settings.paymentSecret
  const nonce = () => randomBytes(8).toString('hex')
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
      const { payid, orderid, amount, provider, tradeno, paidAt } = entry
      const notice = signed({ payid, orderid, amount, provider, tradeno, paidAt, nonce: nonce() }, secret(), 'notice')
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

  /** The signed answer about one payment (to a query, a close or a refund). */
  const answer = (payid: string) => {
    const entry = ledger.get(payid)
    return signed(entry ? { ...entry } : { payid, state: 'unknown' }, secret(), 'query')
  }

  app.post('/sandbox/payment/confirm', { schema: { body: orderInfoBody } }, async (request, reply) => {
    const info = request.body.orderInfo
    const { payid, orderid, amount, provider } = info
    const sound = typeof payid === 'string' && isPayProvider(provider) && typeof amount === 'number' && Number.isInteger(amount)
      && (typeof orderid === 'number' || typeof orderid === 'string')
    if (!verify(info, secret(), 'order-info') || !sound) {
      return reply.code(400).send({ ok: false, msg: '支付参数签名无效' })
    }
    let entry = ledger.get(payid)
    if (entry?.state === 'closed') return reply.code(400).send({ ok: false, msg: '该支付单已关闭，请重新发起支付' })
    if (!entry) {
      entry = {
        payid,
        state: 'paid',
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

  app.post('/sandbox/payment/cancel', { schema: { body: orderInfoBody } }, async () => ({ ok: true }))

  app.get('/sandbox/payment/query', {
    schema: { querystring: Type.Object({ payid: Type.String({ maxLength: 64 }) }) },
  }, async (request) => answer(request.query.payid))

  // A payment not taken yet is closed for good; one taken already stays as it is.
  app.post('/sandbox/payment/close', { schema: { body: closeBody } }, async (request, reply) => {
    const body = request.body
    if (!verify(body, secret(), 'close')) return reply.code(400).send({ ok: false, msg: 'bad signature' })
    if (!ledger.has(body.payid)) ledger.set(body.payid, { payid: body.payid, state: 'closed' })
    return answer(body.payid)
  })

  app.post('/sandbox/payment/refund', {
    schema: { body: refundBody },
  }, async (request, reply) => {
    const body = request.body
    if (!verify(body, secret(), 'refund')) return reply.code(400).send({ ok: false, msg: 'bad signature' })
    const entry = ledger.get(body.payid)
    if (!entry || entry.state === 'closed' || entry.amount !== body.amount) return reply.code(400).send({ ok: false, msg: 'nothing to refund' })
    if (entry.state === 'paid') {
      entry.state = 'refunded'
      entry.refundno = `R${Date.now().toString(36)}${randomBytes(6).toString('hex')}`
    }
    return answer(body.payid)
  })
}

export default paymentSandbox
