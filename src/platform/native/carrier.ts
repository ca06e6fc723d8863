import { registerPlugin } from '@capacitor/core'
import { CarrierError, type CarrierResult, type CarrierSignIn } from '../carrier'

/**
 * The carrier one-click plugin the shell is built with (the carrier's SDK shows its own
 * authorization screen). `login` resolves when the user confirms; a rejection whose `code` is
 * "cancel" means the user left the screen.
 */
export interface CarrierPlugin {
  login(): Promise<CarrierResult>
  closeAuthView(): Promise<void>
}

const Carrier = registerPlugin<CarrierPlugin>('TavraCarrier')

export function createNativeCarrier(plugin: CarrierPlugin = Carrier): CarrierSignIn {
  return {
    async login() {
      try {
        const { access_token, openid } = await plugin.login()
        return { access_token, openid }
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code
        throw new CarrierError(error instanceof Error ? error.message : String(error), code === 'cancel' ? 'cancel' : 'fail')
      }
    },
    close() {
      // A missing or failing plugin has no screen to close.
      plugin.closeAuthView().catch(() => undefined)
    },
    failed() {
      // The carrier's own screen stays as it is; the app's toast tells why, and the next
      // login() asks the carrier again.
    },
  }
}
