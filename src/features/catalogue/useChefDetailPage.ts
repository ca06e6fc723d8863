import { ref, shallowRef } from 'vue'
import { dishPictures, workEntries, type Chef, type Id, type PriceOption, type WorkEntry } from '@contract/catalogue'
import type { Query } from '@/core/router/pageStack'
import { useServices, type Services } from '@/core/services'
import { NO_TIME } from '@/components/serviceTime/serviceTime'
import { useServiceTimePicker } from '@/components/serviceTime/useServiceTimePicker'
import type { Slide } from './useHomePage'

export const DETAIL_TABS = ['选择预约', '厨师信息', '评价', '温馨提示'] as const
export const SUBMIT_ROUTE = '/pageSub/submitcheforder/submitcheforder'

/** What the chef booking submission receives in `orderfom`. */
export interface ChefBooking {
  chefscheduleId?: Id
  chefinfo: Pick<Chef, 'detailurl' | 'cuisine' | 'chefname' | 'chefId' | 'workaddress'> & { price: PriceOption[] }
  /** "YYYY-MM-DD HH:mm:00" */
  starttime: string
  userId: Id | undefined
}

export function useChefDetailPage(deps: Services = useServices(), now: () => Date = () => new Date()) {
  const chefinfo = shallowRef<Chef>({})
  const list1 = shallowRef<Slide[]>([])
  const tablist = [...DETAIL_TABS]
  const num = ref(0)
  const workInfo = shallowRef<WorkEntry[]>([])
  const btn = ref(0)
  const showpop = ref(false)
  const chinfoPrice = shallowRef<PriceOption | Record<string, never>>({})
  const orderinfo = ref<Partial<ChefBooking>>({})

  const picker = useServiceTimePicker({
    variant: 'chef',
    schedule: () => chefinfo.value.schedule,
    onRowTapped: (entry) => {
      orderinfo.value.chefscheduleId = entry.id
    },
  }, now)

  async function load(query: Query) {
    void picker.open()
    let chef: Chef | null | undefined
    try {
      chef = (await deps.api.chef.getchefInfo({ ...query })).data
    } catch {
      // The client has shown the server's message; the screen stays empty.
      return
    }
    if (!chef || typeof chef !== 'object') return
    chefinfo.value = chef
    list1.value = [chef.detailurl, ...dishPictures(chef.dishimages)].filter((u): u is string => !!u).map((image) => ({ image }))
    picker.showChefDay()
    workInfo.value = workEntries(chef.workexperience)
  }

  function chooseOption(option: PriceOption) {
    chinfoPrice.value = option
    showpop.value = false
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

  return {
    chefinfo, list1, tablist, num, workInfo, btn, showpop, chinfoPrice, orderinfo, picker,
    load, chooseOption, book,
    selectTab: (i: number) => (num.value = i),
    openOptions: () => (showpop.value = true),
    back: () => deps.router.navigateBack(),
  }
}
