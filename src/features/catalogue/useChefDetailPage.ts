import { ref } from 'vue'
import type { Chef, Id, PriceOption } from '@contract/catalogue'
import type { Query } from '@/core/router/pageStack'
import { useServices, type Services } from '@/core/services'
import { NO_TIME } from '@/components/serviceTime/serviceTime'
import { useServiceTimePicker } from '@/components/serviceTime/useServiceTimePicker'
import { SUBMIT_ROUTE, useChefDetailBase } from './useChefDetailBase'

export { DETAIL_TABS, SUBMIT_ROUTE } from './useChefDetailBase'

/** What the chef booking submission receives in `orderfom`. */
export interface ChefBooking {
  chefscheduleId?: Id
  chefinfo: Pick<Chef, 'detailurl' | 'cuisine' | 'chefname' | 'chefId' | 'workaddress'> & { price: PriceOption[] }
  /** "YYYY-MM-DD HH:mm:00" */
  starttime: string
  userId: Id | undefined
}

export function useChefDetailPage(deps: Services = useServices()) {
  const base = useChefDetailBase(deps)
  const { chefinfo, chinfoPrice } = base
  const orderinfo = ref<Partial<ChefBooking>>({})

  const picker = useServiceTimePicker({
    variant: 'chef',
    schedule: () => chefinfo.value.schedule,
    onRowTapped: (entry) => {
      orderinfo.value.chefscheduleId = entry.id
    },
  }, deps.clock)

  async function load(query: Query) {
    void picker.open()
    if (await base.fetchChef(query)) picker.showChefDay()
  }

  function book() {
    const chef = chefinfo.value
    const option = chinfoPrice.value
    // The time belongs to the row it was confirmed in, whichever row was tapped last.
    const confirmedId = picker.confirmedEntry.value?.id
    if (confirmedId !== undefined) orderinfo.value.chefscheduleId = confirmedId
    orderinfo.value.chefinfo = {
      detailurl: chef.detailurl,
      cuisine: chef.cuisine,
      chefname: chef.chefname,
      chefId: chef.chefId,
      workaddress: chef.workaddress,
      price: [option as PriceOption],
    }
    orderinfo.value.starttime = picker.eattime.value
    orderinfo.value.userId = deps.session.user?.userId
    if (Object.keys(option).length === 0) {
      deps.feedback.toast('请选择规格', 'error')
      return
    }
    if (picker.eattime.value === NO_TIME) {
      deps.feedback.toast('请选择就餐时间', 'error')
      return
    }
    deps.router.navigateTo(`${SUBMIT_ROUTE}?orderfom=${encodeURIComponent(JSON.stringify(orderinfo.value))}`)
  }

  return { ...base, orderinfo, picker, load, book }
}
