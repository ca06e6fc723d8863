import type { Migration } from '../database.ts'

/**
 * Background rounds read their work through an index, a bounded batch at a time. A paid set
 * meal or dish order waiting for a chef is due for dispatch at `dispatch_next_at` (its payment
 * first; after a round without a free chef, a growing while later). Closing expired payment
 * windows reads unpaid orders by placing time.
 */
const migration: Migration = {
  id: 40,
  name: 'jobs',
  up: (db) => db.exec(`
    ALTER TABLE orders ADD COLUMN dispatch_next_at INTEGER;
    UPDATE orders SET dispatch_next_at = paid_at WHERE orderstate = 1 AND chef_id IS NULL AND businesstype IN (0, 1);
    CREATE INDEX orders_dispatch_due ON orders (dispatch_next_at, id) WHERE orderstate = 1 AND chef_id IS NULL;
  `),
}

export default migration
