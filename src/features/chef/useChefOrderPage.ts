import { computed, ref } from 'vue'
import type { Address } from '@contract/address'
import type { WorkAddress } from '@contract/catalogue'
import {
  orderKindOf, orderStateOf, STATE_CANCELLED, STATE_COMPLETED, STATE_RATED, STATE_SERVING, STATE_WAITING, type Order,
  type OrderChef,
} from '@contract/order'
import { CHEF_DETAIL_TITLE, distanceText } from './chefText'
import { hoursText, hoursUntilMeal, minuteText, dishLineFen } from '@/components/orderFigures'
import { CHEF_CANCEL_REASONS, CHEF_CANCEL_REDISPATCHED, MAX_SERVICE_PICTURES } from '@contract/service'
import { fenToYuan, sameCode } from '@contract/value'
import { useLiveOrder } from '@/core/orderList'
import { uploadPicture, UploadError } from '@/core/upload'
import { ROUTE, type QueryOf } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import type { PickedPicture } from '@/platform/pictures'
import { orderMoney } from './chefOrderCard'

/** A picture of the work: uploaded (`src` is its URL), on its way, or failed (tap to try again). */
export interface ServicePicture {
  key: number
  src: string
  state: 'uploading' | 'done' | 'failed'
  /** The picked picture, kept for a retry. */
  picked?: PickedPicture
}

type Deps = Pick<Services, 'api' | 'direct' | 'feedback' | 'platform' | 'session' | 'orderFeed' | 'clock' | 'router'>

