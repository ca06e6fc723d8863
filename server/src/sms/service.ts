import { ACCOUNT_TEXTS } from '../../../contract/account.ts'
import type { Repositories } from '../repositories/index.ts'
import type { SmsCodes, SmsOutcome } from './codes.ts'

/** How long a right code checked by a signed-in user proves that they hold the number. */
export const PHONE_CHECK_TTL_MS = 10 * 60_000

/**
 * What the app asks of SMS: a code sent, a code checked (leaving a signed-in user a proof of
 * the number), and the notices that carry no code. The code rules themselves are `SmsCodes`.
 */
export class SmsService {
  constructor(private readonly codes: SmsCodes, private readonly repos: Repositories) {}

  /**
   * Sends a code to `phone` for a client at `address`. `bindFor`: the signed-in user who means
   * to bind the number; another account's number is refused then, before a code goes out (the
   * change itself refuses it too).
   */
  async send(phone: string, address: string | null, bindFor: number | null = null): Promise<SmsOutcome> {
    if (bindFor !== null) {
      const holder = await this.repos.users.findByPhone(phone)
      if (holder && holder.id !== bindFor) return { ok: false, msg: ACCOUNT_TEXTS.phoneTaken }
    }
    return await this.codes.send(phone, address)
  }

  /**
   * Checks a code. A signed-in user (`userId`) who proved a number may then bind it, change the
   * password or cancel the account with it (once, for a short while).
   */
  async check(phone: string, code: string, userId: number | null): Promise<SmsOutcome> {
    const checked = await this.codes.verify(phone, code)
    if (checked.ok && userId !== null) await this.repos.phoneChecks.record(userId, phone, PHONE_CHECK_TTL_MS)
    return checked
  }

  /** Checks a code, leaving no proof (the sign-in by code). */
  async verify(phone: string, code: string): Promise<SmsOutcome> {
    return await this.codes.verify(phone, code)
  }

  /** A notice that carries no code; false when it could not be sent. */
  async notify(phone: string, text: string): Promise<boolean> {
    return await this.codes.notify(phone, text)
  }
}
