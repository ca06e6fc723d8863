import { PAY_PROVIDER_NAME, type PayOrderInfo, type PayProvider } from '@contract/order'
import { fenToYuan } from '@contract/value'
import type { PaymentOutcome, PaymentService } from '../payment'
import { sandboxRequests } from './sandbox'

/** Taps on a sheet younger than this are the tail of the tap that opened it, not an answer. */
export const SHEET_ARMING_MS = 500

const LOOK: Record<PayProvider, { colour: string; mark: string; title: string }> = {
  wxpay: { colour: '#07c160', mark: '微', title: '微信支付' },
  alipay: { colour: '#1677ff', mark: '支', title: '支付宝' },
}

const STYLE = `
.paysheet{position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.5);font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif}
.paysheet__panel{width:100%;max-width:750px;background:#fff;border-radius:16px 16px 0 0;padding:18px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box;animation:paysheet-up .2s ease-out}
@keyframes paysheet-up{from{transform:translateY(100%)}to{transform:none}}
.paysheet__head{display:flex;align-items:center;gap:10px;font-size:16px;font-weight:600;color:#222}
.paysheet__mark{width:28px;height:28px;border-radius:7px;color:#fff;display:flex;align-items:center;justify-content:center;font-size:15px}
.paysheet__sandbox{margin-left:auto;font-size:11px;font-weight:400;color:#999;border:1px solid #e5e5e5;border-radius:10px;padding:2px 8px}
.paysheet__subject{text-align:center;margin-top:26px;font-size:14px;color:#666}
.paysheet__amount{text-align:center;margin:8px 0 22px;font-size:36px;font-weight:700;color:#222}
.paysheet__amount small{font-size:22px;margin-right:2px}
.paysheet__row{display:flex;justify-content:space-between;font-size:14px;color:#888;padding:12px 0;border-top:1px solid #f2f2f2}
.paysheet__row b{color:#333;font-weight:400}
.paysheet__error{color:#ee0a24;font-size:13px;text-align:center;min-height:18px;margin-top:6px}
.paysheet__buttons{display:flex;flex-direction:column;gap:12px;margin-top:10px}
.paysheet__buttons button{height:46px;border-radius:23px;font-size:16px;border:0;cursor:pointer}
.paysheet__cancel{background:#f2f3f5;color:#333}
.paysheet__pay{color:#fff}
.paysheet__buttons button:disabled{opacity:.6}
`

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

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const el = doc.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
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
      const look = LOOK[provider] ?? LOOK.wxpay
      return new Promise<PaymentOutcome>((resolve) => {
        const style = element(doc, 'style', '')
        style.textContent = STYLE
        const overlay = element(doc, 'div', 'paysheet')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-label', look.title)
        const panel = element(doc, 'div', 'paysheet__panel')
        const head = element(doc, 'div', 'paysheet__head')
        const mark = element(doc, 'span', 'paysheet__mark', look.mark)
        mark.style.background = look.colour
        head.append(mark, element(doc, 'span', 'paysheet__title', PAY_PROVIDER_NAME[provider] ?? ''), element(doc, 'span', 'paysheet__sandbox', '支付沙箱'))
        // The provider shows what it was asked to take: the amount and order come from the sandbox, not from the app.
        const amount = element(doc, 'div', 'paysheet__amount')
        const amountText = doc.createTextNode('')
        amount.append(element(doc, 'small', '', '￥'), amountText)
        const payee = element(doc, 'div', 'paysheet__row')
        payee.append(doc.createTextNode('收款方'), element(doc, 'b', '', 'TAVRA 厨'))
        const number = element(doc, 'div', 'paysheet__row')
        const numberText = element(doc, 'b', '', '')
        number.append(doc.createTextNode('订单号'), numberText)
        const subject = element(doc, 'div', 'paysheet__subject', '')
        const error = element(doc, 'div', 'paysheet__error')
        const buttons = element(doc, 'div', 'paysheet__buttons')
        const cancel = element(doc, 'button', 'paysheet__cancel', '取消')
        const pay = element(doc, 'button', 'paysheet__pay', '支付')
        cancel.type = 'button'
        pay.type = 'button'
        pay.style.background = look.colour
        // 支付 above 取消: the bottom of the screen, where the tap that opened the sheet landed
        // ("提交订单"), holds the harmless button.
        buttons.append(pay, cancel)
        panel.append(head, subject, amount, payee, number, error, buttons)
        overlay.append(style, panel)
        doc.body.append(overlay)

        const finish = (outcome: PaymentOutcome) => {
          overlay.remove()
          resolve(outcome)
        }
        // Both buttons wake up only after the arming time, so the tail of a double tap lands on nothing.
        const opened = Date.now()
        const early = () => Date.now() - opened < SHEET_ARMING_MS
        cancel.disabled = true
        pay.disabled = true
        let payable = false
        setTimeout(() => {
          cancel.disabled = false
          pay.disabled = !payable
        }, SHEET_ARMING_MS)
        void sandbox('open', provider, orderInfo).then((shown) => {
          if (!shown.ok) {
            error.textContent = shown.msg || '支付参数无效'
            return
          }
          subject.textContent = shown.subject ?? ''
          amountText.textContent = fenToYuan(Number(shown.amount) || 0)
          numberText.textContent = String(shown.orderid ?? '')
          payable = true
          if (!early()) pay.disabled = false
        })
        cancel.addEventListener('click', () => {
          if (early()) return
          cancel.disabled = true
          pay.disabled = true
          void sandbox('cancel', provider, orderInfo).finally(() => finish('cancel'))
        })
        pay.addEventListener('click', async () => {
          if (early() || !payable) return
          cancel.disabled = true
          pay.disabled = true
          pay.textContent = '支付中…'
          const answer = await sandbox('confirm', provider, orderInfo)
          if (answer.ok) {
            pay.textContent = '支付成功'
            setTimeout(() => finish('success'), 500)
            return
          }
          error.textContent = answer.msg || '支付失败'
          setTimeout(() => finish('fail'), 1200)
        })
      })
    },
  }
}