/** The chef's view of one assigned order, where the service is carried out. */
export function useChefOrderPage(deps: Deps = useServices()) {
  const title = ref('订单详情')
  const info = ref<Order & { hours?: number }>({})
  const form = ref<QueryOf<typeof ROUTE.chefOrder>>({})
  const chefinfo = ref<OrderChef>({})
  const workaddress = ref<WorkAddress | Record<string, never>>({})
  const address = ref<Address>({})
  const imagelist = ref<ServicePicture[]>([])
  const chefimagesn = ref('')
  /** An action's request is under way: a second tap does nothing. */
  const busy = ref(false)
  /** The sheet where the chef gives the booking up, and the reason picked in it. */
  const cancelshow = ref(false)
  const cancelReason = ref('')
  let keys = 0

  const state = computed(() => orderStateOf(info.value))
  const kind = computed(() => orderKindOf(info.value))
  const hours = computed(() => info.value.hours ?? Number.NaN)
  const uploaded = computed(() => imagelist.value.filter((p) => p.state === 'done'))

  const view = computed(() => {
    const s = state.value
    return {
      completion: s === STATE_COMPLETED || s === STATE_RATED,
      distance: s === STATE_WAITING ? (chefinfo.value.distance === undefined ? '' : distanceText(chefinfo.value.distance, true)) : s === STATE_SERVING ? '已到达' : '',
      // Time to the meal matters until the service is over; a completed or cancelled order has none left.
      remaining: s !== null && s < STATE_COMPLETED && hours.value > 0 ? hoursText(hours.value) : '',
      income: orderMoney(info.value),
      /** The bottom bar's button, by state and `chefstart`; null: no bottom bar. */
      action: s === STATE_WAITING ? (sameCode(info.value.chefstart, 1) ? '我已到达' : '开始出发')
        : s === STATE_SERVING ? '服务完成' : null,
      /** "服务完成" greyed until a picture is uploaded. */
      actionOff: s === STATE_SERVING && uploaded.value.length === 0,
      /** Pictures can be added until the service is completed. */
      canAdd: s !== null && s < STATE_COMPLETED,
      /** The booking can be given up until the chef sets out. */
      canCancel: s === STATE_WAITING && !sameCode(info.value.chefstart, 1),
      cancelReason: s === STATE_CANCELLED ? info.value.cancelreason ?? '' : '',
    }
  })

  const dishLine = (dish: { price?: number; dishnum?: number }) => fenToYuan(dishLineFen(dish))

  // Each change of this order (the customer's payment, a cancellation) loads it again.
  const order = useLiveOrder(deps, { id: () => form.value.id, shown })
  const fetchOrder = order.fetch

  function shown(data: Order) {
    const starttime = minuteText(data.starttime)
    info.value = { ...data, starttime, hours: hoursUntilMeal(starttime, deps.clock.now()) }
    chefinfo.value = data.chefinfo ?? {}
    workaddress.value = (data.chefinfo?.workaddress ?? {}) as WorkAddress
    address.value = data.address ?? {}
    // The saved pictures of a completed service replace the list; before completion the
    // pictures picked here stay across reloads.
    if (typeof data.chefimages === 'string' && data.chefimages) {
      imagelist.value = data.chefimages.split(',').filter(Boolean).map((src) => ({ key: ++keys, src, state: 'done' }))
    }
    const s = orderStateOf(data)
    title.value = s === null ? '订单详情' : CHEF_DETAIL_TITLE[s]
  }

  function load(query: QueryOf<typeof ROUTE.chefOrder>) {
    form.value = query
    order.follow()
    return fetchOrder().then(() => undefined)
  }

  /** Runs one step's request once at a time; on success the order is loaded again. */
  async function step(request: () => Promise<unknown>, after?: () => void) {
    if (busy.value) return
    busy.value = true
    try {
      await request()
      after?.()
      await fetchOrder()
    } catch {
      // The client has shown the server's message; the screen stays as it was.
    } finally {
      busy.value = false
    }
  }

  function setOut() {
    return step(() => deps.api.order.btngoingapi({ orderid: info.value.orderid ?? '' }))
  }

  function arrive() {
    return step(() => deps.api.order.updateorderstateapi({ orderid: info.value.orderid ?? '', orderstate: STATE_SERVING }))
  }

  function complete() {
    if (busy.value) return
    if (uploaded.value.length === 0) {
      deps.feedback.toast('请上传图片')
      return
    }
    if (imagelist.value.some((p) => p.state === 'uploading')) {
      deps.feedback.toast('图片上传中，请稍候')
      return
    }
    chefimagesn.value = uploaded.value.map((p) => p.src).join(',')
    return step(
      () => deps.api.order.updateorderstateapi({ orderid: info.value.orderid ?? '', orderstate: String(STATE_COMPLETED), chefimages: chefimagesn.value }),
      () => { imagelist.value = [] },
    )
  }

  /** The bottom bar's button. */
  function act() {
    const action = view.value.action
    if (action === '开始出发') return setOut()
    if (action === '我已到达') return arrive()
    if (action === '服务完成') return complete()
  }

  function askCancel() {
    if (!view.value.canCancel) return
    cancelReason.value = ''
    cancelshow.value = true
  }

  function pickCancelReason(text: string) {
    cancelReason.value = text
  }

  /**
   * Gives the booking up with the reason picked. Refunded, the order stays here as cancelled; a
   * set meal or dish order back with dispatch is no longer this chef's, so the list opens anew.
   */
  async function confirmCancel() {
    if (busy.value) return
    if (!cancelReason.value) {
      deps.feedback.toast('请选择取消原因')
      return
    }
    busy.value = true
    try {
      const reply = await deps.api.order.chefcancelapi({ orderid: info.value.orderid ?? '', reason: cancelReason.value })
      cancelshow.value = false
      deps.feedback.toast(reply.msg || '已取消')
      if (reply.data === CHEF_CANCEL_REDISPATCHED) {
        order.stop()
        deps.router.reLaunch(ROUTE.chefHome)
        return
      }
      await fetchOrder()
    } catch {
      // The client has shown the server's reason (set out meanwhile, cancelled already).
      cancelshow.value = false
      void fetchOrder().catch(() => undefined)
    } finally {
      busy.value = false
    }
  }

  function update(key: number, change: Partial<ServicePicture>) {
    imagelist.value = imagelist.value.map((p) => (p.key === key ? { ...p, ...change } : p))
  }

  async function send(key: number, picked: PickedPicture) {
    update(key, { state: 'uploading' })
    try {
      const src = await uploadPicture(deps.direct, picked)
      update(key, { state: 'done', src, picked: undefined })
      void keepPictures()
    } catch (error) {
      update(key, { state: 'failed' })
      const why = error instanceof UploadError ? error.message : '图片上传失败'
      deps.feedback.toast(`${why}，点击图片重试`)
    }
  }

  /** The arrow or the plus square: pick pictures and upload them, keeping the order picked. */
  async function addPictures() {
    if (imagelist.value.length >= MAX_SERVICE_PICTURES) {
      deps.feedback.toast('最多上传三张图片')
      return
    }
    const picked = await deps.platform.pictures.pick({ max: MAX_SERVICE_PICTURES, source: 'album' })
    const room = MAX_SERVICE_PICTURES - imagelist.value.length
    const kept = picked.slice(0, Math.max(0, room))
    const slots = kept.map((p): ServicePicture => ({ key: ++keys, src: '', state: 'uploading', picked: p }))
    imagelist.value = [...imagelist.value, ...slots]
    await Promise.all(slots.map((slot) => send(slot.key, slot.picked as PickedPicture)))
  }

  /** A tap on a picture: a failed one is sent again. */
  function tapPicture(picture: ServicePicture) {
    if (picture.state === 'failed' && picture.picked) return send(picture.key, picture.picked)
  }

  function removePicture(picture: ServicePicture) {
    if (!view.value.canAdd || picture.state === 'uploading') return
    imagelist.value = imagelist.value.filter((p) => p.key !== picture.key)
    void keepPictures()
  }

  /** The pictures uploaded so far go to the order, so they are there when it is opened again. */
  async function keepPictures() {
    if (state.value !== STATE_SERVING) return
    try {
      await deps.api.order.servicePictures({ orderid: info.value.orderid ?? '', chefimages: uploaded.value.map((p) => p.src).join(',') })
    } catch {
      // The client has said why; the pictures stay on the screen and the completion sends them.
    }
  }

  function unload() {
    order.stop()
  }

  return {
    title, info, form, chefinfo, workaddress, address, imagelist, chefimagesn, busy, state, kind, view, uploaded,
    cancelshow, cancelReason, cancelReasons: CHEF_CANCEL_REASONS, askCancel, pickCancelReason, confirmCancel,
    dishLine, load, setOut, arrive, complete, act, addPictures, tapPicture, removePicture, unload,
  }
}
