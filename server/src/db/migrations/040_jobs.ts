import type { Migration } from '../database.ts'

/**
 * A paid set meal or dish order waiting for a chef is due for dispatch at `dispatch_next_at`:
 * from its payment on, after a round without a free chef a growing while later, and while a
 * round holds it, when that round's lease ends. Rounds read it through `orders_dispatch_due`,
 * a bounded batch at a time; it replaces the queue by last try.
 */
const migration: Migration = {
  id: 40,
  name: 'jobs',
  up: async (db) => await db.exec(`
    ALTER TABLE orders ADD COLUMN dispatch_next_at INTEGER;
    UPDATE orders SET dispatch_next_at = paid_at WHERE orderstate = 1 AND chef_id IS NULL AND businesstype IN (0, 1);
    CREATE INDEX orders_dispatch_due ON orders (dispatch_next_at, id) WHERE orderstate = 1 AND chef_id IS NULL;
    DROP INDEX orders_dispatch_queue;
  `),
}

export default migration
