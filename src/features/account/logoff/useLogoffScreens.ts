import { reactive, ref } from 'vue'
import { isYes } from '@contract/envelope'
import { replacePhone } from '@/core/phone'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'

const phoneOf = (deps: Pick<Services, 'session'>) => (typeof deps.session.user?.phone === 'string' ? deps.session.user.phone : '')

/** "注销账号": the conditions of a cancellation, the agreement, and the way on. */
export function useLogoffNoticePage(deps: Pick<Services, 'session' | 'router'> = useServices()) {
  const mobile = ref('')
  function load() {
    mobile.value = replacePhone(phoneOf(deps))
  }
  return {
    mobile, load,
    openAgreement: () => deps.router.navigateTo(ROUTE.logoffAgreement),
    next: () => deps.router.navigateTo(ROUTE.logoffCode),
  }
}

export const LOGOFF_RELAUNCH_MS = 1000
/** One field per digit of the SMS codes the server sends (six). */
export const CODE_LENGTH = 6

/** "如何注销账号": one field per digit of the code sent to the bound number, then the cancellation. */
export function useLogoffCodePage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback'> = useServices()) {
  const codeArr = reactive(Array.from({ length: CODE_LENGTH }, (_, i) => ({ id: i + 1, code: '' })))
  const currentIndex = ref<number | ''>('')
  const form = reactive({ code: '', mobile: '' })
  const formData = reactive<{ userId: string | number; username: string }>({ userId: '', username: '' })
  const phone = ref('')
  let busy = false

  async function send() {
    try {
      await deps.api.sendCode({ user: form.mobile })
    } catch {
      // The client has shown the failure; "重新发送" tries again.
    }
  }

  function load() {
    const number = phoneOf(deps)
    phone.value = number.slice(7, 11)
    form.mobile = number
    formData.userId = deps.session.user?.userId ?? ''
    formData.username = deps.session.user?.username ?? ''
    return send()
  }

  function focus(id: number) {
    currentIndex.value = id
  }

  /**
   * One digit per field; a code pasted or filled in at once spreads over the fields from this one.
   * Gives the field the focus moves on to (the next one after a digit), or null to stay.
   */
  function type(id: number, value: string): number | null {
    const digits = value.replace(/\D/g, '')
    const entry = codeArr.find((e) => e.id === id)
    if (!entry) return null
    if (digits.length <= 1) {
      entry.code = digits
      return digits && id < codeArr.length ? id + 1 : null
    }
    const start = codeArr.indexOf(entry)
    const spread = [...digits].slice(0, codeArr.length - start)
    spread.forEach((digit, i) => { codeArr[start + i].code = digit })
    return Math.min(codeArr[start + spread.length - 1].id + 1, codeArr.length)
  }

  /** Backspace in an empty field goes back to the one before. */
  function back(id: number): number | null {
    const entry = codeArr.find((e) => e.id === id)
    return entry && entry.code === '' && id > 1 ? id - 1 : null
  }

  async function submit() {
    if (busy) return
    busy = true
    try {
      form.code = codeArr.map((e) => e.code).join('')
      const checked = await deps.api.checkSmsCode({ code: form.code, mobile: form.mobile })
      if (!isYes(checked.data)) {
        deps.feedback.toast('当前验证码不对，请重新输入验证码')
        return
      }
      const reply = await deps.api.logoff({ userId: formData.userId, username: formData.username })
      if (!isYes(reply.data)) return
      deps.feedback.toast('注销成功', 'success')
      deps.session.signOut('full')
      setTimeout(() => deps.router.reLaunch(ROUTE.home), LOGOFF_RELAUNCH_MS)
    } catch {
      // The client has shown the server's reason (an open order, say); nothing changes.
    } finally {
      busy = false
    }
  }

  return { codeArr, currentIndex, form, formData, phone, load, focus, type, back, resend: send, submit }
}
