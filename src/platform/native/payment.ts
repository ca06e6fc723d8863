import { registerPlugin } from '@capacitor/core'
import type { PayOrderInfo, PayProvider } from '@contract/order'
import type { PaymentOutcome, PaymentService } from '../payment'

/**
 * The native payment plugin the shell is built with: it hands the order info unchanged to the
 * provider's own SDK (WeChat OpenSDK `PayReq`, Alipay SDK `payV2` with the order string) and
 * reports the SDK's own result code: WeChat's `errCode`, Alipay's `resultStatus`.
 */
export interface PaymentPlugin {
  requestPayment(options: { provider: PayProvider; orderInfo: PayOrderInfo }): Promise<{ errCode?: number | string; resultStatus?: string }>
}

/** WeChat's BaseResp.errCode: 0 paid, -2 cancelled by the user, -1 (and anything else) failed. */
const WECHAT: Record<string, PaymentOutcome> = { '0': 'success', '-1': 'fail', '-2': 'cancel' }

/**
 * Alipay's resultStatus: 9000 paid; 8000 (and 6004, result unknown) still processing, which the
 * server settles from the notice; 6001 cancelled by the user; 4000, 6002 (network) and others failed.
 */
const ALIPAY: Record<string, PaymentOutcome> = { '9000': 'success', '8000': 'pending', '6004': 'pending', '6001': 'cancel', '4000': 'fail', '6002': 'fail' }

/** How the SDK's result code ends the payment. */
export function paymentOutcomeOf(provider: PayProvider, result: { errCode?: number | string; resultStatus?: string } | null | undefined): PaymentOutcome {
  const code = provider === 'wxpay' ? result?.errCode : result?.resultStatus
  if (code === undefined || code === null) return 'fail'
  return (provider === 'wxpay' ? WECHAT : ALIPAY)[String(code).trim()] ?? 'fail'
}

const Payment = registerPlugin<PaymentPlugin>('TavraPayment')

export function createNativePayment(plugin: PaymentPlugin = Payment): PaymentService {
  return {
    async pay(provider, orderInfo) {
      try {
        return paymentOutcomeOf(provider, await plugin.requestPayment({ provider, orderInfo }))
      } catch {
        // A plugin that is missing or throws has not taken any money.
        return 'fail'
      }
    },
  }
}
