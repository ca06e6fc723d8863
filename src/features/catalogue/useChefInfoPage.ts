import { computed, reactive, ref } from 'vue'
import { PERIOD_NAMES, RESERVATION_FULL, RESERVATION_OPEN, type PriceOption, type ServiceTime } from '@contract/catalogue'
import { sameCode } from '@contract/value'
import { ROUTE, type ChefBooking, type QueryOf } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { NO_TIME } from '@/components/serviceTime/serviceTime'
import { useServiceTimePicker } from '@/components/serviceTime/useServiceTimePicker'
import { useChefDetailBase } from './useChefDetailBase'

export const SAMPLE_CHEF_NAME = '金牌私厨'

/** A row of the earlier form: one period entry with its period's shared text. */
export interface PeriodRow {
  entry: ServiceTime
  period: string
  bookable: boolean
  full: boolean
  /** Time-of-day bounds of the native time picker, "HH:mm". */
  min: string
  max: string
}

const timeOfDay = (text: unknown) => String(text ?? '').slice(11, 16)

/**
 * The earlier form of the chef detail ("/pageSub/chefinfo/chefinfo"): sample pictures first, times
 * picked per period with the platform's time-of-day picker, and a booking handed on without checks.
 */
export function useChefInfoPage(deps: Services = useServices()) {
  const samples = deps.settings.samplePictures
  const sample = (i: number) => samples[i % samples.length] ?? ''
  const base = useChefDetailBase(deps, [0, 1, 2, 3].map((i) => ({ image: sample(i) })))
  const { chefinfo, chinfoPrice } = base
  /** Each period's text, shared by its rows; kept across changes of date. */
  const periodTimes = reactive<Record<string, string>>(Object.fromEntries(PERIOD_NAMES.map((p) => [p, NO_TIME])))
  /** The last picked time, "YYYY-MM-DD HH:mm", or null. */
  const chosenTime = ref<string | null>(null)
  // Only the day strip of the picker is used here.
  const strip = useServiceTimePicker({ variant: 'chef', schedule: () => null }, deps.clock)

  const rows = computed<PeriodRow[]>(() => {
    const day = chefinfo.value.schedule?.[strip.today.value] ?? []
    return PERIOD_NAMES.flatMap((name) => day.filter((e) => e.period === name).map((entry) => ({
      entry,
      period: name,
      bookable: sameCode(entry.reservation, RESERVATION_OPEN),
      full: sameCode(entry.reservation, RESERVATION_FULL),
      min: timeOfDay(entry.starttime),
      max: timeOfDay(entry.endtime),
    })))
  })

  const priceButton = computed(() => {
    const first = chefinfo.value.price?.[0]
    return `￥${first?.price ?? ''}起`
  })

  async function load(query: QueryOf<typeof ROUTE.chefInfo>) {
    void strip.open()
    await base.fetchChef(query)
  }

  /** The native picker gave "HH:mm" for a period. */
  function pickTime(period: string, hhmm: string) {
    if (!/^\d{2}:\d{2}/.test(hhmm)) return
    const text = `${strip.today.value} ${hhmm.slice(0, 5)}`
    periodTimes[period] = text
    chosenTime.value = text
  }

  function book() {
    const chef = chefinfo.value
    const booking: ChefBooking = {
      chefinfo: { detailurl: chef.detailurl, cuisine: chef.cuisine, chefname: chef.chefname, chefId: chef.chefId, price: [chinfoPrice.value as PriceOption] },
      starttime: chosenTime.value,
      userId: deps.session.userId,
    }
    deps.router.navigateTo(ROUTE.submitChefOrder, { orderfom: booking })
  }

  return {
    ...base, periodTimes, chosenTime, rows, priceButton, strip,
    sampleAvatar: sample(0), sampleName: SAMPLE_CHEF_NAME, sampleOptionPicture: sample(1),
    load, pickTime, book,
  }
}
