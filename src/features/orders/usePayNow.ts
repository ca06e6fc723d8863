import { ref } from 'vue'
import { KIND_CHEF, orderKindOf, orderStateOf, STATE_UNPAID, type Order } from '@contract/order'
import type { Services } from '@/core/services'
import { payPlacedOrder, type FlowEnd } from './paymentFlow'
import { PAY_CHOICES } from './useSubmission'

/**
 * "立即支付" on an unpaid order: the payment sheet asks for the provider, "确认" runs the payment
 * of that order (prepare → pay → report); `after` runs once it has ended, whatever the end.
 */
export function usePayNow(deps: Pick<Services, 'api' | 'platform' | 'feedback'>, after: (end: FlowEnd) => void) {
  const sheetOpen = ref(false)
  /** The provider's name as the sheet shows it ("微信", "支付宝"). */
  const markedName = ref('')
  let target: Order | undefined
  let busy = false

  function open(order: Order) {
    if (orderStateOf(order) !== STATE_UNPAID || busy) return
    target = order
    markedName.value = ''
    sheetOpen.value = true
  }

  function choose(name: string) {
    markedName.value = name
  }

  async function confirm() {
    sheetOpen.value = false
    const order = target
    const provider = PAY_CHOICES.find((c) => c.name === markedName.value)?.provider
    // An order not loaded yet has no id to pay.
    if (!order || order.orderid === undefined || busy) return
    if (!provider) {
      deps.feedback.toast('请选择支付方式', 'warning')
      return
    }
    const kind = orderKindOf(order) ?? KIND_CHEF
    busy = true
    try {
      // Only the report's yes counts as paid; anything else is told (see payPlacedOrder).
      after(await payPlacedOrder(deps, { orderid: order.orderid, provider, kind, reportMustSayYes: kind !== KIND_CHEF }))
    } finally {
      busy = false
      target = undefined
    }
  }

  return { sheetOpen, markedName, open, choose, confirm }
}
