import type { Migration } from '../database.ts'

/**
 * Uploaded pictures, owned by their uploader, and the times of the chef's steps of an order.
 * A picture is kept once per content (its file name is the content hash); each user who
 * uploaded it owns it.
 */
const migration: Migration = {
  id: 7,
  name: 'chef_service',
  up: async (db) => await db.exec(`
    CREATE TABLE uploads (
      name TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content_type TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (name, user_id)
    );
    CREATE INDEX uploads_user ON uploads (user_id, created_at);

    ALTER TABLE orders ADD COLUMN set_out_at INTEGER;
    ALTER TABLE orders ADD COLUMN arrived_at INTEGER;
    ALTER TABLE orders ADD COLUMN completed_at INTEGER;
  `),
}

export default migration
