/*
 * Stores push client ids. With registration_id as the key, a device belongs to one user at a time,
 * while a user may have several devices.
 */
import type { Migration } from '../database.ts'

const migration: Migration = {
  id: 20,
  name: 'push',
  async up(db) {
    await db.exec(`
      -- The push client id of each device, and who signed in on it last.
      CREATE TABLE push_clients (
        registration_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_clients_user ON push_clients (user_id);
    `)
  },
}

export default migration
