import { computed, ref } from 'vue'
import type { Address } from '@contract/address'
import { verifiedDay, type SetMeal, type SetMealDish } from '@contract/catalogue'
import {
  CANCEL_REASONS, KIND_CHEF, STATE_PAID, type CancelQuote, KIND_DISHES, KIND_SET_MEAL, orderKindOf, orderStateOf,
  STATE_CANCELLED, STATE_COMPLETED, STATE_RATED, STATE_SERVING, STATE_UNPAID, STATE_WAITING, type BookedOption,
  type Order, type OrderChef,
} from '@contract/order'
import { CUSTOMER_DETAIL_TITLE, payProviderName, paymentClosesAt, paymentSecondsLeft, REFUND_LABEL } from './orderText'
import { dishLineFen } from '@/components/orderFigures'
import { localInstant } from '@contract/time'
import { durationText, servicePictures } from '@contract/service'
import { fenToYuan, sameCode, yuanToFen } from '@contract/value'
import { useLiveOrder } from '@/core/orderList'
import { useServices, type Services } from '@/core/services'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { usePayNow } from './usePayNow'
import { useTripShare } from './useTripShare'

/** A row of the amounts block; `cut` rows are reductions. */
export interface AmountRow {
  label: string
  amount: string
  cut?: boolean
}

const money = (yuan: unknown) => (yuan === undefined || yuan === null || yuan === '' ? '' : fenToYuan(yuanToFen(yuan as number)))

