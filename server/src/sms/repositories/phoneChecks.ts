import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Tables } from '../../db/tables.ts'

/** One-time proofs that a user holds a number, left by a right SMS code. */
export class PhoneChecksRepository {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  async record(userId: number, phone: string, ttlMs: number): Promise<void> {
    const now = this.now()
    await this.db.prepare('INSERT INTO phone_checks (user_id, phone, checked_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(userId, phone, now, now + ttlMs)
  }

  /** Uses up the latest live proof of `userId` for `phone`; false when there is none. */
  async consume(userId: number, phone: string): Promise<boolean> {
    const now = this.now()
    const row = await this.db.prepare<[number, string, number], Pick<Selectable<Tables['phone_checks']>, 'id'>>(
      `SELECT id FROM phone_checks WHERE user_id = ? AND phone = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY checked_at DESC, id DESC LIMIT 1`,
    ).get(userId, phone, now)
    if (!row) return false
    return (await this.db.prepare('UPDATE phone_checks SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)).changes === 1
  }

  /** Whether a live proof exists, without using it up. */
  async holds(userId: number, phone: string): Promise<boolean> {
    return await this.db.prepare<[number, string, number], { n: number }>(
      'SELECT 1 AS n FROM phone_checks WHERE user_id = ? AND phone = ? AND used_at IS NULL AND expires_at > ? LIMIT 1',
    ).get(userId, phone, this.now()) !== undefined
  }

  async forgetUser(userId: number): Promise<void> {
    await this.db.prepare('DELETE FROM phone_checks WHERE user_id = ?').run(userId)
  }
}
