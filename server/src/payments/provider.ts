import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { PayOrderInfo, PayProvider } from '../../../contract/order.ts'
import { alipayProvider } from './alipayProvider.ts'
import { wechatProvider } from './wechatProvider.ts'

/** What the provider says of a payment (a verified notice or a verified query answer). */
export interface ProviderPayment {
  payid: string
  /** The order as the provider repeats it (WeChat's `attach`, Alipay's `passback_params`); the payment record decides. */
  orderid?: number | string
  /** Fen. */
  amount: number
  provider: PayProvider
  tradeno?: string
}

/** A payment this server asks the provider to take. */
export interface PaymentRequest {
  payid: string
  orderid: number
  provider: PayProvider
  amount: number
  subject: string
  /** The instant (ms) after which the provider must refuse to take it: the order's payment window ends then. */
  expiresAt: number
}

/**
 * A provider answered, but not with what was asked: the request was refused (`code` and
 * `reason` are the provider's own), or the answer was not signed by the provider. Carries
 * nothing of the request, so it can be logged as it is.
 */
export class ProviderRefusal extends Error {
  constructor(
    readonly provider: PayProvider,
    readonly operation: string,
    readonly status: number,
    readonly code: string,
    /** The provider's own words for the refusal, when it gave some. */
    readonly reason = '',
  ) {
    super(`${provider} ${operation}: ${status} ${code}${reason ? ` ${reason}` : ''}`)
    this.name = 'ProviderRefusal'
  }

  /** What a log line keeps of it: the provider's answer, never a key or a signature. */
  get answer() {
    return { provider: this.provider, operation: this.operation, status: this.status, code: this.code, reason: this.reason }
  }
}

/** Logs a failed provider call: a refusal with the provider's answer, anything else as an error. */
export function logRefusal(log: FastifyBaseLogger | undefined, error: unknown, payid: string, message: string): void {
  if (error instanceof ProviderRefusal) log?.warn({ payid, answer: error.answer }, message)
  else log?.error({ err: error, payid }, message)
}

/** Money of a taken payment to give back: `amount` fen of the payment's `total`, for `reason`. */
export interface RefundRequest {
  amount: number
  total: number
  reason: string
}

/** The provider's refund number, and whether the money is back (false: the provider is still at it; ask again). */
export interface RefundAnswer {
  refundNo: string
  done: boolean
}

/** A notice as it reached the notify route: headers, the body's exact text, the parsed body. */
export interface ProviderNotice {
  headers: Record<string, unknown>
  raw: string
  body: unknown
}

/** One provider's operations as this server uses them. */
export interface ProviderOperations {
  /** The order info the phone's payment SDK is handed to pay `payment`. */
  orderInfo(payment: PaymentRequest): Promise<PayOrderInfo>
  /** The payment a notice reports when the provider signed it and it says the money was taken; else null. */
  readNotice(notice: ProviderNotice): ProviderPayment | null
  /** The provider's query: the payment when it has taken the money; null when it has not. */
  paid(payid: string): Promise<ProviderPayment | null>
  /** Closes an unpaid payment so it can no longer be paid; false when the money was taken already. */
  close(payid: string): Promise<boolean>
  /**
   * Gives back money of a taken payment, once per payment: asked again, the provider answers the
   * same refund with its progress. Throws when refused.
   */
  refund(payid: string, request: RefundRequest): Promise<RefundAnswer>
}

/**
 * The payment providers as the order rules use them. Behind this interface so that the order
 * rules never see a provider's format; each payment goes to the provider it was made with.
 */
export interface PaymentProvider {
  offers(provider: PayProvider): boolean
  orderInfo(payment: PaymentRequest): Promise<PayOrderInfo>
  readNotice(provider: PayProvider, notice: ProviderNotice): ProviderPayment | null
  paid(payid: string): Promise<ProviderPayment | null>
  close(payid: string): Promise<boolean>
  refund(payid: string, request: RefundRequest): Promise<RefundAnswer>
}

/** A provider's API answer: status, headers and the exact text of the body. */
export interface GatewayAnswer {
  status: number
  headers: Record<string, unknown>
  body: string
}

/**
 * Sends a request to a provider's API. A gateway that is a path is this same server (the
 * sandbox of a development machine), asked in process; otherwise it is the provider's https URL.
 */
export function gatewaySender(app: FastifyInstance) {
  return async (gateway: string, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<GatewayAnswer> => {
    if (gateway.startsWith('/')) {
      const res = await app.inject({ method, url: `${gateway}${path}`, headers, ...(body !== undefined ? { payload: body } : {}) })
      return { status: res.statusCode, headers: res.headers, body: res.body }
    }
    const res = await fetch(`${gateway}${path}`, { method, headers, body, signal: AbortSignal.timeout(10_000) })
    return { status: res.status, headers: Object.fromEntries(res.headers.entries()), body: await res.text() }
  }
}

export type GatewaySender = ReturnType<typeof gatewaySender>

/** The providers the settings configure; null when there is none. */
export function configuredProviders(app: FastifyInstance): PaymentProvider | null {
  const send = gatewaySender(app)
  const byName: Partial<Record<PayProvider, ProviderOperations>> = {}
  if (app.settings.wxpay) byName.wxpay = wechatProvider(app.settings.wxpay, send, app.now)
  if (app.settings.alipay) byName.alipay = alipayProvider(app.settings.alipay, send, app.now)
  if (Object.keys(byName).length === 0) return null

  const of = (provider: PayProvider): ProviderOperations => {
    const ops = byName[provider]
    if (!ops) throw new Error(`payment provider ${provider} is not configured`)
    return ops
  }
  // A payment goes back to the provider it was made with.
  const forPayment = async (payid: string) => {
    const payment = await app.repos.orders.payment(payid)
    if (!payment) throw new Error(`unknown payment ${payid}`)
    return of(payment.provider)
  }

  return {
    offers: (provider) => byName[provider] !== undefined,
    orderInfo: async (payment) => await of(payment.provider).orderInfo(payment),
    readNotice: (provider, notice) => byName[provider]?.readNotice(notice) ?? null,
    paid: async (payid) => (await forPayment(payid)).paid(payid),
    close: async (payid) => (await forPayment(payid)).close(payid),
    refund: async (payid, request) => (await forPayment(payid)).refund(payid, request),
  }
}
