import { reactive, ref, shallowRef } from 'vue'
import type { ProfileEdit } from '@contract/account'
import { isYes } from '@contract/envelope'
import type { AppUser } from '@contract/user'
import { UploadError, uploadPicture } from '@/core/upload'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { logoutAndRelaunch } from '../sessionEnd'
import { signedInUserLoader } from '../signedInUser'

export const CHANGED_TEXT = '修改成功！'
export const NOT_CHANGED_TEXT = '修改失败！'

/** "个人信息": avatar (picked and uploaded), nickname (its own screen) and the bound number. */
export function usePersonalInfoPage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback' | 'platform' | 'direct'> = useServices()) {
  const user = shallowRef<AppUser>({})
  const form = ref<AppUser>({ userId: deps.session.user?.userId, username: deps.session.user?.username })
  const readUser = signedInUserLoader(deps)
  let changing = false

  async function loadUser() {
    const read = await readUser()
    if (!read) return
    user.value = read.appUser
    form.value = { ...read.appUser }
  }

  /** Straight from the tap: a browser opens its picker only from one. */
  async function changeAvatar() {
    if (changing) return
    changing = true
    try {
      const [picture] = await deps.platform.pictures.pick({ max: 1 })
      if (!picture) return
      let url: string
      try {
        url = await uploadPicture(deps.direct, picture)
      } catch (error) {
        // The avatar stays as it was, and the user learns why.
        deps.feedback.toast(error instanceof UploadError ? error.message : NOT_CHANGED_TEXT, 'error')
        return
      }
      // The whole record as loaded, with the new avatar; the server keeps what it lets us edit.
      const body = { ...form.value, avatar: url }
      form.value = body
      const reply = await deps.api.user.updateUserInfo(body)
      if (isYes(reply.data)) {
        deps.feedback.toast(CHANGED_TEXT, 'success')
        await loadUser()
      } else {
        deps.feedback.toast(NOT_CHANGED_TEXT)
      }
    } catch {
      // A refused update has shown the client's toast.
    } finally {
      changing = false
    }
  }

  const openNickname = () => deps.router.navigateTo(ROUTE.nickname)

  return { user, form, load: loadUser, show: loadUser, changeAvatar, openNickname }
}

/** "修改昵称": a new nickname, then back to the personal information (which reloads on show). */
export function useNicknamePage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback'> = useServices()) {
  const form = reactive({ userId: deps.session.user?.userId, username: deps.session.user?.username, nickname: '' })
  let sending = false

  async function confirm() {
    if (!form.nickname.trim()) {
      deps.feedback.toast('不能为空！')
      return
    }
    if (sending) return
    sending = true
    try {
      const reply = await deps.api.user.updateUserInfo({ userId: form.userId, nickname: form.nickname, username: form.username })
      if (isYes(reply.data)) {
        deps.feedback.toast(CHANGED_TEXT, 'success')
        deps.router.navigateBack()
      } else {
        deps.feedback.toast(NOT_CHANGED_TEXT)
      }
    } catch {
      // The client has shown the failure; the typed nickname stays.
    } finally {
      sending = false
    }
  }

  return { form, confirm }
}

export type ProfileField = 'username' | 'phone' | 'nickname' | 'name' | 'email' | 'password'
type Trigger = 'blur' | 'change'
interface Rule {
  test: (value: string) => boolean
  message: string
  on: readonly Trigger[]
}

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/

export const PROFILE_RULES: Partial<Record<ProfileField, readonly Rule[]>> = {
  username: [
    { test: (v) => v !== '', message: '请输入姓名', on: ['blur'] },
    { test: (v) => [...v].length >= 2 && [...v].length <= 32, message: '姓名长度在 2 到 32 个字符', on: ['change', 'blur'] },
  ],
  phone: [{ test: (v) => v === '' || MOBILE.test(v), message: '手机号码不正确', on: ['change', 'blur'] }],
  password: [{ test: (v) => v !== '', message: '请输入密码', on: ['blur'] }],
}

export const FORM_FAULT_TEXT = '您填写的信息有误，请根据提示修正。'
export const PROFILE_UPDATED = { title: '提示', content: '更新用户信息成功,请重新登录.', showCancel: false } as const

/** "/pages/sys/user/info": the profile form; a successful update ends in a new sign-in. */
export function useProfileFormPage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback'> = useServices()) {
  const model = reactive<Record<ProfileField, string> & { userId?: AppUser['userId'] }>({
    username: '', phone: '', nickname: '', name: '', email: '', password: '',
  })
  const errors = reactive<Partial<Record<ProfileField, string>>>({})
  /** An account without a password (signed up by SMS or one-click) is asked for none. */
  const needsPassword = ref(true)
  let sending = false

  function load() {
    const user = deps.session.user ?? {}
    needsPassword.value = user.hasPassword !== false
    const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
    Object.assign(model, {
      userId: user.userId, username: text(user.username), phone: text(user.phone), nickname: text(user.nickname),
      name: text(user.name), email: text(user.email), password: '',
    })
  }

  /** Tests `field`'s rules for `trigger` (all rules without one); sets or clears its message. */
  function validate(field: ProfileField, trigger?: Trigger): boolean {
    if (field === 'password' && !needsPassword.value) return true
    const failed = (PROFILE_RULES[field] ?? []).find((rule) => (!trigger || rule.on.includes(trigger)) && !rule.test(model[field]))
    if (failed) errors[field] = failed.message
    else delete errors[field]
    return !failed
  }

  async function submit() {
    const fields = Object.keys(PROFILE_RULES) as ProfileField[]
    const results = fields.map((field) => validate(field))
    if (results.includes(false)) {
      deps.feedback.toast(FORM_FAULT_TEXT)
      return
    }
    if (sending) return
    sending = true
    // The edited fields only, for the session's user (an edited 用户名 is not sent).
    const body: ProfileEdit = {
      userId: deps.session.user?.userId, username: deps.session.user?.username,
      phone: model.phone, nickname: model.nickname, name: model.name, email: model.email,
      ...(needsPassword.value ? { password: model.password } : {}),
    }
    try {
      await deps.api.user.updateUserInfo(body)
    } catch {
      sending = false
      return
    }
    await deps.feedback.confirm({ ...PROFILE_UPDATED })
    if (!(await logoutAndRelaunch(deps, 'token'))) sending = false
  }

  const close = () => deps.router.navigateBack()

  return { model, errors, needsPassword, load, validate, submit, close }
}
