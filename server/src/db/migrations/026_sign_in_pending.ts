import type { Migration } from '../database.ts'

/** Password sign-ins being judged: counted before the hash is checked, so that a burst cannot outrun the limit. */
const migration: Migration = {
  id: 26,
  name: 'sign_in_pending',
  up: (db) => db.exec('ALTER TABLE sign_in_limits ADD COLUMN pending INTEGER NOT NULL DEFAULT 0'),
}

export default migration
