import { computed, ref } from 'vue'
import { CHECK_APPROVED, CHECK_REJECTED, CHECK_SUBMITTED } from '@contract/catalogue'
import { sameCode } from '@contract/value'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { DEFAULT_REJECT_REASON, type BaseInfo, type ChefInfo } from './certification'

export const STEP_NAMES = ['基本信息', '入驻信息', '人工审核', '完成认证'] as const

/** The application as the server takes it: both steps' fields without the picker state. */
export type Application = Omit<BaseInfo, 'genderName' | 'idtypeName' | 'educationName' | 'currentIndex'> &
  Omit<ChefInfo, 'currentIndex'> & {
    chefId: string | number
    dishimages: string
  }

const emptyApplication = (): Application => ({
  chefId: '', chefname: '', gender: '', birthday: '', idtype: '', idno: '', phoneno: '', education: '', detailurl: '',
  cuisine: '', workyears: '', ifhealthcertificate: '', ifchefqualification: '', otherdetail: '', introduce: '', workexperience: '', workhistory: [], dishimages: '',
})

type StepIcon = 'on' | 'rejected' | 'grey'

/** "厨师认证": the step the user's application is at, the two forms in turn, and the review's outcome. */
export function useCertificationPage(deps: Pick<Services, 'api' | 'session' | 'router'> = useServices()) {
  const list = STEP_NAMES
  const current = ref(0)
  const checkflag = ref<number>(CHECK_SUBMITTED)
  const form = ref<Application>(emptyApplication())
  const formData = ref<{ chefId: string | number }>({ chefId: '' })
  /** The review's reason for a rejection, when the server has one. */
  const rejectReason = ref('')
  const submitting = ref(false)
  /** A new value makes the two forms anew (resubmission starts from empty forms). */
  const generation = ref(0)

  const reason = computed(() => rejectReason.value || DEFAULT_REJECT_REASON)
  const iconOf = (index: number): StepIcon => (index !== current.value ? 'grey' : checkflag.value === CHECK_REJECTED ? 'rejected' : 'on')

  async function load() {
    const userId = (deps.session.user?.userId ?? '') as string | number
    formData.value.chefId = userId
    form.value.chefId = userId
    try {
      const reply = await deps.api.chefInfo.chef({ chefId: userId })
      const flag = reply.data?.checkflag
      if (sameCode(flag, CHECK_SUBMITTED) || sameCode(flag, CHECK_REJECTED)) {
        checkflag.value = Number(flag)
        current.value = 2
      } else if (sameCode(flag, CHECK_APPROVED)) {
        checkflag.value = CHECK_APPROVED
        current.value = 3
      }
      rejectReason.value = String(reply.data?.rejectreason ?? '')
    } catch {
      // Without a record the first step shows.
    }
  }

  function transfer(base: BaseInfo) {
    current.value = Number(base.currentIndex)
    const { chefname, gender, birthday, idtype, idno, phoneno, education, detailurl } = base
    Object.assign(form.value, { chefname, gender, birthday, idtype, idno, phoneno, education, detailurl })
  }

  /** The application goes to the server; the waiting screen shows once it has been taken. */
  async function transferChef(chef: ChefInfo) {
    if (submitting.value) return
    const { cuisine, workyears, ifhealthcertificate, ifchefqualification, otherdetail, introduce, workexperience, workhistory } = chef
    Object.assign(form.value, { cuisine, workyears, ifhealthcertificate, ifchefqualification, otherdetail, introduce, workexperience, workhistory, dishimages: '' })
    submitting.value = true
    try {
      await deps.api.chefInfo.chefInfo({ ...form.value })
      checkflag.value = CHECK_SUBMITTED
      rejectReason.value = ''
      current.value = Number(chef.currentIndex)
    } catch {
      // The form stays with what was entered; the client's toast says why.
    } finally {
      submitting.value = false
    }
  }

  function resubmit() {
    generation.value++
    form.value = { ...emptyApplication(), chefId: formData.value.chefId }
    current.value = 0
  }

  const backToCentre = () => deps.router.reLaunch(ROUTE.userCentre)
  const enter = () => deps.router.navigateTo(ROUTE.settings)

  return { list, current, checkflag, form, formData, reason, submitting, generation, iconOf, load, transfer, transferChef, resubmit, backToCentre, enter }
}
