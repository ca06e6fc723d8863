import type { Db } from '../db/database.ts'

/** What the limit says of a subject right now. */
export interface LimitState {
  /** Refused until this instant (epoch ms); null when not refused. */
  lockedUntil: number | null
}

interface Row {
  subject: string
  failures: number
  window_start: number
  locked_until: number | null
  lockouts: number
}

/** Failed password sign-ins by subject ("account:<login>", "address:<client address>"). */
export class SignInLimitsRepository {
  constructor(private readonly db: Db) {}

  async get(subject: string): Promise<Row | null> {
    return await this.db.prepare<[string], Row>('SELECT * FROM sign_in_limits WHERE subject = ?').get(subject) ?? null
  }

  async put(row: Row): Promise<void> {
    await this.db.prepare(`INSERT INTO sign_in_limits (subject, failures, window_start, locked_until, lockouts)
      VALUES (@subject, @failures, @window_start, @locked_until, @lockouts)
      ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
        locked_until = excluded.locked_until, lockouts = excluded.lockouts`).run(row)
  }

  async clear(subject: string): Promise<void> {
    await this.db.prepare('DELETE FROM sign_in_limits WHERE subject = ?').run(subject)
  }
}
