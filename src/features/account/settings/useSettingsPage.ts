/*
 * Holds the state of the settings screen and the actions its entries trigger. load() starts the
 * role read, the version read and the push switches side by side; the first two swallow their own
 * failures, so one missing answer hides only its own entry. signOut() asks first, then hands over
 * to logoutAndRelaunch.
 */
import { ref, shallowRef } from 'vue'
import { ROLE_CHEF } from '@contract/user'
import { sameCode } from '@contract/value'
import { agreementPage, ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { logoutAndRelaunch } from '../sessionEnd'
import { usePushSwitches } from './usePushSwitches'

export const SIGN_OUT_DIALOG = { title: '退出', content: '确定当前退出？退出之后，部分功能不可访问' } as const
export const SIGNED_OUT_TEXT = '退出成功'

/** "设置": the account entries, the version, the identity switch for chefs, and the sign-out. */
export function useSettingsPage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback' | 'platform' | 'settings'> = useServices()) {
  const roles = shallowRef<string[]>([])
  const version = ref('')
  // Reads the ref at each call, so a template calling it follows the roles once they arrive.
  const hasChefRole = () => roles.value.some((role) => sameCode(role, ROLE_CHEF))
  let leaving = false

  async function loadRoles() {
    try {
      const reply = await deps.api.user.getUserInfo()
      // Anything but an array counts as no roles, which keeps `.some()` above from failing on an
      // odd reply.
      roles.value = Array.isArray(reply.data?.roles) ? reply.data.roles : []
    } catch {
      // The client has shown the failure; without roles "切换账号" stays hidden.
    }
  }

  async function loadVersion() {
    try {
      version.value = await deps.platform.appInfo.versionName()
    } catch {
      // Without a version the about entry stays hidden.
    }
  }

  const push = usePushSwitches(deps)

  function load() {
    return Promise.all([loadRoles(), loadVersion(), push.load()])
  }

  const openSecurity = () => deps.router.navigateTo(ROUTE.security)
  const openPersonalInfo = () => deps.router.navigateTo(ROUTE.personalInfo)
  const openPrivacy = () => deps.router.navigateTo(ROUTE.webview, { params: agreementPage(deps.settings.agreementBaseUrl, '/userprivacy.html', '隐私政策') })
  const openAddresses = () => deps.router.navigateTo(ROUTE.addressBook)
  const openIdentitySwitch = () => deps.router.navigateTo(ROUTE.identitySwitch)

  async function signOut() {
    if (leaving) return
    if (!(await deps.feedback.confirm({ ...SIGN_OUT_DIALOG }))) return
    // Set only after the confirmation, so cancelling leaves sign-out usable. After a success it
    // stays set, and further calls return at once while the relaunch is pending.
    leaving = true
    const done = await logoutAndRelaunch(deps, 'full', { toast: SIGNED_OUT_TEXT })
    // A failed logout keeps the user on this page, so another attempt must be possible.
    if (!done) leaving = false
  }

  return {
    roles, version, hasChefRole, load, push,
    openSecurity, openPersonalInfo, openPrivacy, openAddresses, openIdentitySwitch, signOut,
  }
}
