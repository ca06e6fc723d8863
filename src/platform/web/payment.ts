import { createApp, h, reactive } from 'vue'
import { PAY_WECHAT, type PayOrderInfo, type PayProvider } from '@contract/order'
import { fenToYuan } from '@contract/value'
import { PAY_PROVIDER_NAME, type PaymentOutcome, type PaymentService } from '../payment'
import { holdFocus } from '@/components/modalFocus'
import PaymentSheet from './PaymentSheet.vue'
import { sandboxRequests } from './sandbox'

const LOOK: Record<PayProvider, { mark: string; title: string }> = {
  wxpay: { mark: '微', title: '微信支付' },
  alipay: { mark: '支', title: '支付宝' },
}

export interface PaymentSheetState {
  /** The provider whose colours and mark the sheet wears. */
  look: PayProvider
  title: string
  mark: string
  name: string
  /** What the sandbox opened: subject, amount in yuan and order; empty until it answers. */
  subject: string
  amount: string
  orderid: string
  error: string
  /** The sandbox opened the order info, so 支付 can confirm it. */
  payable: boolean
  /** ready: waiting for a tap; paying / paid: 支付 was tapped; closing: cancelled or failed, the sheet goes away. */
  stage: 'ready' | 'paying' | 'paid' | 'closing'
}

export interface WebPaymentOptions {
  /** The development server, whose payment sandbox stands in for the providers. */
  baseUrl: string
  fetch?: typeof fetch
  document?: Document
}

interface SandboxAnswer {
  ok: boolean
  msg?: string
  subject?: string
  amount?: number
  orderid?: string
}

/**
 * Payment in a browser: a sheet in the provider's colours shows the amount of the signed order
 * info, and 支付 confirms it with the development server's payment sandbox, which then notifies the
 * server as the real provider would.
 */
export function createWebPayment(options: WebPaymentOptions): PaymentService {
  const requests = sandboxRequests(options.baseUrl, options.fetch)

  /** The sandbox as the provider's SDK: it opens the order info (subject, amount in fen, order) and confirms it. */
  async function sandbox(action: 'open' | 'confirm' | 'cancel', provider: PayProvider, orderInfo: PayOrderInfo): Promise<SandboxAnswer> {
    try {
      const reply = await requests.post(`/sandbox/payment/${action}`, { provider, orderInfo })
      const body = (await reply.json().catch(() => ({}))) as Partial<SandboxAnswer>
      return { ...body, ok: reply.ok && body.ok === true }
    } catch {
      return { ok: false, msg: '网络连接失败，请稍后重试' }
    }
  }

  return {
    pay(provider, orderInfo) {
      const doc = options.document ?? document
      const look = provider in LOOK ? provider : PAY_WECHAT
      const state = reactive<PaymentSheetState>({
        look,
        ...LOOK[look],
        name: PAY_PROVIDER_NAME[provider] ?? '',
        subject: '',
        amount: '',
        orderid: '',
        error: '',
        payable: false,
        stage: 'ready',
      })
      return new Promise<PaymentOutcome>((resolve) => {
        const host = doc.createElement('div')
        host.className = 'paysheet-host'
        doc.body.append(host)
        const opener = doc.activeElement
        const finish = (outcome: PaymentOutcome) => {
          hold.release()
          app.unmount()
          host.remove()
          resolve(outcome)
        }
        const cancel = () => {
          state.stage = 'closing'
          void sandbox('cancel', provider, orderInfo).finally(() => finish('cancel'))
        }
        const pay = async () => {
          state.stage = 'paying'
          const answer = await sandbox('confirm', provider, orderInfo)
          if (answer.ok) {
            state.stage = 'paid'
            setTimeout(() => finish('success'), 500)
            return
          }
          // Refused: the sheet says why and goes, no longer "paying".
          state.error = answer.msg || '支付失败'
          state.stage = 'closing'
          setTimeout(() => finish('fail'), 1200)
        }
        const app = createApp({ render: () => h(PaymentSheet, { state, onPay: () => void pay(), onCancel: cancel }) })
        app.mount(host)
        const hold = holdFocus(host.querySelector<HTMLElement>('.paysheet') ?? host, {
          opener,
          close: () => {
            if (state.stage === 'ready') cancel()
          },
        })

        void sandbox('open', provider, orderInfo).then((shown) => {
          if (!shown.ok) {
            state.error = shown.msg || '支付参数无效'
            return
          }
          state.subject = shown.subject ?? ''
          state.amount = fenToYuan(Number(shown.amount) || 0)
          state.orderid = String(shown.orderid ?? '')
          state.payable = true
        })
      })
    },
  }
}
