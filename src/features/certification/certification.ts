// Rules and texts shared by the two forms of the chef application and its step page.
import { workRows, workText, type WorkRow } from '@contract/catalogue'
import { APPLICATION_IDNO, APPLICATION_PHONE } from '@contract/chef'

export const EMPTY_TEXT = '当前数据不能为空'
export const PHONE_TEXT = '当前手机号有问题，请重新填写'
export const IDNO_TEXT = '当前身份证号有问题'
export const IDENTITY_FAILED_TEXT = '身份证验证失败，请填写真实信息'
export const DEFAULT_REJECT_REASON = '当前身份证照片不清晰'

/** Empty once the white space around it is removed. */
export const blank = (value: unknown) => String(value ?? '').trim() === ''

export const isApplicationPhone = (phone: string) => APPLICATION_PHONE.test(phone.trim())
export const isApplicationIdno = (idno: string) => APPLICATION_IDNO.test(idno)

export type { WorkRow }

export const emptyWorkRow = (): WorkRow => ({ unit: '', position: '', time: '' })

/** The rows filled in (an untouched row is no entry), and the same as the text the chef detail reads. */
export function workHistory(rows: readonly WorkRow[]): { workhistory: WorkRow[]; workexperience: string } {
  const workhistory = workRows(JSON.stringify(rows))
  return { workhistory, workexperience: workText(workhistory) }
}

/** What step 1 hands to the step page. */
export interface BaseInfo {
  chefname: string
  gender: string
  genderName: string
  birthday: string
  idtype: string
  idtypeName: string
  idno: string
  phoneno: string
  education: string
  educationName: string
  detailurl: string
  currentIndex: number | ''
}

/** What step 2 hands to the step page. */
export interface ChefInfo {
  cuisine: string
  workyears: string
  ifhealthcertificate: string
  ifchefqualification: string
  otherdetail: string
  introduce: string
  workexperience: string
  workhistory: WorkRow[]
  currentIndex: number | ''
}
