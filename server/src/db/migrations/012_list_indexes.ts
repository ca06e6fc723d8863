/*
 * Adds indexes that put the filter columns first and the sort columns after them. The order
 * indexes hold ids ascending within each state or kind, so newest first is a backward read.
 */
import type { Migration } from '../database.ts'

const migration: Migration = {
  id: 12,
  name: 'list indexes',
  async up(db) {
    await db.exec(`
      -- The chef list and the home page: approved chefs, best rated first, then most ordered. The
      -- index gives the count and each page in order, without sorting every chef per request.
      CREATE INDEX chefs_listed ON chefs (checkflag, score DESC, quantityorder DESC, user_id);
      -- My orders filtered by state or kind, newest first.
      CREATE INDEX orders_user_state ON orders (user_id, orderstate, id);
      CREATE INDEX orders_user_kind ON orders (user_id, businesstype, id);
    `)
  },
}

export default migration
