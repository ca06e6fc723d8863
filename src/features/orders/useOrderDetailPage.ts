import { computed, ref } from 'vue'
import type { Address } from '@contract/address'
import type { SetMeal, SetMealDish } from '@contract/catalogue'
import {
  CUSTOMER_DETAIL_TITLE, KIND_CHEF, KIND_DISHES, KIND_SET_MEAL, orderKindOf, orderStateOf, payProviderName, paymentClosesAt, paymentSecondsLeft,
  dishLineFen, REFUND_LABEL, STATE_CANCELLED, STATE_COMPLETED, STATE_RATED, STATE_SERVING, STATE_UNPAID,
  STATE_WAITING,
  type BookedOption, type Order, type OrderChef,
} from '@contract/order'
import { localInstant } from '@contract/time'
import { durationText, servicePictures } from '@contract/service'
import { fenToYuan, yuanToFen } from '@contract/value'
import { useLiveOrder } from '@/core/orderList'
import { useServices, type Services } from '@/core/services'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { usePayNow } from './usePayNow'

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
    }
  })

  /** The instant the payment window closes: the page's clock counts down to it. */
  const closesAt = computed(() => paymentClosesAt(orderinfo.value.calldate))

  /** The amounts rows, from the order's own figures. */
  const amounts = computed(() => {
    const o = orderinfo.value
    return {
      original: money(o.originalprice ?? o.totalprice ?? o.price),
      // After the coupon: what the order costs.
      discounted: money(o.price),
      coupon: money(o.discountprice ?? 0),
      pay: money(o.price),
    }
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

  // After a payment (or its attempt) the order is read again: its state and countdown change.
  const pay = usePayNow(deps, () => void fetchOrder())

  function unload() {
    order.stop()
  }

  return {
    orderinfo, title, nvarbarshow, timestamp, address, mealInfo, dishlist, chefinfo, price, src,
    state, kind, loaded, sections, closesAt, amounts, refund, payName, dishLine, service, previewPhoto, load, unload,
    payshow: pay.payshow, payChoice: pay.payChoice, payNow: () => pay.payNow(orderinfo.value), choosePay: pay.choosePay, confirmPay: pay.confirmPay,
  }
}
