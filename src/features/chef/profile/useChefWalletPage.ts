import { computed, ref } from 'vue'
import type { WalletEntry } from '@contract/chef'
import { localDay } from '@contract/time'
import { useServices, type Services } from '@/core/services'

export const NO_MONTH_TEXT = '日期选择'
export const NO_RECORDS_TEXT = '当前没有数据'

/** "YYYY-MM" from the picker's values (["2026", "12"]). */
export function monthOf(values: readonly string[]): string {
  const [year, month] = values
  return year && month ? `${year}-${month.padStart(2, '0')}` : ''
}

/** "我的钱包": the balance and the incomes of the chosen month. */
export function useChefWalletPage(deps: Pick<Services, 'api' | 'clock'> = useServices()) {
  /** The month chosen ("YYYY-MM"), empty until one is. */
  const time = ref('')
  const balanceYuan = ref(0)
  const records = ref<WalletEntry[]>([])
  const pickerOpen = ref(false)
  /** Stale replies of an earlier month are dropped. */
  let asked = 0

  const monthText = computed(() => time.value || NO_MONTH_TEXT)
  const balance = computed(() => `￥${balanceYuan.value.toFixed(2)}`)

  async function fetch(month: string) {
    const ask = ++asked
    try {
      const reply = await deps.api.chefWallet(month ? { month } : {})
      if (ask !== asked) return
      balanceYuan.value = Number(reply.data?.balance) || 0
      records.value = month ? reply.data?.records ?? [] : []
    } catch {
      // The screen keeps what it showed.
    }
  }

  // Opens on the current month (China time), so that the incomes show without a pick.
  const load = () => {
    time.value = localDay(deps.clock.now()).slice(0, 7)
    return fetch(time.value)
  }
  const openPicker = () => { pickerOpen.value = true }

  function chooseMonth(values: readonly string[]) {
    pickerOpen.value = false
    const month = monthOf(values)
    if (!month) return
    time.value = month
    return fetch(month)
  }

  return { time, monthText, balance, records, pickerOpen, load, openPicker, chooseMonth }
}
