import { reactive, ref } from 'vue'
import { passwordFollowsRule, SEND_FOR_BIND } from '@contract/account'
import { isYes } from '@contract/envelope'
import { replacePhone } from '@/core/phone'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { logoutAndRelaunch } from '../sessionEnd'
import { signedInUserLoader } from '../signedInUser'

const TICK_MS = 1000
const phoneOf = (deps: Pick<Services, 'session'>) => (typeof deps.session.user?.phone === 'string' ? deps.session.user.phone : '')

/** A refused sending (`data` no) shows the server's reason; a failed call has shown its own toast. */
async function sendCode(deps: Pick<Services, 'api' | 'feedback'>, phone: string, purpose?: typeof SEND_FOR_BIND): Promise<boolean> {
  try {
    const reply = await deps.api.sendCode(purpose ? { user: phone, purpose } : { user: phone })
    if (isYes(reply.data)) return true
    if (reply.msg) deps.feedback.toast(reply.msg)
  } catch {
    // The client has shown the failure.
  }
  return false
}

/** "账号与安全": the bound number, masked, reloaded at every show. */
export function useSecurityPage(deps: Pick<Services, 'api' | 'session' | 'router'> = useServices()) {
  const phone = ref('')
  const readUser = signedInUserLoader(deps)

  async function show() {
    const read = await readUser()
    if (!read) return
    phone.value = replacePhone(typeof read.appUser.phone === 'string' ? read.appUser.phone : '')
  }

  return {
    phone, show,
    openChangePhone: () => deps.router.navigateTo(ROUTE.changePhone),
    openIdentityCheck: () => deps.router.navigateTo(ROUTE.identityCheck),
    openLogoff: () => deps.router.navigateTo(ROUTE.logoffNotice),
  }
}

export const COUNT_SECONDS = 60

/** "身份验证": a code to the bound number; a right one opens the new-password screen. */
export function useIdentityCheckPage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback'> = useServices()) {
  const mobile = ref(replacePhone(phoneOf(deps)))
  const form = reactive({ mobile: phoneOf(deps), code: '' })
  const show = ref(false)
  const number = ref(COUNT_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null
  let checking = false

  function getCode() {
    if (!form.mobile) {
      deps.feedback.toast('请输入手机号！')
      return
    }
    if (timer !== null) return
    number.value = COUNT_SECONDS
    // The count runs on its own, also after the screen is left, and stops itself at 0.
    timer = setInterval(() => {
      if (!show.value) {
        show.value = true
        void sendCode(deps, form.mobile)
      }
      number.value -= 1
      if (number.value <= 0) {
        clearInterval(timer as ReturnType<typeof setInterval>)
        timer = null
        show.value = false
      }
    }, TICK_MS)
  }

  async function verify() {
    if (checking) return
    checking = true
    try {
      const reply = await deps.api.checkSmsCode({ mobile: form.mobile, code: form.code })
      if (isYes(reply.data)) deps.router.navigateTo(ROUTE.newPassword)
      else deps.feedback.toast('请重新验证！')
    } catch {
      // The client has shown the failure.
    } finally {
      checking = false
    }
  }

  return { mobile, form, show, number, getCode, verify }
}

export const PHONE_STEP_SECONDS = 30
export const BACK_DELAY_MS = 300
export const PROOF_COUNT_SECONDS = 60

/**
 * The bound number's change. First the user shows that the account is theirs, by a code sent
 * to the current number or by the current password (a signed-in session alone is not enough
 * to take the sign-in number away); then the new number, then the code sent to it.
 */