/** The customer's view of one order; an unpaid one can be paid from here ("立即支付"). */
export function useOrderDetailPage(deps: Pick<Services, 'api' | 'settings' | 'feedback' | 'orderFeed' | 'platform' | 'clock'> = useServices()) {
  const orderinfo = ref<Order>({})
  const title = ref('')
  const nvarbarshow = ref(false)
  const timestamp = ref(0)
  const address = ref<Address>({})
  const mealInfo = ref<SetMeal | Record<string, never>>({})
  const dishlist = ref<Record<string, SetMealDish[]>>({})
  const chefinfo = ref<OrderChef>({})
  const price = ref<BookedOption | Record<string, never>>({})
  /** The picture of the chef card: the first of the build's fixed sample pictures. */
  const src = deps.settings.samplePictures[0] ?? ''
  let query: QueryOf<typeof ROUTE.orderDetail> = {}
  // The chef's steps show while the screen is open: each change of this order loads it again.
  const order = useLiveOrder(deps, { id: () => query.id, shown })
  const fetchOrder = order.fetch

  const state = computed(() => orderStateOf(orderinfo.value))
  const kind = computed(() => orderKindOf(orderinfo.value))
  const loaded = computed(() => state.value !== null)
  const hasChef = computed(() => Boolean(chefinfo.value.chefname))
  // The server names the provider of paid orders only.
  const wasPaid = computed(() => payProviderName(orderinfo.value.paymode) !== '')

  /** Which parts the screen shows, by state and kind. */
  const sections = computed(() => {
    const s = state.value
    const k = kind.value
    return {
      countdown: s === STATE_UNPAID,
      addressTop: s === STATE_UNPAID,
      addressBelow: s !== null && s !== STATE_UNPAID,
      thanks: s === STATE_COMPLETED,
      setMeal: k === KIND_SET_MEAL,
      dishes: k === KIND_DISHES,
      chef: k === KIND_CHEF,
      notArrived: k === KIND_CHEF && s === STATE_SERVING,
      option: k === KIND_CHEF && Object.keys(price.value).length > 0,
      // A chef shows once one is assigned (from 待上门 on); a cancelled order only if it had been
      // paid. Rating is for an order that was served.
      chefCard: hasChef.value && ((s !== null && s >= STATE_WAITING && s <= STATE_RATED) || (s === STATE_CANCELLED && wasPaid.value)),
      rate: hasChef.value && (s === STATE_COMPLETED || s === STATE_RATED),
      payNow: s === STATE_UNPAID,
      // The customer may cancel until the chef sets out: an unpaid order at once, a paid one by the refund rule.
      cancel: s === STATE_UNPAID || ((s === STATE_PAID || s === STATE_WAITING) && !sameCode(orderinfo.value.chefstart, 1)),
      cancelReason: s === STATE_CANCELLED && Boolean(orderinfo.value.cancelreason),
    }
  })

  /** Who comes: the chef's own photo (the sample picture while it has none) and the day of the approving review. */
  const chefMark = computed(() => ({
    photo: String(chefinfo.value.detailurl ?? '') || src,
    verifiedon: verifiedDay(chefinfo.value),
  }))

  /** The instant the payment window closes: the page's clock counts down to it. */
  const closesAt = computed(() => paymentClosesAt(orderinfo.value.calldate))

  /**
   * The amounts rows, from the order's own figures, each reduction with a row of its own so that
   * they add up: 订单原价 − 套餐优惠 = 折后价, 折后价 − 红包优惠 = 需付款.
   */
  const amounts = computed(() => {
    const o = orderinfo.value
    const payFen = yuanToFen(o.price ?? 0)
    const couponFen = yuanToFen(o.discountprice ?? 0)
    const totalFen = o.totalprice === undefined ? payFen + couponFen : yuanToFen(o.totalprice)
    const originalFen = o.originalprice === undefined ? totalFen : Math.max(totalFen, yuanToFen(o.originalprice))
    const rows: AmountRow[] = [{ label: '订单原价', amount: fenToYuan(originalFen) }]
    if (originalFen > totalFen) rows.push({ label: '套餐优惠', amount: fenToYuan(originalFen - totalFen), cut: true })
    rows.push({ label: '折后价', amount: fenToYuan(totalFen) })
    rows.push({ label: '红包优惠', amount: fenToYuan(couponFen), cut: true })
    return { rows, pay: fenToYuan(payFen), fee: o.cancelfee ? money(o.cancelfee) : '' }
  })

  /** What the chef did: set-out, arrival and completion times, the duration and the pictures of the work. */
  const service = computed(() => {
    const o = orderinfo.value
    const arrived = localInstant(o.arrivetime)
    const finished = localInstant(o.finishtime)
    return {
      setout: o.setouttime ?? '',
      arrive: o.arrivetime ?? '',
      finish: o.finishtime ?? '',
      duration: durationText(finished - arrived),
      photos: servicePictures(o.chefimages),
      shown: Boolean(o.setouttime || o.arrivetime || o.finishtime || o.chefimages),
    }
  })

  function previewPhoto(index: number) {
    deps.feedback.previewImages(service.value.photos, index)
  }

  /** Money of a payment the order did not keep, on its way back or back; null when there is none. */
  const refund = computed(() => {
    const o = orderinfo.value
    const label = o.refundstate === undefined ? undefined : REFUND_LABEL[o.refundstate]
    return label && o.refundprice !== undefined ? { label, amount: money(o.refundprice) } : null
  })

  const payName = computed(() => payProviderName(orderinfo.value.paymode))
  const dishLine = (dish: { price?: number; dishnum?: number }) => fenToYuan(dishLineFen(dish))

  function load(opened: QueryOf<typeof ROUTE.orderDetail>) {
    query = opened
    order.follow()
    return fetchOrder().then(() => undefined)
  }

  function shown(data: Order) {
    orderinfo.value = data
    const s = orderStateOf(data)
    title.value = s === null ? '' : CUSTOMER_DETAIL_TITLE[s]
    nvarbarshow.value = s === STATE_WAITING || s === STATE_SERVING
    if (s === STATE_UNPAID) {
      timestamp.value = paymentSecondsLeft(data.calldate, deps.clock.now())
    }
    address.value = data.address ?? {}
    mealInfo.value = data.menuinfo ?? {}
    dishlist.value = data.menuinfo?.child ?? {}
    chefinfo.value = data.chefinfo ?? {}
    price.value = data.chefinfo?.price?.[0] ?? {}
  }

  /** The cancellation sheet: what the server says cancelling gives back now, and the reason picked. */
  const cancelshow = ref(false)
  const quote = ref<CancelQuote | null>(null)
  const reason = ref('')
  const cancelling = ref(false)

  async function withCancelling(task: () => Promise<void>) {
    if (cancelling.value) return
    cancelling.value = true
    try {
      await task()
    } catch {
      // The client has shown the server's reason; the screen stays as it was.
    } finally {
      cancelling.value = false
    }
  }

  /** "取消订单": an unpaid order is cancelled at once; a paid one opens the sheet with the server's figures. */
  function askCancel() {
    const id = orderinfo.value.orderid ?? ''
    return withCancelling(async () => {
      if (state.value === STATE_UNPAID) {
        const reply = await deps.api.order.cancelorderapi({ orderid: id })
        deps.feedback.toast('订单已取消')
        shown(reply.data)
        return
      }
      const reply = await deps.api.order.cancelquoteapi({ id })
      quote.value = reply.data
      reason.value = ''
      cancelshow.value = true
    })
  }

  function pickReason(text: string) {
    reason.value = text
  }

  /** Confirms at the fee the sheet shows; a fee that changed meanwhile is refused and asked for again. */
  function confirmCancel() {
    const q = quote.value
    if (!q) return Promise.resolve()
    if (!reason.value) {
      deps.feedback.toast('请选择取消原因')
      return Promise.resolve()
    }
    return withCancelling(async () => {
      try {
        const reply = await deps.api.order.cancelorderapi({ orderid: q.orderid, reason: reason.value, fee: q.fee })
        cancelshow.value = false
        deps.feedback.toast('订单已取消')
        shown(reply.data)
      } catch (error) {
        const again = await deps.api.order.cancelquoteapi({ id: q.orderid }).catch(() => null)
        if (again) quote.value = again.data
        void fetchOrder()
        throw error
      }
    })
  }

  // After a payment (or its attempt) the order is read again: its state and countdown change.
  const pay = usePayNow(deps, () => void fetchOrder())

  const trip = useTripShare(deps, () => orderinfo.value)

  function unload() {
    order.stop()
  }

  return {
    orderinfo, title, nvarbarshow, timestamp, address, mealInfo, dishlist, chefinfo, price, src,
    trip, chefMark, state, kind, loaded, sections, closesAt, amounts, refund, payName, dishLine, service, previewPhoto, load, unload,
    cancelshow, quote, reason, cancelling, reasons: CANCEL_REASONS, askCancel, pickReason, confirmCancel,
    payNow: () => pay.open(orderinfo.value),
    payment: { sheetOpen: pay.sheetOpen, markedName: pay.markedName, choose: pay.choose, confirm: pay.confirm },
  }
}
