import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { isPayProvider } from '../../../contract/order.ts'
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

const orderInfoBody = {
  type: 'object',
  required: ['orderInfo'],
  properties: { orderInfo: { type: 'object' } },
}

const merchantRequest = (extra: Record<string, object> = {}, required: string[] = []) => ({
  type: 'object',
  required: ['payid', 'sign', ...required],
  properties: { payid: { type: 'string', maxLength: 64 }, nonce: { type: 'string', maxLength: 64 }, sign: { type: 'string', maxLength: 128 }, ...extra },
})

/**
 * WeChat Pay and Alipay as they behave for a merchant: the app's payment sheet confirms a signed
 * payment order; the provider takes the money, then tells the merchant's server with a signed
 * asynchronous notice (an HTTP POST to the notify route, tried again while it is not accepted),
 * answers the merchant's signed queries, closes unpaid payments and refunds paid ones.
 */
const paymentSandbox: FastifyPluginAsync = async (app) => {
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
    const info = (request.body as { orderInfo: Record<string, unknown> }).orderInfo
    if (!verify(info, secret(), 'order-info') || typeof info.payid !== 'string' || !isPayProvider(info.provider) || !Number.isInteger(info.amount)) {
      return reply.code(400).send({ ok: false, msg: '支付参数签名无效' })
    }
    let entry = ledger.get(info.payid)
    if (entry?.state === 'closed') return reply.code(400).send({ ok: false, msg: '该支付单已关闭，请重新发起支付' })
    if (!entry) {
      entry = {
        payid: info.payid,
        state: 'paid',
        orderid: info.orderid as number | string,
        amount: info.amount as number,
        provider: info.provider,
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
    schema: { querystring: { type: 'object', required: ['payid'], properties: { payid: { type: 'string', maxLength: 64 } } } },
  }, async (request) => answer((request.query as { payid: string }).payid))

  // A payment not taken yet is closed for good; one taken already stays as it is.
  app.post('/sandbox/payment/close', { schema: { body: merchantRequest() } }, async (request, reply) => {
    const body = request.body as { payid: string }
    if (!verify(body, secret(), 'close')) return reply.code(400).send({ ok: false, msg: 'bad signature' })
    if (!ledger.has(body.payid)) ledger.set(body.payid, { payid: body.payid, state: 'closed' })
    return answer(body.payid)
  })

  app.post('/sandbox/payment/refund', {
    schema: { body: merchantRequest({ amount: { type: 'integer' }, reason: { type: 'string', maxLength: 80 } }, ['amount']) },
  }, async (request, reply) => {
    const body = request.body as { payid: string; amount: number }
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
