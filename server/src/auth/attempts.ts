import { UserError } from '../http/envelope.ts'
import type { SignInLimitRow, SignInLimitsRepository } from './repositories/signInLimits.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export interface AttemptRules {
  /** Wrong passwords of one account within `windowMinutes` that lock it. */
  maxFailures: number
  /** Wrong passwords from one client address, whatever the accounts, that lock the address. */
  addressMaxFailures: number
  windowMinutes: number
  /** The first lock, minutes; each further lock doubles it, up to a day. */
  lockMinutes: number
}

/** A subject of the limit and the failures that lock it. */
interface Subject {
  key: string
  max: number
}

/** The ways a password can be typed: at sign-in, or to confirm a change of the account. */
export interface PasswordTry {
  /** "#<user id>" for an account, else the login as typed. */
  account: string
  /** The client's address. */
  address: string
}

/** Outcome of one attempt: the password was right, or wrong with the account still usable. */
export type Verdict = 'right' | 'wrong'

export const SMS_WAY_OUT = '或使用验证码登录'

/** The refusal a locked subject reads: when to try again, and that the SMS code still works. */
export function lockedMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE))
  return `密码错误次数过多，请${minutes}分钟后再试，${SMS_WAY_OUT}`
}

export const BUSY_MESSAGE = `登录尝试过于频繁，请稍后再试，${SMS_WAY_OUT}`

/**
 * Password attempts, limited per account and per client address. Each attempt is counted in one
 * transaction before its password is judged, and none is judged while a subject is locked or its
 * failures together with the attempts still being judged reach its limit: so a burst sent at once
 * gets no more guesses judged than one sent in turn. The failure that reaches a limit locks the
 * subject (the right password included is refused until the lock runs out); each lock lasts twice
 * the one before, up to a day, and a subject not locked for a day starts again at the first lock.
 * A right password takes nothing from the address (its failures still count) and clears the
 * account's count.
 */
export class SignInAttempts {
  constructor(
    private readonly repo: SignInLimitsRepository,
    private readonly rules: AttemptRules,
    private readonly now: () => number,
  ) {}

  private subjects(attempt: PasswordTry): Subject[] {
    return [
      { key: `account:${attempt.account}`, max: this.rules.maxFailures },
      { key: `address:${attempt.address}`, max: this.rules.addressMaxFailures },
    ]
  }

  /** The subject's row as it stands now: a window past its time starts again (leftovers of a crash with it). */
  private async current(key: string, now: number): Promise<SignInLimitRow> {
    const row = await this.repo.get(key)
    if (!row) return { subject: key, failures: 0, window_start: now, locked_until: null, lockouts: 0, pending: 0 }
    if (now - row.window_start > this.rules.windowMinutes * MINUTE) return { ...row, failures: 0, pending: 0, window_start: now }
    return row
  }

  /**
   * Judges one password attempt under the limits. `check` runs only when the attempt was
   * admitted; a refusal (locked, or too many attempts at once) and the failure that locks throw
   * a 429 `UserError` that names the SMS code as the way in meanwhile.
   */
  async judge(attempt: PasswordTry, check: () => Promise<boolean>): Promise<Verdict> {
    const subjects = this.subjects(attempt)
    await this.admit(subjects)
    let right = false
    try {
      right = await check()
    } finally {
      if (right) await this.right(subjects)
      else await this.wrong(subjects)
    }
    return right ? 'right' : 'wrong'
  }

  /** Counts the attempt as being judged, or throws the refusal: both in one transaction. */
  private async admit(subjects: Subject[]): Promise<void> {
    const refusal = await this.repo.atomically(async (): Promise<UserError | null> => {
      const now = this.now()
      const rows = await Promise.all(subjects.map(async (s) => ({ subject: s, row: await this.current(s.key, now) })))
      const lockedUntil = Math.max(0, ...rows.map(({ row }) => (row.locked_until !== null && row.locked_until > now ? row.locked_until : 0)))
      if (lockedUntil > 0) return new UserError(lockedMessage(lockedUntil, now), 429)
      if (rows.some(({ subject, row }) => row.failures + row.pending >= subject.max)) return new UserError(BUSY_MESSAGE, 429)
      for (const { row } of rows) await this.repo.put({ ...row, pending: row.pending + 1 })
      return null
    }, subjects.map((s) => s.key))
    if (refusal) throw refusal
  }

  /** A wrong password: counted on every subject; the one that reaches its limit locks (once a lock period). */
  private async wrong(subjects: Subject[]): Promise<void> {
    const lockedUntil = await this.repo.atomically(async () => {
      const now = this.now()
      let until = 0
      for (const subject of subjects) {
        const row = await this.current(subject.key, now)
        const pending = Math.max(0, row.pending - 1)
        const failures = row.failures + 1
        const lockedNow = row.locked_until !== null && row.locked_until > now
        if (failures >= subject.max && !lockedNow) {
          const lockouts = row.locked_until !== null && now - row.locked_until > DAY ? 0 : row.lockouts
          const lockMs = Math.min(this.rules.lockMinutes * MINUTE * 2 ** lockouts, DAY)
          await this.repo.put({ ...row, failures: 0, pending, window_start: now, locked_until: now + lockMs, lockouts: lockouts + 1 })
          until = Math.max(until, now + lockMs)
        } else if (lockedNow) {
          // Judged while another attempt's failure locked the subject: that lock covers it.
          await this.repo.put({ ...row, pending })
          until = Math.max(until, row.locked_until as number)
        } else {
          await this.repo.put({ ...row, failures, pending })
        }
      }
      return until
    }, subjects.map((s) => s.key))
    if (lockedUntil > 0) throw new UserError(lockedMessage(lockedUntil, this.now()), 429)
  }

  /** A right password: the account starts again; the address keeps its failures, and this attempt is no failure of it. */
  private async right(subjects: Subject[]): Promise<void> {
    await this.repo.atomically(async () => {
      const now = this.now()
      const [account, ...others] = subjects
      await this.repo.clear(account.key)
      for (const subject of others) {
        const row = await this.current(subject.key, now)
        await this.repo.put({ ...row, pending: Math.max(0, row.pending - 1) })
      }
    }, subjects.map((s) => s.key))
  }

  /** The account's owner proved the bound number (an SMS sign-in): its password lock ends. */
  async release(account: string): Promise<void> {
    await this.repo.clear(`account:${account}`)
  }
}
