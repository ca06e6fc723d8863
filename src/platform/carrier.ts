/**
 * Carrier one-click sign-in: the carrier confirms the number of the SIM in use on its own
 * authorization screen and hands back a one-time proof (`access_token`, `openid`), which the
 * cloud function "getNumber" exchanges for the number.
 */
export interface CarrierResult {
  access_token: string
  openid: string
}

/** Why a one-click sign-in gave no result: the user left the screen, or the carrier failed. */
export class CarrierError extends Error {
  constructor(message: string, readonly kind: 'cancel' | 'fail') {
    super(message)
    this.name = 'CarrierError'
  }
}

export interface CarrierSignIn {
  /**
   * Opens the carrier's authorization screen and resolves with the carrier's proof once the
   * user confirms. The screen stays open after that until `close()`, so the app can finish its
   * own sign-in behind it. Rejects with `CarrierError` when the user leaves or the carrier fails
   * (the screen is then gone).
   */
  login(): Promise<CarrierResult>
  /** Closes the authorization screen; nothing happens when none is open. */
  close(): void
  /**
   * The app's own sign-in behind the open screen failed: the screen goes back to its button and
   * shows `message`, and the next `login()` waits for the user's next confirmation there.
   */
  failed(message: string): void
}

/** The platform's cloud function service: server-side functions called by name. */
export interface CloudFunctions {
  /** Resolves with the function's reply; rejects when the function fails or cannot be reached. */
  callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<T>
}

/** The reply of the cloud function "getNumber". */
export interface GetNumberReply {
  result?: { data?: { phoneNumber?: string } }
}
