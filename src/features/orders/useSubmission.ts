import { computed, ref, shallowRef } from 'vue'
import type { Address } from '@contract/address'
import { isDefaultAddress } from '@contract/address'
import type { Id } from '@contract/catalogue'
import { orderAmounts, PAY_ALIPAY, PAY_WECHAT, type OrderKind, type PayProvider } from '@contract/order'
import { PAY_PROVIDER_NAME } from '@/platform/payment'
import { fenToYuan, yuanToFen, yuanText } from '@contract/value'
import type { PlaceOrderBody } from '@contract/orderOps'
import { ROUTE, type CouponQuery } from '@/core/router/paths'
import type { Services } from '@/core/services'
import { offerPushAfterOrder } from '@/core/pushOptIn'
import { newAttemptKey, runPaymentFlow, type PaymentFlowResult } from './paymentFlow'


/** What the coupon chooser hands back to the screen beneath it. */
export interface CouponChoice {
  couponId: Id
  couponPrice: number
}

export function isCouponChoice(value: unknown): value is CouponChoice {
  return !!value && typeof value === 'object' && 'couponId' in value && 'couponPrice' in value
}

/** Names of the payment sheet's entries. */
export const PAY_CHOICES: { name: string; provider: PayProvider }[] = [
  { name: PAY_PROVIDER_NAME[PAY_WECHAT], provider: PAY_WECHAT },
  { name: PAY_PROVIDER_NAME[PAY_ALIPAY], provider: PAY_ALIPAY },
]

/**
 * The parts the three submission screens share: addresses with the default choice, the payment
 * and address sheets, the coupon count and the chooser's result, the amounts, and one payment
 * sequence at a time with one idempotency key per attempt.
 */
