import { ref } from 'vue'
import type { Cuisine } from '@contract/catalogue'
import { useServices, type Services } from '@/core/services'
import { UploadError, uploadPicture } from '@/core/upload'
import { EMPTY_TEXT, blank, emptyWorkRow, workHistory, type ChefInfo, type WorkRow } from './certification'

type Deps = Pick<Services, 'api' | 'platform' | 'direct' | 'feedback'>

/** The certificate fields by the index of their plus square. */
export const CERTIFICATES = ['ifhealthcertificate', 'ifchefqualification', 'otherdetail'] as const

/** Step 2 of the application, "入驻信息": cuisines, experience, certificates. */
export function useChefInfoForm(transferChef: (form: ChefInfo) => void, deps: Deps = useServices()) {
  const form = ref<ChefInfo>({
    cuisine: '', workyears: '', ifhealthcertificate: '', ifchefqualification: '', otherdetail: '', introduce: '', workexperience: '', workhistory: [], currentIndex: '',
  })
  const cuisineList = ref<Cuisine[]>([])
  /** Tick marks by cuisine name; a cuisine has one once the sheet has been opened. */
  const ticks = ref<Record<string, boolean>>({})
  const selectName = ref<string[]>([])
  const exprienceList = ref<WorkRow[]>([emptyWorkRow(), emptyWorkRow(), emptyWorkRow()])
  const currentIndex = ref(0)
  const texts = ref('')
  const sheetOpen = ref(false)
  let uploading = false

  async function create() {
    try {
      const reply = await deps.api.cusine()
      cuisineList.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      // The sheet offers nothing.
    }
  }

  function openCuisines() {
    for (const c of cuisineList.value) {
      const name = String(c.cuisine ?? '')
      if (!(name in ticks.value)) ticks.value[name] = false
    }
    sheetOpen.value = true
  }

  function toggleCuisine(name: string) {
    if (ticks.value[name]) {
      ticks.value[name] = false
      selectName.value = selectName.value.filter((n) => n !== name)
    } else {
      ticks.value[name] = true
      selectName.value = [...selectName.value, name]
    }
    form.value.cuisine = selectName.value.join(' ')
  }

  const addWorkRow = () => { exprienceList.value.push(emptyWorkRow()) }
  /** Leaving a "任职时间" input writes the whole history. */
  const leaveWorkTime = () => { Object.assign(form.value, workHistory(exprienceList.value)) }

  /** Straight from the tap on a plus square; once set the picture stays. */
  async function uploadCertificate(index: 0 | 1 | 2) {
    const field = CERTIFICATES[index]
    if (form.value[field] || uploading) return
    currentIndex.value = index
    uploading = true
    try {
      const [picture] = await deps.platform.pictures.pick({ max: 1 })
      if (picture) form.value[field] = await uploadPicture(deps.direct, picture)
    } catch (error) {
      // The plus square stays, and the applicant learns why.
      if (error instanceof UploadError) deps.feedback.toast(error.message, 'error')
    } finally {
      uploading = false
    }
  }

  /** "提交": the required fields, then the form goes to the step page. */
  function submit() {
    const f = form.value
    if ([f.cuisine, f.workyears, f.ifhealthcertificate].some(blank)) {
      texts.value = EMPTY_TEXT
      return
    }
    // Rows typed into without leaving their time field count too.
    Object.assign(f, workHistory(exprienceList.value))
    f.currentIndex = 2
    transferChef({ ...f })
  }

  return {
    form, cuisineList, ticks, selectName, exprienceList, currentIndex, texts, sheetOpen,
    create, openCuisines, toggleCuisine, addWorkRow, leaveWorkTime, uploadCertificate, submit,
  }
}
