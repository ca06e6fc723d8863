/*
 * Creates the address book, one list per user and `usertype`, indexed for reading a list in
 * `addressno` order.
 */
import type { Migration } from '../database.ts'

const migration: Migration = {
  id: 3,
  name: 'addresses',
  async up(db) {
    // The unique index covers rows with `defaulttype = 1` alone, so other addresses are unlimited.
    // Moving the default means clearing the old row before setting the new one, or the write
    // fails.
    await db.exec(`
      CREATE TABLE addresses (
        addressno INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        usertype TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        detailaddress TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL,
        phoneno TEXT NOT NULL,
        gender INTEGER NOT NULL DEFAULT 0,
        defaulttype INTEGER NOT NULL DEFAULT 0,
        latitude REAL,
        longitude REAL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_owner ON addresses (user_id, usertype, addressno);
      -- at most one default address per list (user and role)
      CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id, usertype) WHERE defaulttype = 1;
    `)
  },
}

export default migration
