import type { PayOrderInfo, PayProvider } from '@contract/order'

/** How a provider is named on screens. */
export const PAY_PROVIDER_NAME: Record<PayProvider, string> = { wxpay: '微信', alipay: '支付宝' }

/**
 * How a payment through the phone's payment service ended. A cancel by the customer is not a
 * success, nor is 'pending' (the provider is still processing it): then the order's state is the
 * server's to tell, from the provider's notice.
 */
export type PaymentOutcome = 'success' | 'pending' | 'cancel' | 'fail'

/**
 * The phone's payment service (WeChat Pay, Alipay). It is given the provider and the payment
 * order info the server signed, and tells how the payment ended; it never sees the order itself.
 * A success here is only what the provider's screen said: the server learns of the payment from
 * the provider's notice, never from the app.
 */
export interface PaymentService {
  pay(provider: PayProvider, orderInfo: PayOrderInfo): Promise<PaymentOutcome>
}
