import type { Migration } from '../database.ts'

/**
 * The stand-in dispatch of set meal and dish orders: how often a paid order was offered to the
 * chefs without one being free, so that the customer can be told it is still being arranged.
 */
const migration: Migration = {
  id: 6,
  name: 'dispatch',
  up: async (db) => await db.exec(`
    ALTER TABLE orders ADD COLUMN dispatch_tries INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX orders_awaiting_chef ON orders (orderstate, chef_id, paid_at);
  `),
}

export default migration
