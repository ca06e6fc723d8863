import type { Migration } from '../database.ts'

/**
 * The chefs who gave a set meal or dish order back to dispatch (never offered it again), and the
 * queues the background rounds read a bounded batch from.
 */
const migration: Migration = {
  id: 32,
  name: 'dispatch queues',
  up: (db) => db.exec(`
    ALTER TABLE orders ADD COLUMN dispatch_tried_at INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE dispatch_declines (
      order_id INTEGER NOT NULL REFERENCES orders(id),
      chef_id INTEGER NOT NULL,
      reason TEXT NOT NULL,
      declined_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, chef_id)
    );
    -- Dispatch takes the orders tried longest ago first, so an order no chef can take does not
    -- keep the others out of a round.
    DROP INDEX orders_awaiting_chef;
    CREATE INDEX orders_dispatch_queue ON orders (dispatch_tried_at, id) WHERE orderstate = 1 AND chef_id IS NULL;
    -- Orders still without a chef, by service time: those whose time has come near are given up.
    CREATE INDEX orders_unassigned_by_time ON orders (starttime, id) WHERE orderstate = 1 AND chef_id IS NULL;
  `),
}

export default migration
