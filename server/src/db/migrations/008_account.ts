/*
 * Adds a table of single-use phone proofs and a cancellation time on the user row. Deleting a user
 * takes its checks along by cascade, while setting cancelled_at keeps both. A check is unspent
 * while used_at is null, whatever expires_at says.
 */
import type { Migration } from '../database.ts'

const migration: Migration = {
  id: 8,
  name: 'account',
  async up(db) {
    await db.exec(`
      -- A right SMS code checked by a signed-in user proves, for a short while and once, that
      -- the user holds that number: the phone change, the password change and the cancellation
      -- each use up one.
      CREATE TABLE phone_checks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        checked_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX phone_checks_user ON phone_checks (user_id, phone, checked_at);
      -- When the account was cancelled; its row stays for the orders that point at it.
      ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
    `)
  },
}

export default migration
