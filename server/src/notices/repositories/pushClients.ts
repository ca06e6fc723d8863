/*
 * Keeps device push registrations in `push_clients`, where the registration id is the conflict
 * key: signing in as another user moves the row instead of adding one, and the listing then finds
 * it under the new user only.
 */
import type { Db } from '../../db/database.ts'

export interface PushClient {
  registrationId: string
  userId: number
  updatedAt: number
}

export class PushRepository {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  /** A device belongs to the user who signed in on it last. */
  async register(userId: number, registrationId: string): Promise<void> {
    await this.db.prepare(`
      INSERT INTO push_clients (registration_id, user_id, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (registration_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at
    `).run(registrationId, userId, this.now())
  }

  /**
   * The latest registered device comes first; a user without devices gets an empty list.
   */
  async ofUser(userId: number): Promise<PushClient[]> {
    return await this.db.prepare<[number], PushClient>(
      'SELECT registration_id AS "registrationId", user_id AS "userId", updated_at AS "updatedAt" FROM push_clients WHERE user_id = ? ORDER BY updated_at DESC',
    ).all(userId)
  }
}