export function useSubmission(deps: Pick<Services, 'api' | 'router' | 'platform' | 'session' | 'events' | 'feedback'>, kind: OrderKind) {
  const address = ref<Address>({})
  const addressList = shallowRef<Address[]>([])
  const value1 = ref<Id | undefined>(undefined)
  const value = ref<string | undefined>(undefined)
  const paystyle = ref<PayProvider | undefined>(undefined)
  const payshow = ref(false)
  const addressshow = ref(false)
  const couponNumber = ref<number | ''>('')
  const couponPrice = ref<number | ''>('')
  const couponId = ref<Id>('')
  const orderid = ref<Id | undefined>(undefined)
  const remark = ref('')
  /** A payment sequence is running: "提交订单" does nothing meanwhile. */
  const submitting = ref(false)
  let attemptKey = ''

  const hasAddress = computed(() => Object.keys(address.value).length > 0 && !!address.value.address)

  /** The right side of the coupon row. */
  const couponText = computed(() => {
    const count = Number(couponNumber.value) || 0
    if (count <= 0) return ''
    const amount = Number(couponPrice.value) || 0
    return amount > 0 ? `-${yuanText(amount)}` : `${count}张可用`
  })

  const payName = computed(() => (paystyle.value ? PAY_PROVIDER_NAME[paystyle.value] : '请选择'))

  async function loadAddresses(userId: Id | undefined) {
    try {
      const reply = await deps.api.placeList({ userId, usertype: String(deps.session.userType ?? '') })
      addressList.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      return
    }
    // The last default of the list wins; without one the choice stays as it was.
    for (const entry of addressList.value) {
      if (isDefaultAddress(entry)) {
        address.value = entry
        value1.value = entry.addressno
      }
    }
  }

  async function loadCouponCount(query: CouponQuery) {
    try {
      const reply = await deps.api.coupon.selectCoupon(query)
      const usable = Array.isArray(reply.data) ? reply.data[1] : undefined
      couponNumber.value = Array.isArray(usable) ? usable.length : 0
    } catch {
      // The row then shows no count; the chooser still opens.
    }
  }

  let unsubscribe: (() => void) | undefined
  /** Reloads the addresses whenever the address editor says so, from the first show until unload. */
  function listenForAddresses(userId: () => Id | undefined) {
    if (unsubscribe) return
    unsubscribe = deps.events.on('refresh', (payload) => {
      if (payload?.refresh === true) void loadAddresses(userId())
    })
  }
  function stopListening() {
    unsubscribe?.()
    unsubscribe = undefined
  }

  function chooseAddress(addressno: Id) {
    const found = addressList.value.find((a) => String(a.addressno) === String(addressno))
    if (found) {
      address.value = found
      value1.value = found.addressno
    }
    addressshow.value = false
  }

  function choosePay(name: string) {
    const choice = PAY_CHOICES.find((c) => c.name === name)
    value.value = name
    paystyle.value = choice?.provider
  }

  function openCouponChooser(query: CouponQuery) {
    deps.router.navigateTo(ROUTE.selectCoupon, { params: query })
  }

  function openAddressEditor() {
    addressshow.value = false
    deps.router.navigateTo(ROUTE.addressEditor)
  }

  /** Applies the chooser's result; the ids the order then carries ([] for none). */
  function applyCoupon(choice: CouponChoice): Id[] {
    couponPrice.value = Number(choice.couponPrice) || 0
    couponId.value = choice.couponId ?? ''
    return couponId.value === '' || couponId.value === null ? [] : [couponId.value]
  }

  /** The chooser's result (anything else changes nothing) applied to an order's `couponids`, left out for none. */
  function applyCouponTo(order: { couponids?: Id[] }, value: unknown) {
    if (!isCouponChoice(value)) return
    const ids = applyCoupon(value)
    if (ids.length) order.couponids = ids
    else delete order.couponids
  }

  /** The figures of the screen in fen: subtotal, coupon, to pay. */
  function amounts(subtotalYuan: unknown) {
    return orderAmounts(yuanToFen(subtotalYuan as number), yuanToFen(couponPrice.value || 0))
  }
  const yuan = (fen: number) => fenToYuan(fen)

  /** The order request with the typed remark as `commment` (none when left empty). */
  function withRemark<T extends { commment?: string }>(order: T): T {
    const text = remark.value.trim()
    const out = { ...order }
    if (text) out.commment = text
    else delete out.commment
    return out
  }

  /**
   * The checks every submission shares (payment method, then address), then one payment
   * sequence; nothing while one runs. `extraCheck` runs after them and returns a message to stop with.
   */
  async function submit(order: PlaceOrderBody, reportMustSayYes: boolean, extraCheck?: () => string): Promise<PaymentFlowResult | undefined> {
    if (submitting.value) return undefined
    if (!paystyle.value) {
      deps.feedback.toast('请选择支付方式', 'warning')
      return undefined
    }
    if (!hasAddress.value) {
      deps.feedback.toast('请选择地址', 'warning')
      return undefined
    }
    const stop = extraCheck?.()
    if (stop) {
      deps.feedback.toast(stop, 'warning')
      return undefined
    }
    submitting.value = true
    attemptKey ||= newAttemptKey()
    try {
      const result = await runPaymentFlow(deps, {
        order, provider: paystyle.value, kind, idempotencyKey: attemptKey, reportMustSayYes,
      })
      // A placement that answered used its key up; one that did not is retried with the same key.
      if (result.placementAnswered) attemptKey = ''
      if (result.placed?.orderid !== undefined) orderid.value = result.placed.orderid
      // The payment is over (or left): now the device may be asked for pushed notices.
      if (result.placed?.orderid !== undefined) void offerPushAfterOrder(deps)
      return result
    } finally {
      submitting.value = false
    }
  }

  return {
    address, addressList, value1, value, paystyle, payshow, addressshow, couponNumber, couponPrice, couponId,
    orderid, remark, submitting, hasAddress, couponText, payName,
    loadAddresses, loadCouponCount, listenForAddresses, stopListening, chooseAddress, choosePay,
    openCouponChooser, openAddressEditor, applyCoupon, applyCouponTo, amounts, yuan, withRemark, submit,
  }
}

export type Submission = ReturnType<typeof useSubmission>
