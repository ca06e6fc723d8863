import { ref } from 'vue'
import type { GetNumberReply } from '@/platform/carrier'
import { agreementPage, ROUTE } from '@/core/router/paths'
import { useServices } from '@/core/services'
import type { SignInDeps } from './signIn'

export const AGREEMENTS = [
  { text: '《用户服务协议》', path: '/userServer.html', title: '隐私政策' },
  { text: '《隐私协议》', path: '/userprivacy.html', title: '隐私政策' },
  { text: '《中国电信认证服务条款》', path: '/telePrivacy.html', title: '隐私政策' },
] as const

export const UNTICKED_TEXT = '请勾选并勾选用户协议及隐私政策'

/** The `localLogin` component: the carrier one-click sign-in behind the agreement box. */
export function useLocalLogin(deps: SignInDeps = useServices()) {
  const checked = ref(false)
  let busy = false

  function openAgreement(index: number) {
    const row = AGREEMENTS[index]
    if (!row) return
    deps.router.navigateTo(ROUTE.webview, { params: agreementPage(deps.settings.agreementBaseUrl, row.path, row.title) })
  }

  function openPassword() {
    deps.router.navigateTo(ROUTE.passwordSignIn)
  }

  async function oneClick() {
    if (!checked.value) {
      deps.feedback.toast(UNTICKED_TEXT)
      return
    }
    if (busy) return
    busy = true
    let signedIn = false
    try {
      signedIn = await signInOneClick()
    } finally {
      // Signed in, the screen waits for the landing: a tap then would open a second session.
      if (!signedIn) busy = false
    }
  }

  async function signInOneClick(): Promise<boolean> {
    const { carrier, cloud } = deps.platform
    // The sign-in steps load with the first tap, not with the screen.
    const { MOBILE_PREFIX, signInWith } = await import('./signIn')
    // While the carrier screen stays open after a failed sign-in, its button tries again.
    for (;;) {
      let proof
      try {
        proof = await carrier.login()
      } catch {
        // The user left the carrier screen, or the carrier failed: nothing more happens.
        return false
      }
      let phone: string | undefined
      try {
        const reply = await cloud.callFunction<GetNumberReply>('getNumber', { access_token: proof.access_token, openid: proof.openid })
        phone = reply?.result?.data?.phoneNumber
      } catch {
        phone = undefined
      }
      if (!phone) {
        // No number from the function: the carrier screen goes, without a message.
        carrier.close()
        return false
      }
      let closed = false
      let failure = ''
      const signedIn = await signInWith(
        deps,
        { loginType: '2', mobile: MOBILE_PREFIX + phone, grant_type: 'mobile', scope: 'server' },
        {
          order: 'oneClick',
          onToken: () => {
            closed = true
            carrier.close()
          },
          onFailure: (text) => (failure = text),
        },
      )
      if (signedIn || closed) return signedIn
      // The carrier screen is still open (the toast told why): back to its button, with the reason.
      carrier.failed(failure)
    }
  }

  return { checked, agreements: AGREEMENTS, openAgreement, openPassword, oneClick }
}
