import { computed, inject, provide, ref, shallowRef, type ComputedRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { Address } from '@contract/address'
import { isDefaultAddress } from '@contract/address'
import type { Id } from '@contract/catalogue'
import { orderAmounts, PAY_ALIPAY, PAY_WECHAT, type OrderAmounts, type OrderKind, type PayProvider } from '@contract/order'
import { PAY_PROVIDER_NAME } from '@/platform/payment'
import { yuanToFen, yuanText } from '@contract/value'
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

/** The service address: the customer's list, the one chosen, and the address sheet. */
export interface AddressChoice {
  /** Empty for none chosen. */
  chosen: Ref<Address>
  list: ShallowRef<Address[]>
  /** The `addressno` whose entry the sheet marks. */
  markedNo: Ref<Id | undefined>
  sheetOpen: Ref<boolean>
  hasChosen: ComputedRef<boolean>
  load(userId: Id | undefined): Promise<void>
  /** Reloads the list whenever the address editor says so, from the first call until `stopListening`. */
  listen(userId: () => Id | undefined): void
  stopListening(): void
  choose(addressno: Id): void
  openSheet(): void
  openEditor(): void
}

/** The payment method and its sheet. */
export interface PaymentChoice {
  provider: Ref<PayProvider | undefined>
  /** The name of the entry the sheet marks ("微信", "支付宝"). */
  markedName: Ref<string | undefined>
  sheetOpen: Ref<boolean>
  /** The right side of the payment row. */
  label: ComputedRef<string>
  choose(name: string): void
  openSheet(): void
}

/** The coupon row: the query the count and the chooser go with, the count, the chooser's result. */
export interface CouponState {
  query: Ref<CouponQuery>
  /** Empty until known. */
  usableCount: Ref<number | ''>
  /** Yuan off; empty until a coupon is chosen. */
  amountYuan: Ref<number | ''>
  chosenId: Ref<Id>
  /** The ids the order carries: none, or the one chosen. */
  chosenIds: ComputedRef<Id[]>
  /** The right side of the coupon row. */
  rowText: ComputedRef<string>
  loadCount(): Promise<void>
  openChooser(): void
  /** Applies the chooser's result; anything else changes nothing. */
  take(result: unknown): void
}

/** One payment sequence at a time, one idempotency key per attempt. */
export interface Placement {
  /** A sequence is running: "提交订单" does nothing meanwhile. */
  running: Ref<boolean>
  /** The order the last sequence placed. */
  orderId: Ref<Id | undefined>
  /**
   * The checks every submission shares (payment method, then address), then one payment
   * sequence; nothing while one runs. `check` runs after them and returns a message to stop with.
   */
  run(order: PlaceOrderBody, check?: () => string): Promise<PaymentFlowResult | undefined>
}

export interface SubmissionOptions {
  kind: OrderKind
  /** What the order comes to before the coupon, in yuan. */
  subtotalYuan: () => number | string | undefined
  /** My orders opens only when the payment report's `data` is a yes (otherwise whenever the report answers). */
  reportMustSayYes: boolean
}

/**
 * The parts the three submission screens share: addresses with the default choice, the payment
 * method, the coupon, the remark, the figures, and the payment sequence.
 */
export function useSubmission(deps: Pick<Services, 'api' | 'router' | 'platform' | 'session' | 'events' | 'feedback'>, options: SubmissionOptions) {
  const addresses = useAddressChoice(deps)
  const payment = usePaymentChoice()
  const coupon = useCouponState(deps, options.kind)
  const remark = ref('')

  /** The figures of the screen in fen: subtotal, coupon, to pay. */
  const totals = computed<OrderAmounts>(() => orderAmounts(yuanToFen(options.subtotalYuan()), yuanToFen(coupon.amountYuan.value || 0)))

  /** The order request as sent: the chosen coupon as `couponids` and the typed remark as `commment`, each left out for none. */
  function finishRequest(order: PlaceOrderBody): PlaceOrderBody {
    const out = { ...order }
    const ids = coupon.chosenIds.value
    if (ids.length) out.couponids = ids
    else delete out.couponids
    const text = remark.value.trim()
    if (text) out.commment = text
    else delete out.commment
    return out
  }

  const running = ref(false)
  const orderId = ref<Id | undefined>(undefined)
  let attemptKey = ''
  async function run(order: PlaceOrderBody, check?: () => string): Promise<PaymentFlowResult | undefined> {
    if (running.value) return undefined
    const provider = payment.provider.value
    if (!provider) {
      deps.feedback.toast('请选择支付方式', 'warning')
      return undefined
    }
    if (!addresses.hasChosen.value) {
      deps.feedback.toast('请选择地址', 'warning')
      return undefined
    }
    const stop = check?.()
    if (stop) {
      deps.feedback.toast(stop, 'warning')
      return undefined
    }
    running.value = true
    attemptKey ||= newAttemptKey()
    try {
      const result = await runPaymentFlow(deps, {
        order, provider, kind: options.kind, idempotencyKey: attemptKey, reportMustSayYes: options.reportMustSayYes,
      })
      // A placement that answered used its key up; one that did not is retried with the same key.
      if (result.placementAnswered) attemptKey = ''
      if (result.placed?.orderid !== undefined) {
        orderId.value = result.placed.orderid
        // The payment is over (or left): now the device may be asked for pushed notices.
        void offerPushAfterOrder(deps)
      }
      return result
    } finally {
      running.value = false
    }
  }
  const placement: Placement = { running, orderId, run }

  /** The steps every submission screen has: addresses reloaded for `userId` while shown, the chooser's result, submit. */
  function screenSteps(userId: () => Id | undefined, orderRequest: () => PlaceOrderBody, check?: () => string) {
    return {
      show: () => addresses.listen(userId),
      unload: addresses.stopListening,
      result: coupon.take,
      submit: () => run(orderRequest(), check),
    }
  }

  return { addresses, payment, coupon, remark, totals, placement, finishRequest, screenSteps }
}

export type Submission = ReturnType<typeof useSubmission>

function useAddressChoice(deps: Pick<Services, 'api' | 'router' | 'session' | 'events'>): AddressChoice {
  const chosen = ref<Address>({})
  const list = shallowRef<Address[]>([])
  const markedNo = ref<Id | undefined>(undefined)
  const sheetOpen = ref(false)
  const hasChosen = computed(() => Object.keys(chosen.value).length > 0 && !!chosen.value.address)

  async function load(userId: Id | undefined) {
    try {
      const reply = await deps.api.placeList({ userId, usertype: String(deps.session.userType ?? '') })
      list.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      return
    }
    // The last default of the list wins; without one the choice stays as it was.
    for (const entry of list.value) {
      if (isDefaultAddress(entry)) {
        chosen.value = entry
        markedNo.value = entry.addressno
      }
    }
  }

  let unsubscribe: (() => void) | undefined
  function listen(userId: () => Id | undefined) {
    if (unsubscribe) return
    unsubscribe = deps.events.on('refresh', (payload) => {
      if (payload?.refresh === true) void load(userId())
    })
  }
  function stopListening() {
    unsubscribe?.()
    unsubscribe = undefined
  }

  function choose(addressno: Id) {
    const found = list.value.find((a) => String(a.addressno) === String(addressno))
    if (found) {
      chosen.value = found
      markedNo.value = found.addressno
    }
    sheetOpen.value = false
  }

  function openEditor() {
    sheetOpen.value = false
    deps.router.navigateTo(ROUTE.addressEditor)
  }

  return {
    chosen, list, markedNo, sheetOpen, hasChosen, load, listen, stopListening, choose, openEditor,
    openSheet: () => { sheetOpen.value = true },
  }
}

function usePaymentChoice(): PaymentChoice {
  const provider = ref<PayProvider | undefined>(undefined)
  const markedName = ref<string | undefined>(undefined)
  const sheetOpen = ref(false)
  const label = computed(() => (provider.value ? PAY_PROVIDER_NAME[provider.value] : '请选择'))

  function choose(name: string) {
    markedName.value = name
    provider.value = PAY_CHOICES.find((c) => c.name === name)?.provider
  }

  return { provider, markedName, sheetOpen, label, choose, openSheet: () => { sheetOpen.value = true } }
}

function useCouponState(deps: Pick<Services, 'api' | 'router'>, kind: OrderKind): CouponState {
  const query = ref<CouponQuery>({ userId: '', businesstype: kind, price: 0 })
  const usableCount = ref<number | ''>('')
  const amountYuan = ref<number | ''>('')
  const chosenId = ref<Id>('')
  const chosenIds = computed<Id[]>(() => (chosenId.value === '' || chosenId.value === null ? [] : [chosenId.value]))

  const rowText = computed(() => {
    const count = Number(usableCount.value) || 0
    if (count <= 0) return ''
    const amount = Number(amountYuan.value) || 0
    return amount > 0 ? `-${yuanText(amount)}` : `${count}张可用`
  })

  async function loadCount() {
    try {
      const reply = await deps.api.coupon.selectCoupon({ ...query.value })
      const usable = Array.isArray(reply.data) ? reply.data[1] : undefined
      usableCount.value = Array.isArray(usable) ? usable.length : 0
    } catch {
      // The row then shows no count; the chooser still opens.
    }
  }

  function openChooser() {
    deps.router.navigateTo(ROUTE.selectCoupon, { params: { ...query.value } })
  }

  function take(result: unknown) {
    if (!isCouponChoice(result)) return
    amountYuan.value = Number(result.couponPrice) || 0
    chosenId.value = result.couponId ?? ''
  }

  return { query, usableCount, amountYuan, chosenId, chosenIds, rowText, loadCount, openChooser, take }
}

/** What the frame of a submission screen and its rows and sheets draw from. */
export interface SubmissionScreen extends Pick<Submission, 'addresses' | 'payment' | 'coupon' | 'remark' | 'totals' | 'placement'> {
  submit(): unknown
}

const SUBMISSION: InjectionKey<SubmissionScreen> = Symbol('submission')

/** Called by a submission screen: its frame, rows and sheets below take their state from `screen`. */
export function provideSubmission(screen: SubmissionScreen): void {
  provide(SUBMISSION, screen)
}

export function injectSubmission(): SubmissionScreen {
  const screen = inject(SUBMISSION)
  if (!screen) throw new Error('a submission component is drawn outside a submission screen')
  return screen
}
