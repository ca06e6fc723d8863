import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { isPayProvider, type PayOrderInfo, type PayProvider } from '../../../contract/order.ts'
import { signed, verify } from './sign.ts'

/** What the provider says of a payment (a verified notice or a verified query answer). */
export interface ProviderPayment {
  payid: string
  orderid: number | string
  amount: number
  provider: string
  tradeno?: string
}

/** A payment this server asks the provider to take. */
export interface PaymentRequest {
  payid: string
  orderid: number
  provider: PayProvider
  amount: number
  subject: string
}

/**
 * The payment provider as this server uses it. Behind this interface so that the providers'
 * own formats replace the sandbox's without touching the order rules.
 */
export interface PaymentProvider {
  /** The order info the phone's payment service is handed to pay `payment`. */
  orderInfo(payment: PaymentRequest): PayOrderInfo
  /** A notice as posted to the notify route: the payment it reports when the provider signed it; else null. */
  readNotice(body: Record<string, unknown>): ProviderPayment | null
  /** The provider's query: the payment when it has taken the money; null when it has not (or cannot say). */
  paid(payid: string): Promise<ProviderPayment | null>
  /** Closes an unpaid payment so it can no longer be paid; false when the money was taken already. */
  close(payid: string): Promise<boolean>
  /** Gives back the money of a taken payment; the provider's refund number. Throws when refused. */
  refund(payid: string, amount: number, reason: string): Promise<string>
}

/** Fields of the provider's notice; any other field makes it no notice. */
export const NOTICE_FIELDS = ['payid', 'orderid', 'amount', 'provider', 'tradeno', 'paidAt', 'nonce', 'sign'] as const

const nonce = () => randomBytes(8).toString('hex')

function paymentOf(body: Record<string, unknown>): ProviderPayment | null {
  if (typeof body.payid !== 'string' || !Number.isInteger(body.amount) || !isPayProvider(body.provider)) return null
  if (typeof body.orderid !== 'number' && typeof body.orderid !== 'string') return null
  return {
    payid: body.payid,
    orderid: body.orderid,
    amount: body.amount as number,
    provider: body.provider,
    tradeno: typeof body.tradeno === 'string' ? body.tradeno : undefined,
  }
}

/**
 * The provider of a development machine: the payment sandbox of this same server, asked over
 * internal HTTP requests. Requests are signed with the merchant's domains, answers checked with
 * the provider's.
 */
export function sandboxProvider(app: FastifyInstance): PaymentProvider {
  const secret = () => app.settings.paymentSecret

  async function call(path: string, fields: Record<string, unknown>, domain: 'close' | 'refund') {
    const res = await app.inject({ method: 'POST', url: `/sandbox/payment/${path}`, payload: signed({ ...fields, nonce: nonce() }, secret(), domain) })
    const body = res.json() as Record<string, unknown>
    if (res.statusCode !== 200 || !verify(body, secret(), 'query')) throw new Error(`payment sandbox ${path}: ${res.statusCode}`)
    return body
  }

  return {
    orderInfo(payment) {
      return signed({ ...payment, timestamp: app.now(), nonce: nonce() }, secret(), 'order-info')
    },

    readNotice(body) {
      const unknown = Object.keys(body).filter((k) => !(NOTICE_FIELDS as readonly string[]).includes(k))
      if (unknown.length > 0 || !verify(body, secret(), 'notice')) return null
      return paymentOf(body)
    },

    async paid(payid) {
      const res = await app.inject({ method: 'GET', url: `/sandbox/payment/query?payid=${encodeURIComponent(payid)}` })
      if (res.statusCode !== 200) return null
      const body = res.json() as Record<string, unknown>
      if (!verify(body, secret(), 'query') || body.payid !== payid) return null
      if (body.state !== 'paid' && body.state !== 'refunded') return null
      return paymentOf(body)
    },

    async close(payid) {
      const body = await call('close', { payid }, 'close')
      return body.state === 'closed'
    },

    async refund(payid, amount, reason) {
      const body = await call('refund', { payid, amount, reason }, 'refund')
      if (body.state !== 'refunded' || typeof body.refundno !== 'string') throw new Error('payment sandbox refused the refund')
      return body.refundno
    },
  }
}
