import { computed, ref, shallowRef } from 'vue'
import { RESERVATION_FULL, RESERVATION_OPEN, type ChefSchedule, type ServiceTime } from '@contract/catalogue'
import { sameCode } from '@contract/value'
import type { catalogueOps } from '@contract/catalogueOps'
import type { ReplyOf } from '@/core/api'
import {
  NO_TIME, ROW_PROMPT, buildWeek, dayName, halfHourSteps, withRowText, type PickerOption, type StripDay,
} from './serviceTime'
import type { Clock } from '@contract/clock'

const HALF_HOUR_MS = 30 * 60 * 1000
import { localDay, localInstant } from '@contract/time'

/**
 * - chef: the periods of one chef for the selected day, from the chef's `schedule`;
 * - general: the server's list of periods, fetched once, the same for every day.
 */
export type PickerSource =
  | { variant: 'chef'; schedule: () => ChefSchedule | null | undefined; onRowTapped?: (entry: ServiceTime) => void }
  | { variant: 'general'; api: { datetime: { getDatetimelistapi: () => Promise<ReplyOf<typeof catalogueOps.serviceTimes>> } } }

/** How a row is drawn. */
export interface RowLook {
  /** "可预约" badge with the tappable time line. */
  bookable: boolean
  /** "已约满" badge with "当前不可选". */
  full: boolean
}

/**
 * The service time picker's state and steps, held by the host screen. The result is `eattime`,
 * "YYYY-MM-DD HH:mm:00", or NO_TIME while nothing is chosen. Days are China time, from `clock`.
 */
export function useServiceTimePicker(source: PickerSource, clock: Clock) {
  const today = ref(localDay(clock.now()))
  const weekBefore = ref<StripDay[]>([])
  const daynum = ref(0)
  const dayweek = ref('今天')
  const schedule = ref<ServiceTime[]>([])
  const eattime = ref(NO_TIME)
  const picktimelist = shallowRef<PickerOption[][]>([])
  const showtimes = ref(false)
  const idx = ref(0)
  /** The entry whose time was last confirmed (what `eattime` belongs to). */
  const confirmedEntry = shallowRef<ServiceTime | null>(null)
  // The general list, kept for every day.
  let general: ServiceTime[] = []

  /** Builds the strip with today selected; the general variant asks for its list. */
  async function open() {
    const start = clock.now()
    today.value = localDay(start)
    weekBefore.value = buildWeek(start)
    daynum.value = 0
    dayweek.value = '今天'
    if (source.variant === 'general') {
      try {
        const reply = await source.api.datetime.getDatetimelistapi()
        general = Array.isArray(reply.data) ? reply.data : []
        schedule.value = withRowText(general, ROW_PROMPT)
      } catch {
        // The client has shown its toast; no rows, so no time can be chosen.
      }
    }
  }

  /** Chef variant: the chef's rows for the selected day, once the chef has arrived. */
  function showChefDay() {
    if (source.variant !== 'chef') return
    const map = source.schedule()
    if (map === null || map === undefined) return
    schedule.value = withRowText(map[today.value], ROW_PROMPT)
  }

  function chooseDay(index: number) {
    const day = weekBefore.value[index]
    if (!day) return
    eattime.value = NO_TIME
    confirmedEntry.value = null
    daynum.value = index
    today.value = day.dates
    const entries = source.variant === 'chef' ? (source.schedule() ?? {})[day.dates] : general
    schedule.value = withRowText(entries, ROW_PROMPT)
    dayweek.value = dayName(index, day.weeks)
  }

  /** General rows: the instant the period of the selected day starts or ends. */
  const generalInstant = (time: unknown) => localInstant(`${today.value} ${String(time ?? '')}:00`)

  function rowLook(entry: ServiceTime): RowLook {
    if (source.variant === 'general') {
      // A period of the day already over can be booked no more: drawn as the chef's are.
      if (generalInstant(entry.endtime) < clock.now()) return { bookable: false, full: true }
      return { bookable: true, full: sameCode(entry.reservation, RESERVATION_FULL) }
    }
    return { bookable: sameCode(entry.reservation, RESERVATION_OPEN), full: sameCode(entry.reservation, RESERVATION_FULL) }
  }

  /** Tap on the time line of row k. */
  function openChooser(k: number) {
    const entry = schedule.value[k]
    if (!entry || !rowLook(entry).bookable) return
    idx.value = k
    let date: string
    let start: number
    let end: number
    if (source.variant === 'chef') {
      date = String(entry.starttime ?? '').slice(0, 10)
      start = localInstant(entry.starttime)
      end = localInstant(entry.endtime)
      source.onRowTapped?.(entry)
    } else {
      date = today.value
      start = generalInstant(entry.starttime)
      end = generalInstant(entry.endtime)
      // Only the times still ahead: the first half hour after now in a period under way.
      const now = clock.now()
      if (start < now) start += Math.ceil((now - start) / HALF_HOUR_MS) * HALF_HOUR_MS
    }
    picktimelist.value = [[{ text: date, value: date }], halfHourSteps(start, end)]
    showtimes.value = true
  }

  /** Confirming the chooser with the date D and the time T (" HH:mm"). */
  function confirm(values: readonly (string | number | undefined)[]) {
    showtimes.value = false
    const [date, time] = values
    if (date === undefined || time === undefined || time === '') return
    const text = `${date}${time}:00`
    const rows = withRowText(schedule.value, NO_TIME)
    if (rows[idx.value]) rows[idx.value].eattime = text
    schedule.value = rows
    eattime.value = text
    confirmedEntry.value = rows[idx.value] ?? null
  }

  function cancel() {
    showtimes.value = false
  }

  return {
    variant: source.variant,
    today, weekBefore, daynum, dayweek, schedule, eattime, picktimelist, showtimes, idx,
    confirmedEntry,
    /** The chosen service time, or null while none is chosen. */
    chosen: computed(() => (eattime.value === NO_TIME ? null : eattime.value)),
    open, showChefDay, chooseDay, rowLook, openChooser, confirm, cancel,
  }
}

export type ServiceTimePicker = ReturnType<typeof useServiceTimePicker>
