import { registerPlugin } from '@capacitor/core'
import type { PayOrderInfo, PayProvider } from '@contract/order'
import type { PaymentOutcome, PaymentService } from '../payment'

/**
 * The native payment plugin the shell is built with: it opens the provider's own SDK (WeChat
 * OpenSDK, Alipay SDK) with the signed order info and reports how the payment ended.
 */
export interface PaymentPlugin {
  requestPayment(options: { provider: PayProvider; orderInfo: PayOrderInfo }): Promise<{ outcome: PaymentOutcome }>
}

const Payment = registerPlugin<PaymentPlugin>('TavraPayment')

export function createNativePayment(plugin: PaymentPlugin = Payment): PaymentService {
  return {
    async pay(provider, orderInfo) {
      try {
        const { outcome } = await plugin.requestPayment({ provider, orderInfo })
        return outcome === 'success' || outcome === 'cancel' ? outcome : 'fail'
      } catch {
        // A plugin that is missing or throws has not taken any money.
        return 'fail'
      }
    },
  }
}
