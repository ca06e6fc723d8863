import { computed, ref } from 'vue'
import type { TripView } from '@contract/trip'
import { HttpError } from '@/core/http'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'

/** How often an open trip page asks again: a step of the chef shows within this. */
export const TRIP_POLL_MS = 3000

export const TRIP_CLOSED = '行程链接已失效'
export const TRIP_CANCELLED = '订单已取消'

export interface TripStep {
  key: 'setout' | 'arrive' | 'finish'
  label: string
  /** "HH:mm" once taken, '' before. */
  time: string
  done: boolean
}

const STEP_LABELS: [TripStep['key'], string, keyof TripView][] = [
  ['setout', '厨师已出发', 'setouttime'],
  ['arrive', '厨师已到达', 'arrivetime'],
  ['finish', '服务已完成', 'finishtime'],
]

/** The shared trip, signed out: who comes, when, where (the district only), and each step as the chef takes it. */
export function useTripPage(deps: Pick<Services, 'api'> = useServices()) {
  const trip = ref<TripView | null>(null)
  /** Why nothing shows: the link is revoked, ran out or is not ours. */
  const closed = ref(false)
  let token = ''
  let timer: ReturnType<typeof setInterval> | null = null

  const steps = computed<TripStep[]>(() => STEP_LABELS.map(([key, label, field]) => {
    const at = trip.value?.[field]
    const time = typeof at === 'string' ? at.slice(11, 16) : ''
    return { key, label, time, done: time !== '' }
  }))
  /** The line over the steps: where the visit stands now. */
  const status = computed(() => {
    const t = trip.value
    if (closed.value) return TRIP_CLOSED
    if (!t) return ''
    if (t.cancelled) return TRIP_CANCELLED
    if (t.finishtime) return '服务已完成'
    if (t.arrivetime) return '厨师已到达，服务中'
    if (t.setouttime) return '厨师正在路上'
    return '等待厨师出发'
  })
  const over = computed(() => closed.value || Boolean(trip.value?.finishtime || trip.value?.cancelled))

  async function fetchTrip() {
    if (!token) {
      closed.value = true
      return
    }
    try {
      const reply = await deps.api.trip.view(token)
      trip.value = reply.data
      closed.value = false
    } catch (error) {
      // The server's 404: revoked, ran out, cancelled. A network failure keeps what shows.
      if (error instanceof HttpError && error.kind === 'failure') {
        closed.value = true
        trip.value = null
      }
    }
    if (over.value) stop()
  }

  function start() {
    if (timer === null && !over.value) timer = setInterval(() => void fetchTrip(), TRIP_POLL_MS)
  }

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function load(query: QueryOf<typeof ROUTE.trip>) {
    token = query.t ?? ''
    await fetchTrip()
    start()
  }

  let away = false

  // Back on top after another app or page: what happened meanwhile shows at once.
  function show() {
    if (!away || !token || over.value) return
    away = false
    void fetchTrip()
    start()
  }

  function hide() {
    away = true
    stop()
  }

  return { trip, closed, steps, status, over, load, show, hide, unload: stop }
}
