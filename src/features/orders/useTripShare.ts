import { computed, ref } from 'vue'
import { STATE_SERVING, STATE_WAITING, orderStateOf, type Order } from '@contract/order'
import type { TripLink } from '@contract/trip'
import { urlOf } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import type { Services } from '@/core/services'
import type { ShareCard } from '@/platform/share'

export const TRIP_TEXTS = {
  copied: '行程链接已复制',
  revoked: '已停止分享行程',
  revokeDialog: { title: '停止分享', content: '停止后，已发出的行程链接将无法打开。', confirmText: '停止分享' },
} as const

/** The link that opens the trip page: it carries the token and nothing of the address. */
export function tripLink(shareBaseUrl: string, token: string): string {
  return `${shareBaseUrl.replace(/\/$/, '')}/app/#${urlOf(ROUTE.trip, { t: token })}`
}

export function tripCard(shareBaseUrl: string, order: Order, link: TripLink): ShareCard {
  const name = String(order.chefinfo?.chefname ?? '厨师')
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    href: tripLink(shareBaseUrl, link.token),
    title: `${name}的上门行程`,
    summary: `${String(order.starttime ?? '').slice(0, 16)} 上门，点开查看厨师实时进度`,
  }
}

/** "分享行程" on an order the chef is coming to or serving: makes the link, shares it, and can stop it. */
export function useTripShare(deps: Pick<Services, 'api' | 'settings' | 'platform' | 'feedback'>, order: () => Order) {
  /** The link shared from this screen; null before, and after it was stopped. */
  const link = ref<TripLink | null>(null)
  const busy = ref(false)
  const shareable = computed(() => {
    const o = order()
    const s = orderStateOf(o)
    return (s === STATE_WAITING || s === STATE_SERVING) && Boolean(o.chefinfo?.chefname)
  })

  async function run(task: () => Promise<void>) {
    if (busy.value) return
    busy.value = true
    try {
      await task()
    } catch {
      // The client has shown the server's reason.
    } finally {
      busy.value = false
    }
  }

  function share() {
    const o = order()
    return run(async () => {
      const reply = await deps.api.trip.share({ orderid: o.orderid ?? '' })
      link.value = reply.data
      const outcome = await deps.platform.share.share(tripCard(deps.settings.shareBaseUrl, o, reply.data))
      if (outcome === 'copied') deps.feedback.toast(TRIP_TEXTS.copied, 'plain')
    })
  }

  function revoke() {
    const o = order()
    return run(async () => {
      if (!(await deps.feedback.confirm({ ...TRIP_TEXTS.revokeDialog }))) return
      await deps.api.trip.revoke({ orderid: o.orderid ?? '' })
      link.value = null
      deps.feedback.toast(TRIP_TEXTS.revoked, 'plain')
    })
  }

  return { link, busy, shareable, share, revoke }
}
