/*
 * Adds an index that reads published posts by time, with id settling the order of posts sharing a
 * created_at.
 */
import type { Migration } from '../database.ts'

const migration: Migration = {
  id: 46,
  name: 'feed publication order',
  up(db) {
    db.exec(`
      -- The feed lists published posts by the time they were published (a published post keeps
      -- the time of the save that published it), the latest first.
      CREATE INDEX posts_published_at ON posts (drafttype, created_at, id);
    `)
  },
}

export default migration
