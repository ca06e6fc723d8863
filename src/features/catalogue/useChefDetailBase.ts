import { computed, ref, shallowRef } from 'vue'
import { dishPictures, verifiedDay, workEntries, type Chef, type PriceOption, type WorkEntry } from '@contract/catalogue'
import type { QueryOf, ROUTE } from '@/core/router/paths'
import type { Services } from '@/core/services'
import { locateDevice } from '@/platform/position'
import type { Slide } from './catalogueShared'
import { chefDistanceKm } from './chefDistance'

export const DETAIL_TABS = ['选择预约', '厨师信息', '评价', '温馨提示'] as const

/**
 * What both forms of the chef detail hold alike: the chef with its pictures and work history, the
 * tabs, the review filter and the price option sheet. `leading` are slides shown before the chef's.
 */
export function useChefDetailBase(deps: Pick<Services, 'api' | 'router' | 'platform'>, leading: Slide[] = []) {
  const chefinfo = shallowRef<Chef>({})
  const list1 = shallowRef<Slide[]>(leading)
  const tablist = [...DETAIL_TABS]
  const num = ref(0)
  const workInfo = shallowRef<WorkEntry[]>([])
  const btn = ref(0)
  const showpop = ref(false)
  const chinfoPrice = shallowRef<PriceOption | Record<string, never>>({})
  /** Kilometres from the device to the chef, as the home cards give it; null while either is unknown. */
  const distanceKm = ref<string | null>(null)
  /** The day of the approving review, for "已实名认证"; null: no mark. */
  const verifiedOn = computed(() => verifiedDay(chefinfo.value))

  async function measure(chef: Chef) {
    const device = await locateDevice(deps.platform.location)
    if (device && chefinfo.value === chef) distanceKm.value = chefDistanceKm(chef, device.gcj02)
  }

  /**
   * Asks for the chef with the route's query as it stands and fills the screen: the photo, then
   * the dish pictures, after the leading slides. Null when no chef came; the screen stays empty.
   */
  async function fetchChef(query: QueryOf<typeof ROUTE.chefDetail | typeof ROUTE.chefInfo>): Promise<Chef | null> {
    let chef: Chef | null | undefined
    try {
      chef = (await deps.api.chef.getchefInfo({ chefId: query.chefId })).data
    } catch {
      // The client has shown the server's message.
      return null
    }
    if (!chef || typeof chef !== 'object') return null
    chefinfo.value = chef
    const pictures = [chef.detailurl, ...dishPictures(chef.dishimages)].filter((u): u is string => !!u)
    list1.value = [...list1.value, ...pictures.map((image) => ({ image }))]
    // The rows when the server sends them: a name may hold a comma that the text form cannot tell apart.
    workInfo.value = Array.isArray(chef.workhistory)
      ? chef.workhistory.map((r) => ({ title: r.unit, description: r.position, span: r.time }))
      : workEntries(chef.workexperience)
    void measure(chef)
    return chef
  }

  function chooseOption(option: PriceOption) {
    chinfoPrice.value = option
    showpop.value = false
  }

  return {
    chefinfo, list1, tablist, num, workInfo, btn, showpop, chinfoPrice, distanceKm, verifiedOn,
    fetchChef, chooseOption,
    selectTab: (i: number) => (num.value = i),
    openOptions: () => (showpop.value = true),
    back: () => deps.router.navigateBack(),
  }
}
