import type { Migration } from '../database.ts'

/**
 * `chefs_position` with the chef's id as its last column: PostgreSQL then reads a box from the
 * index alone (SQLite's index entries carry the row's id anyway).
 */
const migration: Migration = {
  id: 61,
  name: 'chef position ids',
  async up(db) {
    await db.exec(`
      DROP INDEX chefs_position;
      CREATE INDEX chefs_position ON chefs (work_band, work_longitude, work_latitude, user_id)
        WHERE checkflag = 1 AND work_latitude IS NOT NULL AND price_count > 0;
    `)
  },
}

export default migration
