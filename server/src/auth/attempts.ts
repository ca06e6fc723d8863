import type { SignInLimitsRepository } from '../repositories/signInLimits.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export interface AttemptRules {
  /** Failures within `windowMinutes` that lock a subject. */
  maxFailures: number
  windowMinutes: number
  /** The first lock, minutes; each further lock doubles it, up to a day. */
  lockMinutes: number
}

/**
 * Password sign-in attempts, counted per account and per client address: `maxFailures` wrong
 * passwords within `windowMinutes` lock the subject, so that every attempt (the right password
 * included) is refused until the lock runs out. Each lock lasts twice the one before, up to a
 * day; a subject that has not been locked for a day starts again at the first lock.
 */
export class SignInAttempts {
  constructor(
    private readonly repo: SignInLimitsRepository,
    private readonly rules: AttemptRules,
    private readonly now: () => number,
  ) {}

  /** The latest instant until which one of the subjects is refused; null when none is. */
  async lockedUntil(subjects: readonly string[]): Promise<number | null> {
    const now = this.now()
    let until: number | null = null
    for (const subject of subjects) {
      const row = await this.repo.get(subject)
      if (row?.locked_until && row.locked_until > now) until = Math.max(until ?? 0, row.locked_until)
    }
    return until
  }

  /** Counts a failure of each subject; gives `lockedUntil` after it. */
  async fail(subjects: readonly string[]): Promise<number | null> {
    const now = this.now()
    for (const subject of subjects) {
      const row = await this.repo.get(subject)
      const fresh = !row || now - row.window_start > this.rules.windowMinutes * MINUTE
      const lockouts = row && row.locked_until !== null && now - row.locked_until > DAY ? 0 : row?.lockouts ?? 0
      const failures = fresh ? 1 : row.failures + 1
      if (failures >= this.rules.maxFailures) {
        const lockMs = Math.min(this.rules.lockMinutes * MINUTE * 2 ** lockouts, DAY)
        await this.repo.put({ subject, failures: 0, window_start: now, locked_until: now + lockMs, lockouts: lockouts + 1 })
      } else {
        await this.repo.put({ subject, failures, window_start: fresh ? now : row.window_start, locked_until: row?.locked_until ?? null, lockouts })
      }
    }
    return this.lockedUntil(subjects)
  }

  /** A right password: the account's count starts again (the address's does not). */
  async succeed(subject: string): Promise<void> {
    await this.repo.clear(subject)
  }
}

/** The refusal a locked subject reads: when to try again. */
export function lockedMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / MINUTE))
  return `密码错误次数过多，请${minutes}分钟后再试`
}
