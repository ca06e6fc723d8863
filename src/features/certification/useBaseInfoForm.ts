import { ref } from 'vue'
import type { DictItem } from '@contract/user'
import { useServices, type Services } from '@/core/services'
import { UploadError, uploadPicture } from '@/core/upload'
import { IDTYPE_RESIDENT } from '@contract/chef'
import { sameCode } from '@contract/value'
import {
  EMPTY_TEXT, IDENTITY_FAILED_TEXT, IDNO_TEXT, PHONE_TEXT, blank, isApplicationIdno, isApplicationPhone, type BaseInfo,
} from './certification'

export type Option = Pick<DictItem, 'label' | 'value'>
type Deps = Pick<Services, 'api' | 'feedback' | 'platform' | 'direct'>

const emptyForm = (): BaseInfo => ({
  chefname: '', gender: '', genderName: '', birthday: '', idtype: '', idtypeName: '', idno: '', phoneno: '',
  education: '', educationName: '', detailurl: '', currentIndex: '',
})

/** Step 1 of the application, "基本信息": personal data, a photo, and the identity check. */
export function useBaseInfoForm(transfer: (form: BaseInfo) => void, deps: Deps = useServices()) {
  const form = ref<BaseInfo>(emptyForm())
  const sexOptions = ref<Option[]>([])
  const typeOptions = ref<Option[]>([])
  const educationOptions = ref<Option[]>([])
  const texts = ref('')
  const phoneText = ref('')
  const idnoText = ref('')
  const checking = ref(false)
  let uploading = false

  async function options(type: string) {
    try {
      const reply = await deps.api.dict.type(type)
      return Array.isArray(reply.data) ? reply.data.map((d) => ({ label: d.label, value: d.value })) : []
    } catch {
      // Its picker offers nothing.
      return []
    }
  }

  /** On creation: the three option lists, each as it comes. */
  function create() {
    return Promise.all([
      options('gender').then((list) => { sexOptions.value = list }),
      // Only the resident ID card can be checked against the register: other documents are not offered.
      options('idtype').then((list) => { typeOptions.value = list.filter((o) => sameCode(o.value, IDTYPE_RESIDENT)) }),
      options('education').then((list) => { educationOptions.value = list }),
    ])
  }

  const pickGender = (o: Option) => { form.value.gender = o.value; form.value.genderName = o.label }
  const pickIdtype = (o: Option) => { form.value.idtype = o.value; form.value.idtypeName = o.label }
  const pickEducation = (o: Option) => { form.value.education = o.value; form.value.educationName = o.label }
  const pickBirthday = (day: string) => { form.value.birthday = day }

  /** Straight from the tap; once set the photo stays. A failed upload changes nothing. */
  async function uploadPhoto() {
    if (form.value.detailurl || uploading) return
    uploading = true
    try {
      const [picture] = await deps.platform.pictures.pick({ max: 1 })
      if (picture) form.value.detailurl = await uploadPicture(deps.direct, picture)
    } catch (error) {
      // The plus square stays, and the applicant learns why.
      if (error instanceof UploadError) deps.feedback.toast(error.message, 'error')
    } finally {
      uploading = false
    }
  }

  /** "下一步": the required fields, the phone and document rules, then the identity check. */
  async function next() {
    const f = form.value
    if ([f.chefname, f.detailurl, f.gender, f.idtype, f.idno, f.phoneno].some(blank)) {
      texts.value = EMPTY_TEXT
      return
    }
    if (!isApplicationPhone(f.phoneno)) {
      phoneText.value = PHONE_TEXT
      return
    }
    phoneText.value = ''
    if (!isApplicationIdno(f.idno)) {
      idnoText.value = IDNO_TEXT
      return
    }
    idnoText.value = ''
    if (checking.value) return
    checking.value = true
    try {
      const reply = await deps.api.chefInfo.checkIdCare({ ...f })
      if (Number(reply.data) === 1) {
        f.currentIndex = 1
        transfer({ ...f })
      } else {
        deps.feedback.toast(IDENTITY_FAILED_TEXT, 'error')
      }
    } catch {
      // Step 1 stays as it was; the client has said why.
    } finally {
      checking.value = false
    }
  }

  return { form, sexOptions, typeOptions, educationOptions, texts, phoneText, idnoText, checking, create, pickGender, pickIdtype, pickEducation, pickBirthday, uploadPhoto, next }
}
