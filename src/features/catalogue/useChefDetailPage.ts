/*
 * Adds booking to the shared chef detail: a service time picker fed from the loaded chef's
 * schedule, and the order built from the chosen option and time. load() must bring the chef before
 * the picker can show a day, and book() opens the submission page once both an option and a time
 * are set.
 */
import { ref } from 'vue'
import type { PriceOption } from '@contract/catalogue'
import { ROUTE, type ChefBooking, type QueryOf } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { NO_TIME } from '@/components/serviceTime/serviceTime'
import { useServiceTimePicker } from '@/components/serviceTime/useServiceTimePicker'
import { useChefDetailBase } from './useChefDetailBase'

export { DETAIL_TABS } from './useChefDetailBase'

export function useChefDetailPage(deps: Services = useServices()) {
  const base = useChefDetailBase(deps)
  const { chefinfo, chinfoPrice } = base
  const orderinfo = ref<Partial<ChefBooking>>({})

  const picker = useServiceTimePicker({
    variant: 'chef',
    // A function rather than a value, because chefinfo is still empty when the picker is created
    // and is replaced by the load.
    schedule: () => chefinfo.value.schedule,
    onRowTapped: (entry) => {
      orderinfo.value.chefscheduleId = entry.id
    },
  }, deps.clock)

  async function load(query: QueryOf<typeof ROUTE.chefDetail>) {
    // Not awaited, so the chef request does not wait for the picker to finish opening.
    void picker.open()
    if (await base.fetchChef(query)) picker.showChefDay()
  }

  function book() {
    const chef = chefinfo.value
    const option = chinfoPrice.value
    // The time belongs to the row it was confirmed in, whichever row was tapped last.
    const confirmedId = picker.confirmedEntry.value?.id
    if (confirmedId !== undefined) orderinfo.value.chefscheduleId = confirmedId
    // The earlier order is spread first, so fields from a previous attempt give way to the current
    // chef, option and time while chefscheduleId is carried over.
    const booking: ChefBooking = {
      ...orderinfo.value,
      chefinfo: {
        detailurl: chef.detailurl,
        cuisine: chef.cuisine,
        chefname: chef.chefname,
        chefId: chef.chefId,
        workaddress: chef.workaddress,
        price: [option as PriceOption],
      },
      starttime: picker.eattime.value,
      userId: deps.session.user?.userId,
    }
    orderinfo.value = booking
    // The option is an empty object until chooseOption() replaces it, so having no keys means
    // nothing was chosen.
    if (Object.keys(option).length === 0) {
      deps.feedback.toast('请选择规格', 'error')
      return
    }
    if (picker.eattime.value === NO_TIME) {
      deps.feedback.toast('请选择就餐时间', 'error')
      return
    }
    deps.router.navigateTo(ROUTE.submitChefOrder, { orderfom: booking })
  }

  return { ...base, orderinfo, picker, load, book }
}