export function useChangePhonePage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback'> = useServices()) {
  const phone = ref(phoneOf(deps))
  const form = reactive({ mobile: '', phone: '', code: '', userId: deps.session.user?.userId, username: deps.session.user?.username })
  const flag = ref(false)
  const flag2 = ref(0)
  const num = ref(PHONE_STEP_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null
  let busy = false

  // The proof of the account: 'sms' (a code to the current number) or 'password'.
  const proved = ref(false)
  const proofMode = ref<'sms' | 'password'>(phone.value ? 'sms' : 'password')
  const proof = reactive({ code: '', password: '' })
  const maskedPhone = replacePhone(phone.value)
  const proofCount = ref(0)
  let proofTimer: ReturnType<typeof setInterval> | null = null

  function switchProof() {
    if (!phone.value) return
    proofMode.value = proofMode.value === 'sms' ? 'password' : 'sms'
  }

  async function getProofCode() {
    if (proofTimer !== null || busy) return
    busy = true
    const sent = await sendCode(deps, phone.value)
    busy = false
    if (!sent) return
    proofCount.value = PROOF_COUNT_SECONDS
    proofTimer = setInterval(() => {
      proofCount.value -= 1
      if (proofCount.value <= 0 && proofTimer !== null) {
        clearInterval(proofTimer)
        proofTimer = null
      }
    }, TICK_MS)
  }

  async function prove() {
    const sms = proofMode.value === 'sms'
    if (sms && !proof.code) {
      deps.feedback.toast('验证码不能为空！')
      return
    }
    if (!sms && !proof.password) {
      deps.feedback.toast('请输入登录密码')
      return
    }
    if (busy) return
    busy = true
    try {
      if (sms) {
        const checked = await deps.api.checkSmsCode({ mobile: phone.value, code: proof.code })
        if (!isYes(checked.data)) {
          deps.feedback.toast('验证码错误，请重新获取验证码', 'error')
          return
        }
      } else {
        // The password alone changes nothing: the server only confirms it (or says why not).
        const confirmed = await deps.api.user.updateUserInfo({ userId: form.userId, username: form.username, password: proof.password })
        if (!isYes(confirmed.data)) return
      }
      proved.value = true
    } catch {
      // The client has shown the failure (a wrong password, too many tries); the step stays.
    } finally {
      busy = false
    }
  }

  async function getSms() {
    if (form.phone === phone.value) {
      form.phone = ''
      flag.value = true
      return
    }
    flag.value = false
    if (!form.phone) {
      deps.feedback.toast('请输入手机号')
      return
    }
    if (busy) return
    busy = true
    // Another account's number is refused before a code is sent (the reason is shown).
    const sent = await sendCode(deps, form.phone, SEND_FOR_BIND)
    busy = false
    if (!sent) return
    flag2.value = 1
    timer = setInterval(() => {
      num.value -= 1
      if (num.value <= 0 && timer !== null) {
        clearInterval(timer)
        timer = null
      }
    }, TICK_MS)
  }

  async function finish() {
    if (!form.code) {
      deps.feedback.toast('验证码不能为空！')
      return
    }
    if (busy) return
    busy = true
    try {
      form.mobile = form.phone
      const checked = await deps.api.checkSmsCode({ ...form })
      if (!isYes(checked.data)) {
        deps.feedback.toast('验证码错误，请重新获取验证码', 'error')
        return
      }
      const withPassword = proofMode.value === 'password' ? { password: proof.password } : {}
      const reply = await deps.api.user.updateUserInfo({ ...form, ...withPassword })
      if (isYes(reply.data)) {
        deps.feedback.toast('修改成功！', 'success')
        setTimeout(() => deps.router.navigateBack(), BACK_DELAY_MS)
      } else {
        deps.feedback.toast('修改失败！')
      }
    } catch {
      // The client has shown the failure; the step stays.
    } finally {
      busy = false
    }
  }

  function unload() {
    for (const t of [timer, proofTimer]) if (t !== null) clearInterval(t)
    timer = null
    proofTimer = null
    proof.password = ''
  }

  return {
    phone, form, flag, flag2, num, getSms, finish, unload,
    proved, proofMode, proof, maskedPhone, proofCount, switchProof, getProofCode, prove,
  }
}

export const PASSWORD_CHANGED = { title: '提示', content: '修改密码成功,请重新登录.', showCancel: false } as const

/** "修改密码": the new password twice, after the identity check; then a new sign-in. */
export function useNewPasswordPage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback'> = useServices()) {
  const form = reactive({ password: '', passwords: '', userId: deps.session.user?.userId, username: deps.session.user?.username })
  const titleShow = ref(false)
  const titleShow2 = ref(false)
  let sending = false

  function passwordChanged() {
    titleShow.value = !passwordFollowsRule(form.password)
  }

  function confirmationChanged() {
    if (!form.password) {
      deps.feedback.toast('请先输入新密码')
      return
    }
    // Judged once the confirmation is as long as the password; while typing it stays as it was.
    if (form.passwords.length === form.password.length) titleShow2.value = form.password !== form.passwords
  }

  async function submit() {
    if (!form.password && !form.passwords) {
      deps.feedback.toast('请输入密码')
      return
    }
    if (sending) return
    sending = true
    try {
      // As typed: the rule and the match are the server's to enforce.
      await deps.api.user.updateUserInfo({ userId: form.userId, password: form.password, passwords: form.passwords, username: form.username })
    } catch {
      sending = false
      return
    }
    await deps.feedback.confirm({ ...PASSWORD_CHANGED })
    if (!(await logoutAndRelaunch(deps, 'token'))) sending = false
  }

  return { form, titleShow, titleShow2, passwordChanged, confirmationChanged, submit }
}
