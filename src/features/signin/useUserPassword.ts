import { computed, reactive, ref, watch } from 'vue'
import { isYes } from '@contract/envelope'
import { encryption } from '@/core/encryption'
import { useServices } from '@/core/services'
import { MOBILE_PREFIX, signInWith, type SignInDeps } from './signIn'

export const COUNTDOWN_START = 30
/** Every mainland mobile prefix in use (13x to 19x). */
const MOBILE = /^1[3-9]\d{9}$/
const TICK_MS = 1000

/** Eye picture of the password field. */
export function eyePicture(shown: boolean): string {
  return `${import.meta.env.BASE_URL}static/custom/login/eye_${shown ? 'open' : 'close'}.png`
}

/** The `userPassword` form: password sign-in, or phone and SMS code. */
export function useUserPassword(deps: SignInDeps = useServices()) {
  /** false: password sign-in; true: SMS-code sign-in. */
  const isTrue = ref(false)
  const userInfo = reactive({ username: '', password: '', code: '', phone: '' })
  const showPassword = ref(false)
  /** Highlighted look of the sign-in button; once on, it stays on. */
  const selected = ref(false)
  const codeidentifying = ref(false)
  const number = ref(COUNTDOWN_START)
  let timer: ReturnType<typeof setInterval> | undefined
  let signingIn = false

  watch(
    () => [userInfo.username, userInfo.password, userInfo.code, userInfo.phone],
    () => {
      if (!isTrue.value && userInfo.password.length >= 3) selected.value = true
      if (isTrue.value && userInfo.code.length >= 2 && userInfo.phone.length >= 11) selected.value = true
    },
    { flush: 'sync' },
  )

  const eye = computed(() => eyePicture(showPassword.value))

  function switchMode() {
    isTrue.value = !isTrue.value
  }

  function togglePassword() {
    showPassword.value = !showPassword.value
  }

  function startCountdown() {
    // The counter is not refilled when it runs out; a later sending starts from 30 again.
    if (number.value === 0) number.value = COUNTDOWN_START
    timer = setInterval(() => {
      codeidentifying.value = true
      if (number.value === 0) {
        codeidentifying.value = false
        clearInterval(timer)
        timer = undefined
        return
      }
      number.value -= 1
    }, TICK_MS)
  }

  async function sendCode() {
    if (!userInfo.phone) {
      deps.feedback.toast('请输入手机号！')
      return
    }
    if (!MOBILE.test(userInfo.phone)) {
      deps.feedback.toast('请输入正确的手机号')
      return
    }
    // One sending per countdown: a second tap before the seconds show would start a second timer.
    if (timer !== undefined) return
    startCountdown()
    let sent = false
    try {
      const reply = await deps.api.sendCode({ user: userInfo.phone })
      sent = isYes(reply.data)
      if (!sent && reply.msg) deps.feedback.toast(reply.msg)
    } catch {
      // The client has shown why.
    }
    // No code is on its way: nothing to count down, the user may ask again at once.
    if (!sent) stopCountdown()
  }

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    codeidentifying.value = false
    number.value = COUNTDOWN_START
  }

  async function run(body: Parameters<typeof signInWith>[1]) {
    // A second tap while a sign-in is under way would spend the SMS code twice.
    if (signingIn) return
    signingIn = true
    let signedIn = false
    try {
      signedIn = await signInWith(deps, body, { order: 'form' })
    } finally {
      // Signed in, the form waits for the landing: a tap then would open a second session.
      if (!signedIn) signingIn = false
    }
  }

  async function passwordSignIn() {
    if (!userInfo.username) return deps.feedback.toast('请输入账号')
    if (!userInfo.password) return deps.feedback.toast('请输入密码')
    const form = encryption({ ...userInfo }, deps.settings.encryptionKey, ['password'])
    await run({ username: form.username, password: form.password, grant_type: 'password', scope: 'server' })
  }

  async function smsSignIn() {
    if (!userInfo.phone) return deps.feedback.toast('请输入手机号')
    if (!userInfo.code) return deps.feedback.toast('请输入验证码')
    await run({ loginType: '1', mobile: MOBILE_PREFIX + userInfo.phone, code: userInfo.code, grant_type: 'mobile', scope: 'server' })
  }

  function submit() {
    return isTrue.value ? smsSignIn() : passwordSignIn()
  }

  function unload() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return { isTrue, userInfo, showPassword, selected, codeidentifying, number, eye, switchMode, togglePassword, sendCode, submit, unload }
}
