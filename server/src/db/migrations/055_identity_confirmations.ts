import type { Migration } from '../database.ts'

/**
 * The identity each user's latest passed identity check confirmed, as a keyed digest (never the
 * number), so that the application that follows within the hour costs no new ask on whichever
 * instance it arrives. One row per user; rows past `expires_at` are swept a few at a time.
 */
const migration: Migration = {
  id: 55,
  name: 'identity confirmations',
  up: async (db) => await db.exec(`
    CREATE TABLE identity_confirmations (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      digest TEXT NOT NULL,
      confirmed_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX identity_confirmations_expiry ON identity_confirmations (expires_at);
  `),
}

export default migration
