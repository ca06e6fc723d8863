import { reactive, ref } from 'vue'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { TOKEN_LIFETIME_ENTRY } from './signIn'
import { localDateTime } from '@contract/time'

export const SIGN_OUT_DELAY_MS = 500

/** Shows a token with its middle hidden: never the whole text. */
export function maskToken(token: string): string {
  if (!token) return ''
  if (token.length <= 12) return '*'.repeat(token.length)
  return `${token.slice(0, 6)}${'*'.repeat(8)}${token.slice(-4)}`
}

/** What a guest sign-in stores under `token`: the whole token reply. */
interface TokenRecord {
  access_token?: string
  client_id?: string
  expires_in?: number
}

/** "/pages/sys/home/indexToc": who is signed in, the current token, and the guest sign-out. */
export function useGuestCentrePage(deps: Pick<Services, 'api' | 'session' | 'router' | 'feedback' | 'platform' | 'clock'> = useServices()) {
  const model = reactive({ userId: '', avatar: '', username: '', nickname: '', accessToken: '', clientId: '', expiresIn: '' })
  /** The token field's text: masked once at load, so editing it never shows the token. */
  const maskedToken = ref('')
  let leaving = false

  async function load() {
    const loadedAt = deps.clock.now()
    const user = deps.session.user ?? {}
    model.userId = user.userId === undefined ? '' : String(user.userId)
    model.avatar = typeof user.avatar === 'string' ? user.avatar : ''
    model.username = user.username ?? ''
    model.nickname = user.nickname ?? ''
    // A guest sign-in keeps the whole token reply; the other sign-ins keep the text and the client id.
    const token = deps.session.token as unknown
    const record: TokenRecord = token && typeof token === 'object' ? (token as TokenRecord) : {}
    model.accessToken = typeof token === 'string' ? token : (record.access_token ?? '')
    maskedToken.value = maskToken(model.accessToken)
    model.clientId = record.client_id ?? deps.session.client_id ?? ''
    let lifetime = Number(record.expires_in)
    if (!Number.isFinite(lifetime)) lifetime = Number((await deps.platform.storage.get(TOKEN_LIFETIME_ENTRY)) ?? NaN)
    model.expiresIn = Number.isFinite(lifetime) && model.accessToken ? localDateTime(loadedAt + lifetime * 1000) : ''
  }

  async function signOut() {
    if (leaving) return
    leaving = true
    let reply: { msg?: string | null; message?: string }
    try {
      reply = await deps.api.vxLogout()
    } catch {
      // The client has shown the failure (or, for an expired token, ends the session itself).
      leaving = false
      return
    }
    const text = reply?.msg || reply?.message
    if (text) deps.feedback.toast(text)
    deps.session.signOut('guest')
    setTimeout(() => deps.router.reLaunch(ROUTE.signIn), SIGN_OUT_DELAY_MS)
  }

  return { model, maskedToken, load, signOut }
}
