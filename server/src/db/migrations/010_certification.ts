import type { Migration } from '../database.ts'

/**
 * Chef certification: the review's outcome on the chef row, and the identity checks a user has
 * asked for (their number is limited per hour). `chefs.idno` holds the ID number enciphered from
 * here on (see certification/idCard.ts); the rows seeded before carry none.
 */
const migration: Migration = {
  id: 10,
  name: 'certification',
  async up(db) {
    await db.exec(`
      ALTER TABLE chefs ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
      ALTER TABLE chefs ADD COLUMN submitted_at INTEGER;
      ALTER TABLE chefs ADD COLUMN reviewed_at INTEGER;
      CREATE TABLE identity_checks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        checked_at INTEGER NOT NULL
      );
      CREATE INDEX identity_checks_user ON identity_checks (user_id, checked_at);
    `)
  },
}

export default migration
