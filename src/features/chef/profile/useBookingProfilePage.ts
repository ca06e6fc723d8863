import { computed, ref } from 'vue'
import type { StoredAddress } from '@contract/address'
import type { Id, WorkAddress } from '@contract/catalogue'
import { BOOKING_NEEDS, DISH_PICTURES_MAX, PRICE_OPTIONS_MAX, type BookingNeed, type BookingProfile, type PriceOptionInput } from '@contract/chef'
import { sameCode } from '@contract/value'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { UploadError, uploadPicture } from '@/core/upload'

type Deps = Pick<Services, 'api' | 'session' | 'router' | 'feedback' | 'platform' | 'direct' | 'events'>

/** A price option as the chef types it: the price stays text until it is sent. */
export interface OptionDraft {
  id?: Id
  dishes: string
  comment: string
  price: string
}

const PRICE_TEXT = /^\d{1,5}(\.\d{1,2})?$/

/** What the chef still lacks, in the chef's words ("价格规格、常住地址"); empty when nothing. */
export function missingText(missing: readonly string[]): string {
  return missing.map((key) => BOOKING_NEEDS[key as BookingNeed] ?? '').filter(Boolean).join('、')
}

/** The place of a saved address as the chef's page shows it: the street and the place, no house number. */
const placeOf = (a: Pick<StoredAddress, 'address' | 'title'>) => `${a.address ?? ''}${a.title ?? ''}`

/**
 * "接单信息": what customers need to find and book the chef — dish pictures for the cards, the
 * price options to choose from, and the usual address (one of the chef's saved addresses) that
 * places the chef near them and sends the chef set meal and dish orders.
 */
export function useBookingProfilePage(deps: Deps = useServices()) {
  const pictures = ref<string[]>([])
  const options = ref<OptionDraft[]>([])
  const workaddress = ref<WorkAddress | null>(null)
  const missing = ref<string[]>([])
  const addresses = ref<StoredAddress[]>([])
  const chosen = ref<StoredAddress | null>(null)
  const sheetOpen = ref(false)
  const status = ref<'loading' | 'done' | 'error'>('loading')
  const uploading = ref(false)
  const saving = ref(false)

  const addressText = computed(() => (chosen.value ? placeOf(chosen.value) : workaddress.value?.address ?? ''))
  const canAddPicture = computed(() => pictures.value.length < DISH_PICTURES_MAX)
  const canAddOption = computed(() => options.value.length < PRICE_OPTIONS_MAX)
  const lacking = computed(() => missingText(missing.value))

  function show(profile: BookingProfile) {
    pictures.value = [...profile.dishimages]
    options.value = profile.price.map((p) => ({
      id: p.id, dishes: String(p.dishes ?? ''), comment: String(p.comment ?? ''), price: p.price === undefined ? '' : String(p.price),
    }))
    if (options.value.length === 0) options.value = [{ dishes: '', comment: '', price: '' }]
    workaddress.value = profile.workaddress
    missing.value = [...profile.missing]
    chosen.value = null
  }

  async function loadAddresses() {
    try {
      const reply = await deps.api.placeList({ userId: deps.session.user?.userId, usertype: String(deps.session.userType ?? '') })
      addresses.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      // The sheet offers the way to a new address only.
    }
  }

  let unsubscribe: (() => void) | undefined
  async function load() {
    unsubscribe ??= deps.events.on('refresh', (payload) => {
      if (payload?.refresh === true) void loadAddresses()
    })
    status.value = 'loading'
    void loadAddresses()
    try {
      show((await deps.api.chefBookingProfile()).data)
      status.value = 'done'
    } catch {
      status.value = 'error'
    }
  }

  async function addPictures() {
    if (uploading.value || !canAddPicture.value) return
    uploading.value = true
    try {
      const picked = await deps.platform.pictures.pick({ max: DISH_PICTURES_MAX - pictures.value.length, source: 'album' })
      for (const picture of picked) {
        try {
          pictures.value = [...pictures.value, await uploadPicture(deps.direct, picture)]
        } catch (error) {
          deps.feedback.toast(error instanceof UploadError ? error.message : '图片上传失败，请重试', 'error')
          break
        }
      }
    } catch {
      // The picker was closed or refused: nothing changes.
    } finally {
      uploading.value = false
    }
  }

  const removePicture = (index: number) => { pictures.value = pictures.value.filter((_, i) => i !== index) }
  const addOption = () => { if (canAddOption.value) options.value = [...options.value, { dishes: '', comment: '', price: '' }] }
  const removeOption = (index: number) => { options.value = options.value.filter((_, i) => i !== index) }

  function chooseAddress(addressno: Id) {
    const found = addresses.value.find((a) => sameCode(a.addressno, addressno))
    if (found) chosen.value = found
    sheetOpen.value = false
  }

  function newAddress() {
    sheetOpen.value = false
    deps.router.navigateTo(ROUTE.addressEditor)
  }

  /** The options as sent, or the first fault in the chef's words. */
  function written(): PriceOptionInput[] | string {
    if (options.value.length === 0) return `请至少设置一个${BOOKING_NEEDS.price}`
    const out: PriceOptionInput[] = []
    for (const [i, o] of options.value.entries()) {
      if (o.dishes.trim() === '') return `请填写第${i + 1}个规格的名称`
      const price = o.price.trim()
      if (!PRICE_TEXT.test(price) || Number(price) <= 0) return `第${i + 1}个规格的价格不正确`
      out.push({ ...(o.id === undefined ? {} : { id: o.id }), dishes: o.dishes.trim(), comment: o.comment.trim(), price: Number(price) })
    }
    return out
  }

  async function save() {
    if (saving.value || uploading.value) return
    const price = written()
    if (typeof price === 'string') return deps.feedback.toast(price, 'error')
    if (!chosen.value && !workaddress.value) return deps.feedback.toast(`请选择${BOOKING_NEEDS.workaddress}`, 'error')
    saving.value = true
    try {
      const reply = await deps.api.saveChefBookingProfile({
        dishimages: pictures.value, price, ...(chosen.value ? { addressno: chosen.value.addressno } : {}),
      })
      show(reply.data)
      deps.feedback.toast('保存成功', 'success')
    } catch {
      // The client has shown the server's reason; what the chef typed stays.
    } finally {
      saving.value = false
    }
  }

  function unload() {
    unsubscribe?.()
    unsubscribe = undefined
  }

  return {
    pictures, options, workaddress, missing, lacking, addresses, chosen, sheetOpen, status, uploading, saving,
    addressText, canAddPicture, canAddOption, load, unload, addPictures, removePicture, addOption, removeOption,
    chooseAddress, newAddress, save, openSheet: () => { sheetOpen.value = true },
  }
}
