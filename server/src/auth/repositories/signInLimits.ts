import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'

/**
 * `failures`: wrong passwords within the window that began at `window_start`; `pending`:
 * attempts admitted and not judged yet.
 */
export type SignInLimitRow = Selectable<Tables['sign_in_limits']>

/** Password sign-in attempts by subject ("account:<login>", "address:<client address>"). */
export class SignInLimitsRepository {
  constructor(private readonly db: Db) {}

  async get(subject: string): Promise<SignInLimitRow | null> {
    return await this.db.prepare<[string], SignInLimitRow>('SELECT * FROM sign_in_limits WHERE subject = ?').get(subject) ?? null
  }

  async put(row: SignInLimitRow): Promise<void> {
    await this.db.prepare(`INSERT INTO sign_in_limits (subject, failures, window_start, locked_until, lockouts, pending)
      VALUES (@subject, @failures, @window_start, @locked_until, @lockouts, @pending)
      ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
        locked_until = excluded.locked_until, lockouts = excluded.lockouts, pending = excluded.pending`).run(row)
  }

  async clear(subject: string): Promise<void> {
    await this.db.prepare('DELETE FROM sign_in_limits WHERE subject = ?').run(subject)
  }

  /** Runs `work` as one write transaction (taken at its start), so that a read and the write after it cannot interleave with another's. */
  async atomically<T>(work: () => Promise<T>, subjects: readonly string[] = []): Promise<T> {
    return await this.db.transaction(async () => {
      // Each subject's read and write are one step across instances too; always in one order.
      for (const subject of [...subjects].sort()) await this.db.lock(`sign-in:${subject}`)
      return work()
    })
  }
}
