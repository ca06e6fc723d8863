import type { FastifyInstance } from 'fastify'
import { verify } from './sign.ts'
import type { ProviderPayment } from '../orders/service.ts'

/** The payment provider's query: what it knows of one payment. */
export interface PaymentProvider {
  /** The payment when the provider has taken the money; null when it has not (or cannot say). */
  paid(payid: string): Promise<ProviderPayment | null>
}

/**
 * The provider of a development machine: the payment sandbox of this same server, asked over
 * an internal HTTP request. Its reply is signed like a notice and checked the same way.
 */
export function sandboxProvider(app: FastifyInstance): PaymentProvider {
  return {
    async paid(payid) {
      const res = await app.inject({ method: 'GET', url: `/sandbox/payment/query?payid=${encodeURIComponent(payid)}` })
      if (res.statusCode !== 200) return null
      const body = res.json() as Record<string, unknown>
      if (!verify(body, app.settings.paymentSecret) || body.state !== 'paid' || body.payid !== payid) return null
      return {
        payid,
        orderid: body.orderid as number | string,
        amount: Number(body.amount),
        provider: String(body.provider),
        tradeno: typeof body.tradeno === 'string' ? body.tradeno : undefined,
      }
    },
  }
}
