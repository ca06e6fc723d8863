import type { Migration } from '../database.ts'

/**
 * Cancelled orders keep who cancelled them, why, and the fee kept back; a payment given back
 * keeps the part of it that went back (null: all of it) and why.
 */
const migration: Migration = {
  id: 31,
  name: 'cancellation',
  up: (db) => db.exec(`
    ALTER TABLE orders ADD COLUMN cancelled_by TEXT;
    ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
    ALTER TABLE orders ADD COLUMN cancel_fee_fen INTEGER NOT NULL DEFAULT 0;

    ALTER TABLE payments ADD COLUMN refund_fen INTEGER;
    ALTER TABLE payments ADD COLUMN refund_reason TEXT;
    -- The refund retries read the refunds still owed, a batch at a time.
    CREATE INDEX payments_refund_owed ON payments (id) WHERE refund_due = 1 AND refunded_at IS NULL;
  `),
}

export default migration
